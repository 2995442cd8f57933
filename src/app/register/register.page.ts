import { signal } from '@preact/signals';
import type { Environment } from '../../environments/environment';
import { field, form, required } from '../../platform/forms';
import type { Ui } from '../../platform/ports';
import type { Navigator, ScreenContext } from '../screen';
import {
  type AuthenticationService,
  judge,
  type LoginAnswer,
  type NewUser,
} from '../services/authentication.service';

export const TEXTS = {
  overlay: '正在註冊....',
  refused: '只有通過認證的管理員才能創建用戶。',
  created: '賬號創建成功，請登錄。',
} as const;

/**
 * Creates an account on the site. Only an administrator may create users, so the screen signs in with
 * the administrator account of the settings first and creates the user with that token. The new user
 * is not signed in, and the administrator's token lives only for the one request.
 */
export class RegisterPage {
  // Each field only has to be filled (blanks count); the site itself judges the e-mail address.
  readonly registerForm = form({
    username: field('', [required()]),
    password: field('', [required()]),
    displayName: field('', [required()]),
    email: field('', [required()]),
  });
  readonly errorMessage = signal<string | null>(null);
  readonly successMessage = signal<string | null>(null);

  private readonly auth: AuthenticationService;
  private readonly ui: Ui;
  private readonly nav: Navigator;
  private readonly env: Environment;

  constructor(ctx: ScreenContext) {
    this.auth = ctx.services.auth;
    this.ui = ctx.ui;
    this.nav = ctx.nav;
    this.env = ctx.env;
  }

  async onSubmit(): Promise<void> {
    // The button is the only way in, and it is there only while the form is valid and nothing succeeded.
    if (!this.registerForm.valid.value || this.successMessage.value !== null) return;
    const overlay = await this.ui.loading(TEXTS.overlay);
    try {
      const adminToken = await this.signInAdministrator();
      if (adminToken === null) {
        this.errorMessage.value = TEXTS.refused;
        return;
      }
      const { username, displayName, email, password } = this.registerForm.values();
      const newUser: NewUser = { username, name: displayName, email, password };
      if (await judge(this.auth.doRegister(newUser, adminToken))) {
        this.successMessage.value = TEXTS.created;
      } else {
        // A taken name or address and an address the site refuses read alike to the user.
        this.errorMessage.value = TEXTS.refused;
      }
    } finally {
      overlay.dismiss();
    }
  }

  /** The administrator's token, or null when the sign-in failed or gave none. */
  private async signInAdministrator(): Promise<string | null> {
    let answer: LoginAnswer | undefined;
    const signIn = this.auth
      .doLogin(this.env.registration_username, this.env.registration_password)
      .then((a) => {
        answer = a;
        return a;
      });
    if (!(await judge(signIn))) return null;
    const token = answer?.data?.token;
    return typeof token === 'string' && token !== '' ? token : null;
  }

  goToLogIn(): void {
    void this.nav.go('/login');
  }
}
