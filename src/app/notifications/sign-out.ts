// The sign-out's hook for this device's notifications: run with the signed-out user's record before it
// is removed. It never stops the sign-out: a failure is logged, and after a few seconds the sign-out
// goes on while the rest finishes by itself.
import type { Clock, Log } from '../../platform/ports';
import type { UserRecord } from '../services/authentication.service';
import type { NotificationsHandle } from './handle';

export const SIGN_OUT_WAIT_MS = 3000;

export function pushSignOutHook(
  notifications: NotificationsHandle,
  clock: Clock,
  log: Log,
): (record: UserRecord | null) => Promise<void> {
  return async (record) => {
    if (!record || !notifications.available) return;
    let timer: unknown;
    const waited = new Promise<void>((resolve) => {
      timer = clock.setTimeout(resolve, SIGN_OUT_WAIT_MS);
    });
    const ended = notifications
      .get()
      .then((n) => n.endForSignOut(record))
      .catch((e: unknown) => log.log('Ending notifications at sign-out failed:', e));
    await Promise.race([ended, waited]);
    clock.clearTimeout(timer);
  };
}
