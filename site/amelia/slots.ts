// Free slots: each provider's working hours cut into steps of the service's duration, less what is booked.
import type Database from 'better-sqlite3';
import type { SiteContext } from '../http';
import { localDay, localHm, localSql, parseLocal } from '../text';
import {
  AmeliaFailure,
  type AppointmentRow,
  findService,
  hoursOf,
  notFound,
  type PersonRow,
  type ServiceRow,
} from './records';

/**
 * Day, then start time, then one pair per free provider: the provider's id and location id, which
 * may be null.
 */
export type SlotMap = Record<string, Record<string, [number, number | null][]>>;

/**
 * An appointment reduced to what the clash test needs: times in milliseconds, the service, and the
 * seats already taken.
 */
interface Busy {
  start: number;
  end: number;
  serviceId: number;
  persons: number;
}

/**
 * Caps the days of a requested range, and with them the work of the loops in freeSlots; the
 * default below applies when no end is given.
 */
const MAX_SPAN_DAYS = 120;
const DEFAULT_SPAN_DAYS = 90;

/**
 * Free start times per day for one service: each provider's working hours cut into steps of the
 * duration, less what overlaps a pending or approved appointment (a group session with room left
 * stays bookable), never earlier than `notBefore`.
 */
export function freeSlots(
  db: Database.Database,
  service: ServiceRow,
  durationSeconds: number,
  persons: number,
  firstDay: Date,
  days: number,
  notBefore: Date,
): SlotMap {
  const out: SlotMap = {};
  // A party larger than the service admits can never fit, and an end before the start gives zero
  // or fewer days. Both yield an empty map, not a failure.
  if (persons > service.max_capacity || days <= 0) return out;
  const providers = db
    .prepare(
      `SELECT u.* FROM amelia_users u JOIN amelia_provider_services ps ON ps.provider_id = u.id
       WHERE u.type = 'provider' AND ps.service_id = ? ORDER BY u.id`,
    )
    .all(service.id) as PersonRow[];
  const hours = hoursOf(db);
  // The midnight after the last day, so it is exclusive. The Date constructor carries over months:
  // 30 January plus 3 days is 2 February.
  const lastDay = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + days);
  // Takes what overlaps the window, including an appointment begun before its first midnight. One
  // without active bookings has 0 persons but still occupies its provider.
  const appointments = db
    .prepare(
      `SELECT a.*, coalesce((SELECT sum(b.persons) FROM amelia_bookings b WHERE b.appointment_id = a.id
         AND b.status IN ('approved', 'pending')), 0) AS persons
       FROM amelia_appointments a WHERE a.status IN ('approved', 'pending') AND a.booking_end > ? AND a.booking_start < ?`,
    )
    .all(localSql(firstDay), localSql(lastDay)) as (AppointmentRow & { persons: number })[];
  const busy = new Map<number, Busy[]>();
  for (const a of appointments) {
    const start = parseLocal(a.booking_start);
    const end = parseLocal(a.booking_end);
    if (!start || !end) continue;
    const list = busy.get(a.provider_id) ?? [];
    list.push({ start: start.getTime(), end: end.getTime(), serviceId: a.service_id, persons: a.persons });
    busy.set(a.provider_id, list);
  }
  // At least one minute, or a duration under 30 seconds would round to 0 and the loop over `t`
  // would never advance.
  const stepMinutes = Math.max(1, Math.round(durationSeconds / 60));
  for (let i = 0; i < days; i++) {
    const day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + i);
    // getDay gives 0 for Sunday, while the working hours store it as 7.
    const dayIndex = day.getDay() === 0 ? 7 : day.getDay();
    const times: Record<string, [number, number | null][]> = {};
    for (const p of providers) {
      for (const h of hours) {
        if (h.provider_id !== p.id || h.day_index !== dayIndex) continue;
        const [sh, sm] = h.start_time.split(':').map(Number);
        const [eh, em] = h.end_time.split(':').map(Number);
        // Counts in minutes since midnight, and the whole duration must fit before closing. Hours
        // 09:00 to 12:30 at 5400 seconds give 540 and 630, so 09:00 and 10:30; 720 + 90 exceeds
        // 750.
        for (let t = sh * 60 + sm; t + durationSeconds / 60 <= eh * 60 + em; t += stepMinutes) {
          // Built from clock parts rather than added milliseconds, so 09:00 stays 09:00 on a day
          // when the clocks change.
          const start = new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            Math.floor(t / 60),
            t % 60,
          );
          if (start.getTime() < notBefore.getTime()) continue;
          const end = start.getTime() + durationSeconds * 1000;
          // Intervals that merely touch do not clash: a booking from 10:00 to 11:00 leaves a start
          // at 11:00 free.
          const clashes = (busy.get(p.id) ?? []).filter((b) => b.start < end && b.end > start.getTime());
          // A taken time stays open only if every clash is a session of this service with the same
          // start and enough room. With a maximum of 6 and 4 taken, 2 more fit and 3 do not.
          const joinable =
            clashes.length > 0 &&
            service.max_capacity > 1 &&
            clashes.every(
              (b) =>
                b.serviceId === service.id &&
                b.start === start.getTime() &&
                b.persons + persons <= service.max_capacity,
            );
          if (clashes.length && !joinable) continue;
          const key = localHm(start);
          times[key] = [...(times[key] ?? []), [p.id, p.location_id]];
        }
      }
    }
    // Times were collected provider by provider, so they need sorting. A day without any gets no
    // key.
    const sorted = Object.keys(times).sort();
    if (sorted.length) out[localDay(day)] = Object.fromEntries(sorted.map((k) => [k, times[k]]));
  }
  return out;
}

