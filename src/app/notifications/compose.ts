// The notifications put together at start-up: a sign-in of another user settles this device's
// subscription, and an order or a booking may be followed by the offer. Their code arrives on first
// use, and only in gateway mode.

import type { CoreDeps } from './core';
import type { NotificationsCore } from './handle';
import { NotificationsHandle } from './handle';
import { placements } from './placed';

export function composeNotifications(o: CoreDeps): NotificationsHandle {
  const { services, log } = o;
  const handle = new NotificationsHandle(
    o.env.gateway,
    (): Promise<NotificationsCore> => import('./core').then((m) => m.makeNotifications(o)),
  );
  if (!handle.available) return handle;
  const failed = (e: unknown) => log.log('Notifications failed:', e);
  services.auth.loggedUserObservable((a) => {
    handle.get().then((n) => n.followSignIns(a), failed);
  });
  placements(services).observe(() => {
    handle.offer().then((offer) => offer.afterPlacement(), failed);
  });
  return handle;
}
