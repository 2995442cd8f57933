import type { JSX } from 'preact';
import type { ReadonlySignal } from '@preact/signals';
import type { Clock, InAppBrowser, Log, Ui } from '../platform/ports';
import type { Environment } from '../environments/environment';
import type { Services } from './services/services';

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
}

export interface ScreenContext {
  route: RouteSnapshot;
  /** Every new loader result of the route. */
  data: ReadonlySignal<unknown>;
  nav: Navigator;
  ui: Ui;
  services: Services;
  env: Environment;
  log: Log;
  clock: Clock;
  browser: InAppBrowser;
}

export interface ScreenModule<S extends Screen = Screen> {
  create(ctx: ScreenContext): S;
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

export interface Route {
  /** Pattern without a leading slash; ":name" segments are path parameters. '' is the redirect entry. */
  path: string;
  redirectTo?: string;
  load?: () => Promise<ScreenModule<any>>;
  guard?: (to: RouteSnapshot, ctx: GuardContext) => Promise<true | string>;
  resolve?: (to: RouteSnapshot, ctx: GuardContext) => Promise<unknown>;
  /** Run the loader again when only the query changes while the screen is current. */
  reloadOnQueryChange?: boolean;
}

/** What guards and loaders are given besides the route. */
export interface GuardContext {
  services: Services;
  log: Log;
}
