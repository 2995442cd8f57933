// The booking plugin's status route, for the customer's own bookings: cancelling one. Its code travels
// with the booking history, the one screen that changes a booking, not with the first screen.
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';
import type { AmeliaAnswer } from './amelia.service';
import type { Services } from './services';

export class BookingStatusService {
  private readonly apiUrl: string;
  private readonly apiKey: string;
  private readonly gateway: boolean;

  constructor(
    private readonly http: HttpClient,
    env: Environment,
  ) {
    this.apiUrl = `${env.site_url}/wp-admin/admin-ajax.php`;
    this.apiKey = env.amelia_api_key;
    this.gateway = env.gateway;
  }

  /**
   * Cancels one customer's booking (not the whole appointment: a group session keeps its other
   * guests). Through the gateway the user's token stands in for the key, so it can check the booking
   * is theirs. The id travels inside the route's name, so only a whole positive number is sent.
   */
  cancelBooking(bookingId: number, token: string): Promise<AmeliaAnswer | undefined> {
    if (!Number.isSafeInteger(bookingId) || bookingId <= 0) {
      return Promise.reject(new RangeError(`Not a booking id: ${bookingId}`));
    }
    const credential: Record<string, string> = this.gateway
      ? { Authorization: `Bearer ${token}` }
      : { Amelia: this.apiKey };
    return this.http.request<AmeliaAnswer>('POST', this.apiUrl, {
      query: [
        ['action', 'wpamelia_api'],
        ['call', `/api/v1/bookings/status/${bookingId}`],
      ],
      headers: { 'Content-Type': 'application/json', ...credential },
      body: { status: 'canceled' },
    });
  }
}

/** The one BookingStatusService of the app, made on first use beside the other services. */
export function bookingStatusService(services: Services): BookingStatusService {
  return services.lazy('booking-status', ({ http, env }) => new BookingStatusService(http, env));
}
