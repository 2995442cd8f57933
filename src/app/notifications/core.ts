// The notifications' code that arrives on first use (see handle.ts): this device's subscription and
// the offer.
import type { Environment } from '../../environments/environment';
import type { AsyncKeyValueStore, HttpClient, Log } from '../../platform/ports';
import type { PushPort } from '../../platform/push/push-port';
import type { WatchedUi } from '../../platform/ui/dialog-watch';
import { parseUserRecord } from '../services/authentication.service';
import type { Services } from '../services/services';
import type { NotificationsCore } from './handle';
import { Notifications } from './notifications';
import { NotificationOffer } from './offer';
import { PushGateway } from './push-gateway';

/**
 * Builds the two objects that stand behind NotificationsHandle. composeNotifications passes its
 * own dependencies through the dynamic import unchanged, and one Notifications is made from them
 * and shared: the handle gives it out by itself, and the offer works on that same instance.
 */
export interface CoreDeps {
  services: Services;
  http: HttpClient;
  env: Environment;
  push: PushPort;
  store: AsyncKeyValueStore;
  ui: WatchedUi;
  log: Log;
}

export function makeNotifications(o: CoreDeps): NotificationsCore {
  const notifications = new Notifications({
    enabled: o.env.gateway,
    push: o.push,
    gateway: new PushGateway(o.http, o.env),
    store: o.store,
    // Reads the stored user at every call, not once here: turnOn compares the user before and
    // after registering to notice a sign-out in between.
    user: async () => parseUserRecord(await o.services.auth.getUser()),
    log: o.log,
  });
  return { notifications, offer: new NotificationOffer(notifications, o.ui, o.log) };
}
