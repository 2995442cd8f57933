import type { ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';

// The navigator's contract with the screens it keeps. An app's screens extend the context with the
// ports and services they need, and its guards get a context of the app's choosing.

export interface RouteSnapshot {
  /** The path as navigated, with a leading slash and without the query (e.g. "/product/12"). */
  path: string;
  params: Record<string, string>;
  query: Record<string, string>;
}

export interface Navigator {
  /** Goes to an absolute path; extra params are appended as encoded segments. */
  go(path: string, opts?: { params?: (string | number)[]; query?: Record<string, string> }): Promise<boolean>;
  /** Back to the screen below, else the fallback path (taken from the root), else nothing. */
  back(fallback?: string): Promise<boolean>;
  /** Observers receive the final address of every navigation that ends after they started. */
  onNavigationEnd(observer: (url: string) => void): () => void;
  readonly stack: ReadonlySignal<readonly LiveScreen[]>;
  readonly canGoBack: ReadonlySignal<boolean>;
}

/** Opening steps run in the factory; these are the other steps a screen may have. */
export interface Screen {
  /** Entering steps: each time the screen has become current and visible. */
  enter?(): void;
  /** Closing steps: when the navigator closes the screen. */
  close?(): void;
  /**
   * Reads again what it shows, because something outside the screen says it changed (a tapped
   * notification about it); what it shows stays until the new answer is in.
   */
  refresh?(): void | Promise<void>;
}

/** What the navigator itself gives every new screen. */
export interface ScreenContextBase {
  route: RouteSnapshot;
  /** Every new loader result of the route. */
  data: ReadonlySignal<unknown>;
  nav: Navigator;
}

export interface ScreenModule<S extends Screen = Screen, C extends ScreenContextBase = ScreenContextBase> {
  create(ctx: C): S;
  View: (props: { screen: S }) => JSX.Element;
}

export interface LiveScreen {
  /** Path with parameters filled in, without the query. */
  readonly identity: string;
  readonly route: RouteSnapshot;
  readonly screen: Screen;
  readonly module: ScreenModule;
  /** Unique per instance, for keyed rendering. */
  readonly key: number;
}

export interface Route<G = unknown, C extends ScreenContextBase = ScreenContextBase> {
  /** Pattern without a leading slash; ":name" segments are path parameters. '' is the redirect entry. */
  path: string;
  redirectTo?: string;
  load?: () => Promise<ScreenModule<any, C>>;
  guard?: (to: RouteSnapshot, ctx: G) => Promise<true | string>;
  resolve?: (to: RouteSnapshot, ctx: G) => Promise<unknown>;
  /** Run the loader again when only the query changes while the screen is current. */
  reloadOnQueryChange?: boolean;
}
