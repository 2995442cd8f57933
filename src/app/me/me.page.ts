import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Ui } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { NotifySwitch } from '../notifications/notify-switch';
import type { Navigator, Screen, ScreenContext } from '../screen';
import {
  type AuthenticationService,
  judge,
  parseUserRecord,
  type UserRecord,
} from '../services/authentication.service';

export const QR_PREFIX = 'get-my-user-profile-id';

export const TEXTS = {
  failure: { header: '發生錯誤', message: '未能成功執行操作！' },
  updated: { header: '成功', message: '資料已成功更新！' },
  mismatch: { header: '發生錯誤', message: '密碼不一致！請確認兩個密碼一致。' },
  deletion: { header: '刪除帳戶', message: '您確定真的需要刪除本帳戶嗎？這個操作執行後，不能復原。' },
  signOut: { header: '登出賬戶', message: '確認登出賬戶？' },
} as const;

/** The id as the QR code carries it: decimal digits, or nothing when the record has none. */
function idText(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string') return id;
  return '';
}

/**
 * The signed-in user's own page: QR code of the profile id, points fetched afresh at opening, and the
 * display name, password, deletion and sign-out. No overlay covers it, so each request's answer shows
 * its own dialog whenever it arrives.
 */
export class MePage implements Screen {
  /** The QR view renders the code as a picture whose source is the code's image. */
  readonly elementType = 'url' as const;
  readonly value = signal(QR_PREFIX);
  readonly user = signal<UserRecord | null>(null);
  readonly username = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly displayName = signal<string | undefined>(undefined);
  readonly userPoint = signal<string | undefined>(undefined);
  readonly isEditingDisplayName = signal(false);
  readonly isEditingPassword = signal(false);
  /** Unset until typed into; an emptied field holds ''. */
  readonly newPassword = signal<string | undefined>(undefined);
  readonly confirmNewPassword = signal<string | undefined>(undefined);
  /** What "我的積分" shows: 0 while the points are unset or empty. */
  readonly points: ReadonlySignal<string> = computed(() => this.userPoint.value || '0');

  readonly footer: FooterComponent;
  /** "通知": this device's notifications, in gateway mode. */
  readonly notify: NotifySwitch;
  /** Completes when the opening steps are done, points included (tests wait on it). */
  readonly opened: Promise<void>;

  private readonly auth: AuthenticationService;
  private readonly ui: Ui;
  private readonly nav: Navigator;
  /** Set the moment this screen starts a sign-out, before the store has removed the record. */
  private signingOut = false;
  /** Set when any sign-out has been announced while the screen lives. */
  private signedOut = false;
  private readonly stopObserving: () => void;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(ctx: ScreenContext) {
    this.auth = ctx.services.auth;
    this.ui = ctx.ui;
    this.nav = ctx.nav;
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.notify = new NotifySwitch(ctx.notifications, ctx.ui, ctx.log);
    this.stopObserving = this.auth.loggedUserObservable((announcement) => {
      if (announcement === null) this.forgetUser();
    });
    this.opened = this.track(this.open());
  }

  private async open(): Promise<void> {
    const record = parseUserRecord(await this.auth.getUser());
    if (!record) {
      await this.nav.go('/login');
      return;
    }
    this.user.value = record;
    this.username.value = record.username;
    this.email.value = record.email;
    this.displayName.value = record.displayname;
    this.userPoint.value = record.userPoint;
    this.value.value = `${QR_PREFIX}=${idText(record.id)}`;
    this.isEditingDisplayName.value = false;
    this.isEditingPassword.value = false;
    void this.track(this.notify.read());

    let answer: { last_name?: unknown } | undefined;
    try {
      answer = await this.auth.doGetMe(record.token);
    } catch {
      // The stored points stay on screen; a refused token or no network is not reported here.
      return;
    }
    const points = answer?.last_name;
    if (typeof points !== 'string' || points === '') return;
    this.userPoint.value = points;
    const updated = { ...(this.user.value ?? record), userPoint: points };
    this.user.value = updated;
    await this.storeIfStillSignedIn(updated);
  }

  /**
   * Stores the record only while this user's record is still stored: answers that arrive after a
   * sign-out or a deletion are dropped, so a removed record never comes back.
   */
  private async storeIfStillSignedIn(record: UserRecord): Promise<void> {
    if (this.signingOut || this.signedOut) return;
    const stored = parseUserRecord(await this.auth.getUser());
    if (!stored || stored.token !== record.token || this.signingOut || this.signedOut) return;
    await this.auth.setUser(record);
  }

