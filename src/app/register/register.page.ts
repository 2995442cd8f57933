import { signal } from '@preact/signals';
import { field, form, required } from '../../platform/forms';
import type { Ui } from '../../platform/ports';
import type { Navigator, ScreenContext } from '../screen';
import type { AuthenticationService, NewUser } from '../services/authentication.service';

export const TEXTS = {
  overlay: '正在註冊....',
  refused: '只有通過認證的管理員才能創建用戶。',
  created: '賬號創建成功，請登錄。',
} as const;

/**
 * Creates an account on the site (how, in each mode, is the account service's business). The new user
 * is not signed in.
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

  constructor(ctx: ScreenContext) {
    this.auth = ctx.services.auth;
    this.ui = ctx.ui;
    this.nav = ctx.nav;
  }

  async onSubmit(): Promise<void> {
    // The button is the only way in, and it is there only while the form is valid and nothing succeeded.
    if (!this.registerForm.valid.value || this.successMessage.value !== null) return;
    const overlay = await this.ui.loading(TEXTS.overlay);
    try {
      const { username, displayName, email, password } = this.registerForm.values();
      const newUser: NewUser = { username, name: displayName, email, password };
      // A refused administrator, a taken name or address and an address the site refuses read alike.
      if (await this.auth.register(newUser)) this.successMessage.value = TEXTS.created;
      else this.errorMessage.value = TEXTS.refused;
    } finally {
      overlay.dismiss();
    }
  }

  goToLogIn(): void {
    void this.nav.go('/login');
  }
}