/**
 * Tells absent from wrong: with a fallback of 1, null and '' give 1, whereas '0', '-2' and '2.5'
 * give undefined. Callers treat undefined as a bad request.
 */
export function positiveInt(value: string | null | undefined, fallback?: number): number | undefined {
  if (value === null || value === undefined || value === '') return fallback;
  return /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

export function getSlots(ctx: SiteContext, q: URLSearchParams) {
  const serviceId = positiveInt(q.get('serviceId'));
  const service = serviceId === undefined ? undefined : findService(ctx.db, serviceId);
  // A missing, malformed or unknown serviceId ends here alike.
  if (!service) throw notFound();
  const duration = positiveInt(q.get('serviceDuration'), service.duration);
  const persons = positiveInt(q.get('persons'), 1);
  if (duration === undefined || persons === undefined) {
    throw new AmeliaFailure(500, { message: 'Could not retrieve free slots', data: null });
  }
  const now = ctx.now();
  const startText = q.get('startDateTime');
  const start = startText ? parseLocal(startText) : now;
  const endText = q.get('endDateTime');
  const end = endText ? parseLocal(endText) : undefined;
  if (!start || (endText && !end)) {
    throw new AmeliaFailure(500, { message: 'Could not retrieve free slots', data: null });
  }
  const firstDay = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  let days = DEFAULT_SPAN_DAYS;
  if (end) {
    const lastDay = new Date(end.getFullYear(), end.getMonth(), end.getDate());
    // Both end days count. Rounding absorbs clock changes: midnights three days apart may lie 71
    // hours apart, which is 2.96 and rounds to 3, making 4 days.
    days = Math.round((lastDay.getTime() - firstDay.getTime()) / 86_400_000) + 1;
  }
  days = Math.min(days, MAX_SPAN_DAYS);
  // A start with a time of day excludes earlier slots of that day; a bare date starts at midnight.
  const notBefore = new Date(Math.max(now.getTime(), start.getTime()));
  const slots = freeSlots(ctx.db, service, duration, persons, firstDay, days, notBefore);
  // The last day shown, inclusive, hence days - 1. The floor of 0 keeps it from falling before the
  // first day.
  const lastDay = new Date(
    firstDay.getFullYear(),
    firstDay.getMonth(),
    firstDay.getDate() + Math.max(days - 1, 0),
  );
  return {
    message: 'Successfully retrieved free slots',
    data: {
      minimum: localSql(notBefore).slice(0, 16),
      maximum: `${localDay(lastDay)} ${localHm(notBefore)}`,
      // An empty PHP array is written as [] by the plugin, not as {}.
      slots: Object.keys(slots).length ? slots : [],
    },
  };
}

// --- bookings ------------------------------------------------------------------------------------
