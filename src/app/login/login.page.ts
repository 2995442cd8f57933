import { signal } from '@preact/signals';
import { field, form, required } from '../../platform/forms';
import type { ScreenContext } from '../screen';
import type { LoginAnswer, UserRecord } from '../services/authentication.service';

export const LOGIN_FAILED = 'Invalid credentials';

/** The stored record, built from the sign-in answer and the name the user typed. */
function recordFrom(answer: LoginAnswer | undefined, username: string): UserRecord | null {
  const data = answer?.data;
  // Without a token there is nothing to sign in with: an answer like that is a refusal, whatever its status.
  if (!data || typeof data.token !== 'string' || data.token === '') return null;
  return {
    token: data.token,
    id: data.id,
    userPoint: data.lastName,
    username,
    displayname: data.displayName,
    email: data.email,
  };
}

/** No entering or closing steps: the screen only signs in and moves on. */
export class LoginPage {
  readonly loginForm = form({
    username: field('', [required()]),
    password: field('', [required()]),
  });
  /** The sign-in error under the fields; nothing clears it, so it stays while the user retries. */
  readonly errorMessage = signal<string | null>(null);
  private busy = false;

  constructor(private readonly ctx: ScreenContext) {}

  /** The button "登入": the only way a sign-in starts. */
  async doLogin(): Promise<void> {
    if (this.busy || !this.loginForm.valid.value) return;
    this.busy = true;
    const { auth } = this.ctx.services;
    const overlay = await this.ctx.ui.loading('請稍等...');
    // Sent exactly as typed: blanks are part of a user name or password.
    const { username, password } = this.loginForm.values();
    let record: UserRecord | null = null;
    try {
      record = recordFrom(await auth.doLogin(username, password), username);
    } catch {
      // Wrong password, no network or a broken answer: the screen shows the same text for all.
      record = null;
    }
    if (!record) {
      overlay.dismiss();
      this.errorMessage.value = LOGIN_FAILED;
      this.busy = false;
      return;
    }
    // The store completes in the order issued, so the home screen reads this record without our waiting.
    auth.setUser(record).catch((e) => this.ctx.log.log('Storing the user failed:', e));
    overlay.dismiss();
    this.busy = false;
    await this.ctx.nav.go('/home');
  }

  register(): Promise<boolean> {
    return this.ctx.nav.go('/register');
  }

  skipLogin(): Promise<boolean> {
    return this.ctx.nav.go('/home');
  }

  contactUs(): Promise<boolean> {
    return this.ctx.nav.go('/contact-us');
  }
}
