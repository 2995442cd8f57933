// The booking plugin's webhooks, as its settings screen keeps them (a name, an address, the type of
// booking and the action that sends it), and their deliveries: the appointment and the bookings the
// action touched, posted as JSON after the answer to the change. The plugin signs nothing: what proves
// a delivery is the address itself, which the receiver makes secret.
import type Database from 'better-sqlite3';
import type { SiteContext } from '../http';

export const BOOKING_ACTIONS = [
  'bookingAdded',
  'bookingCanceled',
  'bookingStatusUpdated',
  'bookingRescheduled',
] as const;
export type BookingAction = (typeof BOOKING_ACTIONS)[number];

/** A webhook of the plugin's settings screen (Features & Integrations › Webhooks). */
export function addBookingWebhook(
  db: Database.Database,
  w: { name: string; url: string; action: BookingAction; type?: 'appointment' },
): number {
  return Number(
    db
      .prepare('INSERT INTO amelia_webhooks (name, url, type, action) VALUES (?, ?, ?, ?)')
      .run(w.name, w.url, w.type ?? 'appointment', w.action).lastInsertRowid,
  );
}

export function bookingWebhooks(
  db: Database.Database,
): { id: number; name: string; url: string; action: string }[] {
  return db.prepare('SELECT id, name, url, action FROM amelia_webhooks ORDER BY id').all() as {
    id: number;
    name: string;
    url: string;
    action: string;
  }[];
}

const pending = new Set<Promise<void>>();
/** Deliveries under way, so that a test or a shutdown can wait for them. */
export const bookingDeliveries = () => Promise.all([...pending]);

export function deliverBookingWebhooks(
  ctx: SiteContext,
  action: BookingAction,
  appointment: unknown,
  bookings: unknown[],
): void {
  const hooks = ctx.db
    .prepare(`SELECT url FROM amelia_webhooks WHERE action = ? AND type = 'appointment'`)
    .all(action) as { url: string }[];
  const body = JSON.stringify({ appointment, bookings });
  for (const { url } of hooks) {
    const delivery = new Promise<void>((done) => setImmediate(done))
      .then(() =>
        fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(10_000),
        }),
      )
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => pending.delete(delivery));
    pending.add(delivery);
  }
}
