import type { Navigator } from './contract';

/** The navigator as the address bar follows it: its steps and the current screen's address. */
export type AddressedNavigator = Navigator & { readonly url: string | null };

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface Entry {
  depth: number;
}

/**
 * Keeps the browser's address bar and back button in step with the navigator: one history entry per
 * screen of the stack, so the browser's back button runs the navigator's Back.
 */
export class HistorySync {
  private depth = 0;
  private ignorePops = 0;

  constructor(
    private readonly nav: AddressedNavigator,
    private readonly history: HistoryLike,
    private readonly base: string,
    private readonly addPopListener: (fn: () => void) => void,
    /** Offers a Back to what lies over the screen (a dialog, a sheet) first; true when it took it. */
    private readonly closeTopLayer: () => boolean = () => false,
  ) {
    nav.onNavigationEnd((url) => this.onEnd(url));
    this.addPopListener(() => this.onPop());
  }

  private href(url: string): string {
    return this.base.replace(/\/$/, '') + url;
  }

  private onEnd(url: string): void {
    const depth = this.nav.stack.value.length;
    const entry: Entry = { depth };
    if (depth > this.depth && this.depth > 0) {
      this.history.pushState(entry, '', this.href(url));
    } else if (depth < this.depth) {
      // Drop the entries of the screens that were closed, then show the current address.
      this.ignorePops++;
      this.history.go(depth - this.depth);
      this.pendingReplace = { entry, url };
    } else {
      this.history.replaceState(entry, '', this.href(url));
    }
    this.depth = depth;
  }

  private pendingReplace: { entry: Entry; url: string } | null = null;

  private onPop(): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      const p = this.pendingReplace;
      this.pendingReplace = null;
      if (p) this.history.replaceState(p.entry, '', this.href(p.url));
      return;
    }
    const state = this.history.state as Entry | null;
    if (state && typeof state.depth === 'number' && state.depth < this.depth && this.closeTopLayer()) {
      // A dialog or sheet took the Back, as the phone's back key gives it: the screen stays, and so
      // does its entry, which the browser has already dropped.
      const url = this.nav.url;
      if (url) this.history.pushState({ depth: this.depth }, '', this.href(url));
      return;
    }
    if (state && typeof state.depth === 'number' && state.depth < this.depth) {
      // The browser has already dropped the top entry; the navigator's Back closes the top screen.
      const before = this.depth;
      this.depth = state.depth;
      void this.nav.back().then((moved) => {
        if (!moved) {
          this.depth = before;
          const url = this.nav.url;
          if (url) this.history.pushState({ depth: before }, '', this.href(url));
        }
      });
    } else {
      this.restore();
    }
  }

  /** Puts the current address back where the browser moved away without the navigator. */
  private restore(): void {
    const url = this.nav.url;
    if (url) this.history.replaceState({ depth: this.depth }, '', this.href(url));
  }
}
