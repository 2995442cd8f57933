/*
 * Keeps the app's live screens as a stack and moves between them by address. Both go and back pass
 * through navigate, which numbers the attempt, to run, which follows redirects and guards and
 * gathers data and module; show then changes the stack without waiting. After each wait, run
 * compares its number with the latest, so an overtaken navigation resolves to false and leaves the
 * stack alone.
 */
import { computed, type Signal, signal } from '@preact/signals';
import type { Log } from '../ports';
import type {
  LiveScreen,
  Navigator,
  Route,
  RouteSnapshot,
  Screen,
  ScreenContextBase,
  ScreenModule,
} from './contract';
import { matchPath, parseQuery, queryString, sameQuery } from './match';

/** C: what the app's screens are given; G: what its guards and loaders are given. */
export interface NavigatorDeps<C extends ScreenContextBase, G> {
  /**
   * Tried in order and the first match wins, so a plain path must stand before a parameter pattern
   * that would also fit it.
   */
  routes: readonly Route<G, C>[];
  log: Log;
  guardContext: G;
  /** Builds a new screen's context (ports and services) around its route and data; `key` is the screen's. */
  contextFor(route: RouteSnapshot, data: Signal<unknown>, nav: Navigator, key: number): C;
}

/**
 * One opened screen. Its route is replaced when a navigation returns to it, while identity, data
 * signal and key stay for its whole life.
 */
class Live implements LiveScreen {
  constructor(
    readonly identity: string,
    public route: RouteSnapshot,
    readonly screen: Screen,
    readonly module: ScreenModule,
    readonly data: Signal<unknown>,
    readonly key: number,
  ) {}
}

type Mode = 'go' | 'fallback';

/** Longest chain of guard answers and redirects one navigation may follow before it is taken as a loop. */
const MAX_HOPS = 10;

export class AppNavigator<C extends ScreenContextBase = ScreenContextBase, G = unknown> implements Navigator {
  private readonly live = signal<readonly Live[]>([]);
  readonly stack = this.live as unknown as Signal<readonly LiveScreen[]>;
  readonly canGoBack = computed(() => this.live.value.length > 1);
  private readonly observers = new Set<(url: string) => void>();
  /**
   * Number of the latest navigation started; a run holding a lower one has been overtaken.
   */
  private current = 0;
  private keys = 0;

  constructor(private readonly deps: NavigatorDeps<C, G>) {}

  go(
    path: string,
    opts: { params?: (string | number)[]; query?: Record<string, string> } = {},
  ): Promise<boolean> {
    const [rawPath, rawQuery = ''] = path.split('?', 2);
    let full = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
    for (const p of opts.params ?? [])
      full += `${full.endsWith('/') ? '' : '/'}${encodeURIComponent(String(p))}`;
    // A name given in opts.query wins over the same name in the path's own query.
    const query = { ...parseQuery(rawQuery), ...(opts.query ?? {}) };
    return this.navigate(full, query, 'go');
  }

  /**
   * Does not pop the stack itself: it navigates to the screen below, so that route's guard and
   * loader run again and the top screen closes only if they succeed. The fallback counts only when
   * no screen lies below.
   */
  back(fallback?: string): Promise<boolean> {
    const stack = this.live.value;
    if (stack.length > 1) {
      const below = stack[stack.length - 2];
      return this.navigate(below.route.path, { ...below.route.query }, 'go');
    }
    if (fallback !== undefined) {
      const path = fallback.startsWith('/') ? fallback : `/${fallback}`;
      return this.navigate(path, {}, 'fallback');
    }
    return Promise.resolve(false);
  }

  onNavigationEnd(observer: (url: string) => void): () => void {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }

  /** The address of the current screen, as navigation ends report it. */
  get url(): string | null {
    const top = this.top();
    return top ? addressOf(top.route) : null;
  }

  private top(): Live | undefined {
    const s = this.live.value;
    return s[s.length - 1];
  }

  private async navigate(path: string, query: Record<string, string>, mode: Mode): Promise<boolean> {
    const top = this.top();
    if (top && top.route.path === path && sameQuery(top.route.query, query)) return false;
    const id = ++this.current;
    try {
      return await this.run(id, path, query, mode);
    } catch (e) {
      // A failure of an overtaken navigation is not logged. Either way the caller gets false, not
      // a rejection.
      if (id === this.current) this.deps.log.log('Navigation failed:', e);
      return false;
    }
  }

