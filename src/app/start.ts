import type { Signal } from '@preact/signals';
import { buildEnvironment, type Environment, secretsOf } from '../environments/environment';
import { FetchHttpClient } from '../platform/http/fetch-http-client';
import { RedactingLog } from '../platform/log/console-log';
import { createRedactor } from '../platform/log/redact';
import { AppNavigator } from '../platform/navigator/navigator';
import type {
  AsyncKeyValueStore,
  Clock,
  HttpClient,
  InAppBrowser,
  Log,
  SyncKeyValueStore,
  Ui,
} from '../platform/ports';
import { ownedUi } from '../platform/ports';
import { noPush, type PushPort } from '../platform/push/push-port';
import { type WatchedUi, watchDialogs } from '../platform/ui/dialog-watch';
import { routes as appRoutes } from './app.routes';
import { composeNotifications } from './notifications/compose';
import type { NotificationsHandle } from './notifications/handle';
import { pushSignOutHook } from './notifications/sign-out';
import type { GuardContext, Navigator, Route, RouteSnapshot, ScreenContext } from './screen';
import { Services } from './services/services';

export interface Platform {
  userStore: AsyncKeyValueStore;
  cartStore: SyncKeyValueStore;
  ui: Ui;
  clock: Clock;
  browser: InAppBrowser;
  /** This device's push; none by default (tests). */
  push?: PushPort;
  /** Where log lines go after redaction (the console on a phone). */
  logSink?: (message: string, ...details: unknown[]) => void;
  /** Replaces the fetch client, for tests. */
  http?: (log: Log) => HttpClient;
  routes?: readonly Route[];
}

export interface App {
  env: Environment;
  services: Services;
  nav: AppNavigator<ScreenContext, GuardContext>;
  log: RedactingLog;
  notifications: NotificationsHandle;
  /** The Ui every screen is given, watched for open dialogs. */
  ui: WatchedUi;
}

/** Builds the configuration, the log, the shared client, the services and the navigator. Throws SettingsError. */
export function createApp(rawSettings: unknown, platform: Platform): App {
  const env = buildEnvironment(rawSettings);
  const redactor = createRedactor(secretsOf(env));
  const log = new RedactingLog(redactor, platform.logSink);
  const http = platform.http ? platform.http(log) : new FetchHttpClient(redactor);
  const services = new Services({
    http,
    env,
    userStore: platform.userStore,
    cartStore: platform.cartStore,
    log,
  });
  // Dialogs are watched so that the notifications' offer never covers a screen's own.
  const ui = watchDialogs(platform.ui);
  const push = platform.push ?? noPush;
  const notifications = composeNotifications({
    services,
    http,
    env,
    push,
    store: platform.userStore,
    ui,
    log,
  });
  services.onSignOut(pushSignOutHook(notifications, platform.clock, log));
  const nav = new AppNavigator<ScreenContext, GuardContext>({
    routes: platform.routes ?? appRoutes,
    log,
    guardContext: { services, log },
    contextFor: (route: RouteSnapshot, data: Signal<unknown>, navigator: Navigator, key: number) => ({
      route,
      data,
      nav: navigator,
      // What a screen asks for is its own: shown while it is on top, gone when it closes.
      ui: ownedUi(ui, key),
      services,
      notifications,
      env,
      log,
      clock: platform.clock,
      browser: platform.browser,
    }),
  });
  nav.onNavigationEnd(() => {
    const stack = nav.stack.value;
    ui.followScreens?.(stack.at(-1)?.key, new Set(stack.map((s) => s.key)));
  });
  return { env, services, nav, log, notifications, ui };
}

/**
 * Fetches every screen's chunk once the first screen is up, so no later navigation waits for one: one
 * screen per idle moment, since asking for a chunk links each of its files into the page, and all of
 * them at once would hold the page up for a long task just as the first screen has appeared.
 */
export function prepareScreens(routes: readonly Route[], whenIdle: (fn: () => void) => void): void {
  const pending = routes.filter((r) => r.load);
  const next = () => {
    pending
      .shift()
      ?.load?.()
      .catch(() => undefined);
    if (pending.length > 0) whenIdle(next);
  };
  if (pending.length > 0) whenIdle(next);
}
