// Sending a booking so that a lost answer neither loses it nor books it twice: the booking is looked
// for among the plugin's appointments (by service, start and the user's e-mail address, which the app
// sends as the customer's `firstName`) whenever its outcome is in doubt, and before the same booking is
// sent again after a doubt that was not settled (else the retry would meet its own taken slot).
import type { AmeliaService, BookingBody } from '../services/amelia.service';
import { answerMayBeLost } from '../services/lost-answer';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A booking the plugin has cancelled or turned down is not the one that was just made. */
const ENDED = new Set(['canceled', 'cancelled', 'rejected']);

/** "2026-01-20 10:00" and the plugin's "2026-01-20 10:00:00" name the same start. */
function sameStart(a: unknown, start: string): boolean {
  return typeof a === 'string' && (a === start || a === `${start}:00`);
}

/**
 * The appointment of the `appointments` answer (day → `appointments` list) that holds this booking: the
 * same service and start, and a booking of the user's that is still standing.
 */
export function findBooking(appointments: unknown, body: BookingBody): Record<string, unknown> | undefined {
  const email = body.bookings[0].customer.firstName;
  if (email === '' || !isObject(appointments)) return undefined;
  for (const day of Object.values(appointments)) {
    if (!isObject(day) || !Array.isArray(day.appointments)) continue;
    for (const a of day.appointments) {
      if (!isObject(a) || !sameStart(a.bookingStart, body.bookingStart)) continue;
      const serviceId = isObject(a.service) ? a.service.id : a.serviceId;
      if (serviceId !== body.serviceId || !Array.isArray(a.bookings)) continue;
      const mine = a.bookings.some(
        (b) =>
          isObject(b) &&
          isObject(b.customer) &&
          b.customer.firstName === email &&
          !ENDED.has(String(b.status)),
      );
      if (mine) return a;
    }
  }
  return undefined;
}

const keyOf = (body: BookingBody) =>
  JSON.stringify([body.serviceId, body.bookingStart, body.bookings[0].customer.firstName]);

export class BookingSender {
  /** A booking sent whose outcome could not be learnt: asked after before it is sent again. */
  private unsure: string | null = null;

  constructor(private readonly amelia: AmeliaService) {}

  /** Whether the user holds the booking; undefined when the plugin cannot be asked. */
  private async held(body: BookingBody): Promise<Record<string, unknown> | null | undefined> {
    try {
      const answer = await this.amelia.getBookings();
      return findBooking(isObject(answer?.data) ? answer.data.appointments : undefined, body) ?? null;
    } catch {
      return undefined;
    }
  }

  /**
   * Sends the booking once: the plugin's answer, or the appointment found to hold it when the answer
   * was lost; else fails with the error of the send.
   */
  async submit(body: BookingBody): Promise<unknown> {
    const key = keyOf(body);
    if (this.unsure === key) {
      const found = await this.held(body);
      if (found === undefined)
        throw new Error('The booking plugin cannot be asked whether the booking was made');
      this.unsure = null;
      if (found) return found;
    }
    try {
      const answer = await this.amelia.submitBooking(body);
      this.unsure = null;
      return answer;
    } catch (error) {
      if (!answerMayBeLost(error)) throw error;
      const found = await this.held(body);
      if (found) return found;
      // Not found, or not known: the plugin may still store it, so the next send of it asks first.
      this.unsure = key;
      throw error;
    }
  }
}
