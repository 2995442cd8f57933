// The notifications put together at start-up: this device's subscription for the signed-in user,
// settled when another user signs in, and the offer made after an order or a booking.
import type { Environment } from '../../environments/environment';
import type { AsyncKeyValueStore, HttpClient, Log } from '../../platform/ports';
import type { PushPort } from '../../platform/push/push-port';
import type { WatchedUi } from '../../platform/ui/dialog-watch';
import { parseUserRecord } from '../services/authentication.service';
import type { Services } from '../services/services';
import { Notifications } from './notifications';
import { NotificationOffer } from './offer';
import { placements } from './placed';
import { PushGateway } from './push-gateway';

export function composeNotifications(o: {
  services: Services;
  http: HttpClient;
  env: Environment;
  push: PushPort;
  store: AsyncKeyValueStore;
  ui: WatchedUi;
  log: Log;
}): Notifications {
  const { services, log } = o;
  const notifications = new Notifications({
    enabled: o.env.gateway,
    push: o.push,
    gateway: new PushGateway(o.http, o.env),
    store: o.store,
    user: async () => parseUserRecord(await services.auth.getUser()),
    log,
  });
  services.auth.loggedUserObservable((a) => void notifications.followSignIns(a));
  const offer = new NotificationOffer(notifications, o.ui, log);
  placements(services).observe(() => void offer.afterPlacement());
  return notifications;
}
