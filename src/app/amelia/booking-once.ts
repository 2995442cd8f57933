// Sending a booking so that a lost answer neither loses it nor books it twice: the booking is looked
// for among the plugin's appointments (by service, start and the user's e-mail address, which the app
// sends as the customer's `firstName`) whenever its outcome is in doubt, and before the same booking is
// sent again after a doubt that was not settled (else the retry would meet its own taken slot).
import type { AmeliaService, BookingBody } from '../services/amelia.service';
import { appointmentsOf, CLOSED_STATUSES, isTheUsers, usersAppointments } from '../services/appointments';
import { isObject } from '../services/json';
import { type DoubtSlot, type Held, memorySlot, SendOnce, type Settled } from '../services/lost-answer';

/** "2026-01-20 10:00" and the plugin's "2026-01-20 10:00:00" name the same start. */
function sameStart(a: unknown, start: string): boolean {
  return a === start || a === `${start}:00`;
}

/**
 * The appointment of the `appointments` answer (day → `appointments` list) that holds this booking: the
 * same service and start, and a booking of the user's that is still standing.
 */
export function findBooking(appointments: unknown, body: BookingBody): Record<string, unknown> | undefined {
  const email = body.bookings[0].customer.firstName;
  for (const a of usersAppointments(appointments, email)) {
    if (!sameStart(a.bookingStart, body.bookingStart)) continue;
    const serviceId = isObject(a.service) ? a.service.id : a.serviceId;
    // A booking the plugin has cancelled or turned down is not the one that was just made.
    const standing = (a.bookings as unknown[]).some(
      (b) => isTheUsers(b, email) && !CLOSED_STATUSES.has(String(b.status)),
    );
    if (serviceId === body.serviceId && standing) return a;
  }
  return undefined;
}

const keyOf = (body: BookingBody) =>
  JSON.stringify([body.serviceId, body.bookingStart, body.bookings[0].customer.firstName]);

/** A booking body as the app sends it, read back from the phone's storage. */
export function isBookingBody(v: unknown): v is BookingBody {
  if (!isObject(v) || typeof v.bookingStart !== 'string' || !Number.isSafeInteger(v.serviceId)) return false;
  const first = Array.isArray(v.bookings) ? v.bookings[0] : undefined;
  return isObject(first) && isObject(first.customer) && typeof first.customer.firstName === 'string';
}

export class BookingSender {
  /** A booking sent whose outcome could not be learnt: asked after before it is sent again. */
  private readonly once: SendOnce<BookingBody>;

  constructor(
    private readonly amelia: AmeliaService,
    slot: DoubtSlot<Held<BookingBody>> = memorySlot(),
    now: () => number = Date.now,
  ) {
    this.once = new SendOnce(slot, now);
  }

  private readonly find = async (b: BookingBody) =>
    findBooking(appointmentsOf(await this.amelia.getBookings()), b);

  /**
   * Sends the booking once: the plugin's answer, or the appointment found to hold it when the answer
   * was lost. Fails with the plugin's refusal, or with OutcomeUnknown while whether it (or the same
   * booking sent before) was made cannot be learnt.
   */
  async submit(body: BookingBody): Promise<unknown> {
    const sent = await this.once.send({
      doubt: () => body,
      write: (b) => this.amelia.submitBooking(b),
      find: this.find,
      // Only a doubt about the same booking is settled first; another booking is sent at once.
      concerns: (open) => keyOf(open) === keyOf(body),
    });
    return sent.value;
  }

  /** Asks after a booking sent before whose answer never came (null when there is none). */
  settle(): Promise<Settled<Record<string, unknown>, BookingBody> | null> {
    return this.once.settle(this.find);
  }
}
