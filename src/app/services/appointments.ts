// The user's bookings among the booking plugin's appointments: those whose customer's `firstName` is
// the user's e-mail address, which is where the booking screen puts it.
import { isObject } from './json';

/** The plugin's words for a booking that is no longer on (it spells it 'canceled'). */
export const CLOSED_STATUSES: ReadonlySet<string> = new Set(['canceled', 'cancelled', 'rejected']);

/**
 * The `appointments` object of an appointments answer, none given counting as none held; undefined for
 * an answer of another shape.
 */
export function appointmentsOf(answer: unknown): unknown {
  if (!isObject(answer) || !isObject(answer.data)) return undefined;
  return answer.data.appointments ?? {};
}

export function isTheUsers(booking: unknown, email: string): booking is Record<string, unknown> {
  return isObject(booking) && isObject(booking.customer) && booking.customer.firstName === email;
}

/**
 * The appointments (day → `appointments` list) that hold a booking of the user, day by day in the
 * answer's order and, within a day, in list order. An empty e-mail address matches nothing: otherwise
 * it would pick every booking made without a name.
 */
export function* usersAppointments(appointments: unknown, email: string): Generator<Record<string, unknown>> {
  if (email === '' || !appointments) return;
  for (const day of Object.values(appointments)) {
    if (!isObject(day) || !Array.isArray(day.appointments)) continue;
    for (const appointment of day.appointments) {
      if (!isObject(appointment) || !Array.isArray(appointment.bookings)) continue;
      if (appointment.bookings.some((b) => isTheUsers(b, email))) yield appointment;
    }
  }
}
