// What the gateway learns of the booking plugin's appointments (from its webhooks, or a poll where
// they are not set up): a booking's last known status and time are kept, and a change made by the
// company is told to the booking's customer (its `externalId`, the WordPress user); a reminder is
// queued for each open booking, and checked against the plugin again when it is due.
import type { PushConfig } from './config';
import type { JobQueue } from './queue';
import type { PushState } from './state';
import {
  type BookingChange,
  bookingNotification,
  dayIn,
  type Notification,
  reminderNotification,
} from './texts';
import { instantOf } from './wallclock';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** How the plugin's appointment is read: its answer's `data.appointment`, or undefined when it is gone. */
export type ReadAppointment = (id: number) => Promise<Json | undefined>;

export interface BookingWatch {
  /**
   * One appointment as the plugin now has it. `told`: what the webhook said happened (a status change,
   * a new time), so that a booking the gateway had not seen yet is still told of it; `own`: the
   * customer did it themselves, so nobody is told.
   */
  observe(appointment: Json, o?: { told?: 'status' | 'time'; own?: boolean }): Promise<void>;
  /** Every appointment of the plugin's list answer (`data.appointments` by day); answers how many there were. */
  observeAll(answer: unknown): Promise<number>;
  /** A reminder job that is due: sent when the booking is still open, at that time, and to come. */
  remind(data: unknown): Promise<void>;
  /** The customer cancelled this booking through the app: it is not told back to them. */
  ownCancel(bookingId: number): Promise<void>;
  read: ReadAppointment;
}

const OPEN = new Set(['approved', 'pending']);
const TOLD: Record<string, BookingChange | undefined> = {
  approved: 'approved',
  rejected: 'rejected',
  canceled: 'canceled',
};

const userOf = (b: Json): number | undefined => {
  const c = isObject(b.customer) ? b.customer : {};
  const id = Number(c.externalId);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
};
const serviceOf = (a: Json) =>
  isObject(a.service) && typeof a.service.name === 'string' ? a.service.name : '預約';

export function bookingWatch(o: {
  config: PushConfig;
  state: PushState;
  queue: JobQueue;
  read: ReadAppointment;
  notify(userId: number, message: Notification): Promise<void>;
  now?: () => number;
}): BookingWatch {
  const now = o.now ?? Date.now;
  const reminderId = (bookingId: number, start: string) => `remind-${bookingId}-${start.replace(/\D/g, '')}`;

  async function observeBooking(a: Json, b: Json, told: 'status' | 'time' | undefined, own: boolean) {
    const bookingId = Number(b.id);
    const start = typeof a.bookingStart === 'string' ? a.bookingStart : '';
    const status = typeof b.status === 'string' ? b.status : '';
    const userId = userOf(b);
    if (!Number.isSafeInteger(bookingId) || !start || !status || userId === undefined) return;
    const key = `booking:${bookingId}`;
    const next = `${status}|${start}`;
    let before: string | null = null;
    // Compare-and-set: of two processes told of one change, one tells the customer.
    for (let i = 0; ; i++) {
      before = await o.state.stateOf(key);
      if (before === next) {
        await scheduleReminder(bookingId, a.id, start, status);
        return;
      }
      if (await o.state.swap(key, before, next)) break;
      if (i >= 3) return;
    }
    const [oldStatus, oldStart] = before === null ? [undefined, undefined] : before.split('|');
    let change: BookingChange | undefined;
    if (before === null) {
      if (told === 'time' && OPEN.has(status)) change = 'rescheduled';
      else if (told === 'status') change = TOLD[status];
    } else if (oldStatus !== status) change = TOLD[status];
    else if (oldStart !== start && OPEN.has(status)) change = 'rescheduled';
    if (oldStart && oldStart !== start) await o.queue.remove(reminderId(bookingId, oldStart));
    if (own || (change === 'canceled' && Number(await o.state.stateOf(`own-cancel:${bookingId}`)) > now()))
      change = undefined;
    if (change)
      await o.notify(userId, bookingNotification({ bookingId, change, service: serviceOf(a), start }));
    await scheduleReminder(bookingId, a.id, start, status);
  }

  async function scheduleReminder(bookingId: number, appointmentId: unknown, start: string, status: string) {
    if (!OPEN.has(status)) {
      await o.queue.remove(reminderId(bookingId, start));
      return;
    }
    const at = instantOf(start, o.config.timeZone) - o.config.reminderMs;
    // A booking made within the reminder's lead time has just been seen by its customer: none is sent.
    if (!(at > now())) return;
    await o.queue.add([
      { id: reminderId(bookingId, start), kind: 'remind', data: { bookingId, appointmentId, start }, at },
    ]);
  }

  return {
    read: o.read,
    async observe(a, opts = {}) {
      for (const b of list(a.bookings))
        if (isObject(b)) await observeBooking(a, b, opts.told, opts.own ?? false);
    },
    async observeAll(answer) {
      const data = isObject(answer) && isObject(answer.data) ? answer.data : {};
      let n = 0;
      for (const day of Object.values(isObject(data.appointments) ? data.appointments : {}))
        for (const a of list(isObject(day) ? day.appointments : undefined))
          if (isObject(a)) {
            n++;
            await this.observe(a);
          }
      return n;
    },
    async remind(data) {
      const d = isObject(data) ? data : {};
      const bookingId = Number(d.bookingId);
      const start = String(d.start ?? '');
      const a = await o.read(Number(d.appointmentId));
      if (!a) return;
      const b = list(a.bookings).find((x): x is Json => isObject(x) && Number(x.id) === bookingId);
      if (!b || !OPEN.has(String(b.status)) || !OPEN.has(String(a.status)) || a.bookingStart !== start)
        return;
      if (!(instantOf(start, o.config.timeZone) > now())) return;
      const userId = userOf(b);
      // Once, whichever process runs the job, and however often the job was queued.
      if (userId === undefined || !(await o.state.claim(`reminded:${bookingId}:${start}`, 30 * 86_400_000)))
        return;
      await o.notify(
        userId,
        reminderNotification({
          bookingId,
          service: serviceOf(a),
          start,
          today: dayIn(new Date(now()), o.config.timeZone),
        }),
      );
    },
    async ownCancel(bookingId) {
      // Marked for a day: a later cancel by the company is told again.
      const key = `own-cancel:${bookingId}`;
      await o.state.swap(key, await o.state.stateOf(key), String(now() + 86_400_000));
    },
  };
}
