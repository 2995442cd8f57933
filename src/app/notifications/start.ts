// The notifications' part of the start-up, at idle time once the first navigation has ended: taps on
// a notification open the screen it is about (a phone keeps the tap that started the app until then),
// and a kept subscription is settled.
import { matchPath } from '../../platform/navigator/match';
import type { Log } from '../../platform/ports';
import type { PushPort } from '../../platform/push/push-port';
import type { Navigator, Route } from '../screen';
import type { NotificationsHandle } from './handle';

/** A plain path of the app's table ("order/41"): no scheme, host, dots, query or encoded characters. */
const APP_PATH = /^[A-Za-z0-9-]+(?:\/[A-Za-z0-9-]+)*$/;

/**
 * Opens the screen a tapped notification is about; false when the path is none of the app's routes.
 * The general notification has no path: the app is only brought forward. A screen of that path kept in
 * the stack comes back as it was, showing what it read before the change the notification tells of:
 * it reads again.
 */
export function openTapped(nav: Navigator, routes: readonly Route[], path: string): boolean {
  if (path === '') return true;
  const match = APP_PATH.test(path) ? matchPath(routes, path) : null;
  if (!match || match.route.redirectTo !== undefined) return false;
  const kept = nav.stack.value.find((l) => l.identity === match.identity);
  void nav.go(`/${path}`).then(() => {
    if (kept && nav.stack.value.at(-1) === kept) void kept.screen.refresh?.();
  });
  return true;
}

export function startNotifications(o: {
  notifications: NotificationsHandle;
  push: PushPort;
  log: Log;
  nav: Navigator;
  routes: readonly Route[];
  whenIdle: (fn: () => void) => void;
}): void {
  if (!o.notifications.available) return;
  o.whenIdle(() => {
    o.push.onOpen((path) => openTapped(o.nav, o.routes, path));
    o.notifications.get().then(
      (n) => n.settle(),
      (e: unknown) => o.log.log('Notifications failed:', e),
    );
  });
}
