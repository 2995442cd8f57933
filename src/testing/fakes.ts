/*
 * Gives controller tests in-memory fakes for what a screen is handed, so that time, logging,
 * navigation and the browser stay under the test's control. The fakes keep what they were asked in
 * public lists that a test reads afterwards, and nothing clears those lists. screenContext joins
 * them into one context, taking the caller's own fake where one is passed and making a default
 * otherwise. Time stands still until a test calls advance, and navigation observers hear nothing
 * until it calls end.
 */
import { type Signal, signal } from '@preact/signals';
import { NotificationsHandle } from '../app/notifications/handle';
import type {
  GuardContext,
  Navigator,
  Route,
  RouteSnapshot,
  Screen,
  ScreenContext,
  ScreenModule,
} from '../app/screen';
import type { Services } from '../app/services/services';
import { buildEnvironment, type Environment } from '../environments/environment';
import type { Clock, InAppBrowser, Log, TimerHandle, Ui } from '../platform/ports';

/** Direct-mode settings, as an installation supplies them. */
export const testSettings = {
  site_url: 'https://site.test',
  consumerKey: `ck_${'1'.repeat(40)}`,
  consumerSecret: `cs_${'2'.repeat(40)}`,
  amelia_api_key: 'A'.repeat(44),
  registration_username: 'admin',
  registration_password: 'admin-password',
};

/**
 * Built once, when the module loads, and shared by the contexts that are given no env of their
 * own. A test that needs other settings should pass its own env, since a change made here would
 * reach later tests too.
 */
export const testEnv: Environment = buildEnvironment(testSettings);

export class MemoryLog implements Log {
  readonly lines: { message: string; details: unknown[] }[] = [];
  log(message: string, ...details: unknown[]) {
    this.lines.push({ message, details });
  }
  get messages() {
    return this.lines.map((l) => l.message);
  }
}

/** A clock driven by the test: advance() fires due timers in order. */
export class FakeClock implements Clock {
  private t: number;
  /**
   * Ids start at 1, because the counter is raised before use, so a handle is never 0 and passes a
   * truthiness check.
   */
  private seq = 0;
  private readonly timers = new Map<number, { at: number; every?: number; fn: () => void }>();
  /**
   * The fixed default, 15 January 2026 at 04:00 UTC (month 0 is January), keeps results
   * independent of the machine's date.
   */
  constructor(start = Date.UTC(2026, 0, 15, 4, 0, 0)) {
    this.t = start;
  }
  now() {
    return this.t;
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, every: ms, fn });
    return id;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.t + ms, fn });
    return id;
  }
  clearInterval(h: TimerHandle) {
    this.timers.delete(h as number);
  }
  clearTimeout(h: TimerHandle) {
    this.timers.delete(h as number);
  }
  get pending() {
    return this.timers.size;
  }
  /**
   * Runs synchronously: promise callbacks started by one timer do not run before the next timer
   * fires. With a 100 ms interval, advance(250) calls it at 100 and 200, then leaves the time at
   * 250 and the next call due at 300.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; every?: number; fn: () => void }] | undefined;
      // The search starts afresh after each call, so a timer set by a callback still fires in this
      // advance if it falls due by the end. The strict comparison lets the timer added first win a
      // tie.
      for (const e of this.timers) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, timer] = next;
      // The time moves to the due moment before the callback, so now() and any timer set inside it
      // count from there, not from the end.
      this.t = timer.at;
      // Rescheduling or removal comes before the callback, so an interval can clear itself from
      // within. An interval of 0 ms counts as a one-off here, which keeps the loop from running
      // forever.
      if (timer.every) timer.at += timer.every;
      else this.timers.delete(id);
      timer.fn();
    }
    this.t = end;
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: { url: string; target: string; options: string }[] = [];
  open(url: string, target: string, options: string) {
    this.opened.push({ url, target, options });
  }
}

/** A navigator that records where screens asked to go. */
export class RecordingNavigator implements Navigator {
  readonly gone: { path: string; params?: (string | number)[]; query?: Record<string, string> }[] = [];
  readonly backs: (string | undefined)[] = [];
  readonly stack = signal([]);
  readonly canGoBack = signal(false);
  private readonly observers = new Set<(url: string) => void>();
  /**
   * Only records: the returned promise gives true, and neither the stack nor the observers change.
   * A test that needs the navigation to finish calls end itself.
   */
  async go(path: string, opts?: { params?: (string | number)[]; query?: Record<string, string> }) {
    this.gone.push({ path, ...opts });
    return true;
  }
  async back(fallback?: string) {
    this.backs.push(fallback);
    return true;
  }
  onNavigationEnd(o: (url: string) => void) {
    this.observers.add(o);
    return () => {
      this.observers.delete(o);
    };
  }
  /** Announces a navigation end to the observers, as the real navigator does. */
  end(url: string) {
    // Goes through a copy, so observers that unsubscribe or subscribe while being told do not
    // alter this round.
    for (const o of [...this.observers]) o(url);
  }
  get observerCount() {
    return this.observers.size;
  }
}

export function snapshot(
  path: string,
  params: Record<string, string> = {},
  query: Record<string, string> = {},
): RouteSnapshot {
  return { path, params, query };
}

/** A screen context for controller tests; pass the fakes a test needs. */
export function screenContext(o: {
  services: Services;
  ui: Ui;
  route?: RouteSnapshot;
  data?: Signal<unknown>;
  nav?: Navigator;
  log?: Log;
  clock?: Clock;
  browser?: InAppBrowser;
  env?: Environment;
  notifications?: NotificationsHandle;
}): ScreenContext {
  return {
    route: o.route ?? snapshot('/'),
    data: o.data ?? signal(undefined),
    nav: o.nav ?? new RecordingNavigator(),
    ui: o.ui,
    services: o.services,
    env: o.env ?? testEnv,
    log: o.log ?? new MemoryLog(),
    clock: o.clock ?? new FakeClock(),
    browser: o.browser ?? new FakeBrowser(),
    notifications: o.notifications ?? noNotifications(),
  };
}

/** The notifications of a direct-mode app: none, and nothing to load. */
export const noNotifications = () =>
  new NotificationsHandle(false, () => Promise.reject(new Error('No notifications in this test')));

export type { GuardContext, Route, Screen, ScreenModule };
