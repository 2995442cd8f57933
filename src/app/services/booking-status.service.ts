// The booking plugin's status route, for the customer's own bookings: cancelling one. Its code travels
// with the booking history, the one screen that changes a booking, not with the first screen.
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';
import { type AmeliaAnswer, ameliaHeaders, ameliaUrl } from './amelia.service';
import type { Services } from './services';

export class BookingStatusService {
  constructor(
    private readonly http: HttpClient,
    private readonly env: Environment,
  ) {}

  /**
   * Cancels one customer's booking (not the whole appointment: a group session keeps its other
   * guests). Through the gateway the user's token stands in for the key, so it can check the booking
   * is theirs. The id travels inside the route's name, so only a whole positive number is sent.
   */
  cancelBooking(bookingId: number, token: string): Promise<AmeliaAnswer | undefined> {
    if (!Number.isSafeInteger(bookingId) || bookingId <= 0) {
      return Promise.reject(new RangeError(`Not a booking id: ${bookingId}`));
    }
    return this.http.request<AmeliaAnswer>('POST', ameliaUrl(this.env), {
      query: [
        ['action', 'wpamelia_api'],
        ['call', `/api/v1/bookings/status/${bookingId}`],
      ],
      headers: ameliaHeaders(this.env, false, token),
      body: { status: 'canceled' },
    });
  }
}

/** The one BookingStatusService of the app, made on first use beside the other services. */
export function bookingStatusService(services: Services): BookingStatusService {
  return services.lazy('booking-status', ({ http, env }) => new BookingStatusService(http, env));
}