  async updateDisplayName(): Promise<void> {
    if (!this.isEditingDisplayName.value) {
      this.isEditingDisplayName.value = true;
      return;
    }
    const record = this.user.value;
    const typed = this.displayName.value ?? '';
    const ok = record ? await judge(this.auth.doUpdateUserDisplayName(record.token, typed)) : false;
    if (ok && record) {
      const updated = { ...(this.user.value ?? record), displayname: typed };
      this.user.value = updated;
      await this.storeIfStillSignedIn(updated);
      this.openUpdatedAlert();
    } else {
      // The screen keeps showing what was typed; the stored record keeps the old name.
      this.openFailToOperateAlert();
    }
    this.isEditingDisplayName.value = false;
  }

  async updatePassword(): Promise<void> {
    if (!this.isEditingPassword.value) {
      this.isEditingPassword.value = true;
      return;
    }
    const password = this.newPassword.value;
    // Exact comparison: an emptied field ('') differs from one never typed into.
    if (password !== this.confirmNewPassword.value) {
      void this.ui.alert({ ...TEXTS.mismatch, buttons: [{ text: '確定', role: 'cancel' }] });
      return;
    }
    const record = this.user.value;
    const sent = record
      ? judge(this.auth.doUpdateUserPassword(record.token, password))
      : Promise.resolve(false);
    // The editor closes as soon as the request is on its way.
    this.isEditingPassword.value = false;
    if (!(await sent)) {
      this.openFailToOperateAlert();
      return;
    }
    // The change may end the token the screen holds: it signs in again with the new password.
    const renewed = record && password !== undefined ? await this.auth.renewSignIn(record, password) : null;
    if (renewed && !this.signingOut && !this.signedOut && this.user.value)
      this.user.value = { ...this.user.value, token: renewed.token };
    this.openUpdatedAlert();
  }

  toggleConfirmAccountDeletion(): void {
    void this.ui.alert({
      ...TEXTS.deletion,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '確定刪除本帳戶', role: 'destructive', handler: () => void this.track(this.deleteAccount()) },
      ],
    });
  }

  async deleteAccount(): Promise<void> {
    const record = this.user.value;
    const ok = record ? await judge(this.auth.doDeleteAccount(record.token)) : false;
    if (!ok) {
      this.openFailToOperateAlert();
      return;
    }
    await this.signOutAndLeave();
  }

  logOut(): void {
    void this.ui.alert({
      ...TEXTS.signOut,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '確認', role: 'confirm', handler: () => void this.track(this.signOutAndLeave()) },
      ],
    });
  }

  openFailToOperateAlert(): void {
    void this.ui.alert({ ...TEXTS.failure, buttons: [{ text: '確定', role: 'cancel' }] });
  }

  openUpdatedAlert(): void {
    void this.ui.alert({ ...TEXTS.updated, buttons: [{ text: '確定', role: 'cancel' }] });
  }

  goToBooking(): void {
    void this.nav.go('/amelia');
  }

  goToBookingHistory(): void {
    void this.nav.go('/booking-history');
  }

  goToMyOrders(): void {
    void this.nav.go('/my-orders');
  }

  /** The sign-out of the dialog and of a successful deletion: record removed, cart emptied, then /login. */
  async signOutAndLeave(): Promise<void> {
    this.signingOut = true;
    await this.auth.logOut();
    await this.nav.go('/login');
  }

  /**
   * Signed out, here or elsewhere: the screen may stay in the stack below the login screen, where Back
   * would show it again, so nothing of the user who left stays on it.
   */
  private forgetUser(): void {
    this.signedOut = true;
    this.user.value = null;
    this.username.value = undefined;
    this.email.value = undefined;
    this.displayName.value = undefined;
    this.userPoint.value = undefined;
    this.value.value = QR_PREFIX;
    this.isEditingDisplayName.value = false;
    this.isEditingPassword.value = false;
    this.notify.forget();
  }

  /** Resolves once the opening steps and every action started from a dialog have finished. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => this.inFlight.delete(work);
    work.then(done, done);
    return work;
  }

  close(): void {
    this.footer.close();
    this.notify.close();
    this.stopObserving();
  }
}