  private async run(
    id: number,
    startPath: string,
    startQuery: Record<string, string>,
    mode: Mode,
  ): Promise<boolean> {
    let path = startPath;
    let query = startQuery;
    // A redirect changes the path and keeps the query, while a guard's answer replaces both. Ten
    // passes without reaching a screen end in the error below.
    for (let hop = 0; hop < MAX_HOPS; hop++) {
      const match = matchPath(this.deps.routes, path);
      if (!match) throw new Error(`No route matches ${path}`);
      const { route } = match;
      if (route.redirectTo !== undefined) {
        path = `/${route.redirectTo}`;
        continue;
      }
      const snapshot: RouteSnapshot = { path: match.identity, params: match.params, query };
      // The screen's code is fetched while the guard and loader run.
      const moduleP = route.load
        ? route.load()
        : Promise.reject(new Error(`Route ${route.path} has no screen`));
      // Marks a failed load as handled, since a guard's answer or a live instance may mean that
      // nobody awaits it. Awaiting moduleP later still throws the error.
      moduleP.catch(() => undefined);
      if (route.guard) {
        const answer = await route.guard(snapshot, this.deps.guardContext);
        if (id !== this.current) return false;
        if (answer !== true) {
          path = answer.split('?')[0];
          query = parseQuery(answer.split('?')[1] ?? '');
          continue;
        }
      }
      // Tells a route without a loader from a loader that returned undefined; only the latter
      // overwrites the data on a return.
      const hasData = route.resolve !== undefined;
      const data = hasData ? await route.resolve!(snapshot, this.deps.guardContext) : undefined;
      if (id !== this.current) return false;
      const existing = this.find(match.identity);
      const module = existing ? existing.module : await moduleP;
      if (id !== this.current) return false;
      this.show(snapshot, module, existing, hasData, data, mode);
      return true;
    }
    throw new Error(`Too many redirects from ${startPath}`);
  }

  private find(identity: string): Live | undefined {
    return this.live.value.find((l) => l.identity === identity);
  }

  private show(
    snapshot: RouteSnapshot,
    module: ScreenModule,
    existing: Live | undefined,
    hasData: boolean,
    data: unknown,
    mode: Mode,
  ): void {
    const stack = [...this.live.value];
    let current: Live;
    const closed: Live[] = [];
    if (existing) {
      const at = stack.indexOf(existing);
      // With home, product and shop in the stack, returning to home (index 0) takes out the two
      // above it.
      closed.push(...stack.splice(at + 1));
      existing.route = snapshot;
      if (hasData) existing.data.value = data;
      current = existing;
    } else {
      const dataSignal = signal<unknown>(data);
      const key = ++this.keys;
      const ctx = this.deps.contextFor(snapshot, dataSignal, this, key);
      // Works before the live stack is touched, so a screen that throws while opening leaves the
      // old stack in place.
      const screen = module.create(ctx); // opening steps run here, before the navigation ends
      current = new Live(snapshot.path, snapshot, screen, module, dataSignal, key);
      stack.push(current);
    }
    if (mode === 'fallback') closed.push(...stack.splice(0, stack.length - 1));
    // Assigned before the observers are told, because they may read the stack, as HistorySync does
    // for its depth. The array is new even when its screens are the same, so the signal notifies
    // its readers.
    this.live.value = stack;
    // After a return the list runs from the bottom up, so reversing it closes the top screen
    // first. Each close has its own try, so one failure does not stop the rest.
    for (const c of closed.reverse()) {
      try {
        c.screen.close?.();
      } catch (e) {
        this.deps.log.log('Closing a screen failed:', e);
      }
    }
    const url = addressOf(current.route);
    // Loops over a copy, so observers may add or remove themselves while being told.
    for (const o of [...this.observers]) o(url);
    try {
      current.screen.enter?.();
    } catch (e) {
      this.deps.log.log('Entering a screen failed:', e);
    }
  }
}

/** Path plus "?name=value&…" when the navigation had a query, values encoded. */
export function addressOf(route: RouteSnapshot): string {
  const qs = queryString(route.query);
  return qs ? `${route.path}?${qs}` : route.path;
}
