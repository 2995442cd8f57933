// The tab bar at the foot of most screens. Each screen that shows it creates its own and closes it
// with the screen; it has no input from its screen.
import { type ReadonlySignal, signal } from '@preact/signals';
import type { Navigator } from '../../screen';

export interface FooterItem {
  /** Absolute path to go to. */
  readonly url: string;
  readonly label: string;
  /** Name in the kit's icon set. */
  readonly icon: string;
}

export const FOOTER_HIGHLIGHT = '#fea443';
export const FOOTER_IDLE = '#afa7a7';

export type FooterNavigator = Pick<Navigator, 'go' | 'onNavigationEnd'>;

export interface FooterAuth {
  getUser(): Promise<string | null>;
}

/** The six entries, the last one's path chosen by whether a user record is stored. */
export function footerEntries(userLoggedIn: boolean): FooterItem[] {
  return [
    { url: '/home', label: '首頁', icon: 'home' },
    { url: '/about-us', label: '關於我們', icon: 'information-circle' },
    { url: '/contact-us', label: '聯絡我們', icon: 'call' },
    { url: '/advance', label: '選擇我們', icon: 'layers' },
    { url: '/woocommerce', label: '商品', icon: 'bag-handle' },
    { url: userLoggedIn ? '/me' : '/login', label: '我的', icon: 'person' },
  ];
}

export class FooterComponent {
  private readonly _userLoggedIn = signal(false);
  private readonly _currentUrl = signal('');
  private readonly _footerItems = signal<readonly FooterItem[]>([]);
  private stopObserving: (() => void) | null;

  /** Whether a user record was stored when this tab bar was opened; never changes afterwards. */
  readonly userLoggedIn: ReadonlySignal<boolean> = this._userLoggedIn;
  /** Final address of the latest navigation that ended since opening. */
  readonly currentUrl: ReadonlySignal<string> = this._currentUrl;
  /** Empty until the stored user record has been read. */
  readonly footerItems: ReadonlySignal<readonly FooterItem[]> = this._footerItems;

  constructor(
    private readonly nav: FooterNavigator,
    auth: FooterAuth,
  ) {
    // Observe first: the navigation that created this tab bar's screen ends after the screen's
    // opening steps, and its address is the first one we must receive.
    this.stopObserving = nav.onNavigationEnd((url) => {
      this._currentUrl.value = url;
    });
    // Decided once: a tab bar opened before a sign-in keeps leading to /login, and vice versa.
    auth.getUser().then(
      (user) => this.settle(user !== null),
      // The store reports unreadable records as no record; a rejection means the same to us.
      () => this.settle(false),
    );
  }

  private settle(userLoggedIn: boolean): void {
    this._userLoggedIn.value = userLoggedIn;
    this._footerItems.value = footerEntries(userLoggedIn);
  }

  isActive(item: FooterItem): boolean {
    return item.url === this._currentUrl.value;
  }

  colorOf(item: FooterItem): string {
    return this.isActive(item) ? FOOTER_HIGHLIGHT : FOOTER_IDLE;
  }

  /** Brings back the screen of `url` when it lies in the stack; nothing happens on the current one. */
  go(url: string): Promise<boolean> {
    return this.nav.go(url);
  }

  close(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }
}
