// The phones' push: Capacitor's push plugin registers the app with FCM (Android) or APNs (iOS) and hands
// over the device token; the phone shows what arrives, and a tap starts or wakes the app.
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Log } from '../ports';
import { type PushPermission, type PushPort, PushServiceError } from '../push/push-port';

/** How long registering may take before it counts as failed (no network, no Google services). */
export const REGISTRATION_WAIT_MS = 20_000;

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

const permissionOf = (p: string): PushPermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

export function nativePush(plugin: PushPlugin, platform: 'android' | 'ios', log: Log): PushPort {
  return {
    kind: platform,
    support: async () => 'yes',
    async permission() {
      return permissionOf((await plugin.checkPermissions()).receive);
    },
    async requestPermission() {
      return permissionOf((await plugin.requestPermissions()).receive);
    },
    async subscribe() {
      const handles: Promise<PluginListenerHandle>[] = [];
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const token = await new Promise<string>((resolve, reject) => {
          handles.push(
            plugin.addListener('registration', (t) => resolve(t.value)),
            plugin.addListener('registrationError', (e) =>
              reject(new PushServiceError(`Push registration failed: ${e.error}`)),
            ),
          );
          timer = setTimeout(
            () =>
              reject(
                new PushServiceError(`Push registration: no token within ${REGISTRATION_WAIT_MS / 1000} s`),
              ),
            REGISTRATION_WAIT_MS,
          );
          // Listening first: the token may come at once.
          Promise.all(handles)
            .then(() => plugin.register())
            .catch(reject);
        });
        if (token === '') throw new Error('Push registration gave an empty token');
        // iOS hands over the APNs device token itself; Android, Firebase's.
        return { platform: platform === 'ios' ? 'apns' : 'fcm', token };
      } finally {
        clearTimeout(timer);
        for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined);
      }
    },
    async unsubscribe() {
      await plugin.unregister();
    },
    onOpen(open) {
      // The plugin keeps the tap that started the app until a listener is there.
      plugin
        .addListener('pushNotificationActionPerformed', (action) => {
          const path = (action.notification?.data as { path?: unknown } | undefined)?.path;
          if (typeof path === 'string') open(path);
        })
        .catch((e: unknown) => log.log('Notification taps failed:', e));
    },
  };
}
