import type { Environment } from '../environments/environment';
import type {
  Route as NavigatorRoute,
  ScreenModule as NavigatorScreenModule,
  Screen,
  ScreenContextBase,
} from '../platform/navigator/contract';
import type { Clock, InAppBrowser, Log, Ui } from '../platform/ports';
import type { NotificationsHandle } from './notifications/handle';
import type { Services } from './services/services';

export type { LiveScreen, Navigator, RouteSnapshot, Screen } from '../platform/navigator/contract';

/** What every screen of the app is given: the navigator's part, the ports and the services. */
export interface ScreenContext extends ScreenContextBase {
  ui: Ui;
  services: Services;
  env: Environment;
  log: Log;
  clock: Clock;
  browser: InAppBrowser;
  /** This device's notifications for the signed-in user (gateway mode). */
  notifications: NotificationsHandle;
}

/** What guards and loaders are given besides the route. */
export interface GuardContext {
  services: Services;
  log: Log;
}

export type ScreenModule<S extends Screen = Screen> = NavigatorScreenModule<S, ScreenContext>;
/**
 * How a route's screen is drawn into the page served for its path at build time, for screens that need
 * nothing from the site. `signed-out`: its guard may send a signed-in user on, so a start with a stored
 * user record is shown the app's shell instead of the drawn screen.
 */
export type Prerender = 'always' | 'signed-out';

export type Route = NavigatorRoute<GuardContext, ScreenContext> & { prerender?: Prerender };
