import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';
import type { BookingBody } from './booking-body';
import { asUser, type UserToken } from './credentials';

export interface AmeliaAnswer<T = Record<string, unknown>> {
  message?: string;
  data?: T;
  [k: string]: unknown;
}

export interface AmeliaServiceRecord {
  id: number;
  name: string;
  price: number;
  duration: number;
  [k: string]: unknown;
}
export interface AmeliaLocation {
  id: number;
  name: string;
  [k: string]: unknown;
}
export interface AmeliaProvider {
  id: number;
  firstName: string;
  lastName: string;
  [k: string]: unknown;
}

/** One free slot of one day: the day asked for, the time key, and the plugin's own entry members. */
export interface SlotRecord {
  date: string;
  time: string;
  [k: string]: unknown;
}

/** Day → time of day → list of the plugin's slot entries. */
export type SlotMap = Record<string, Record<string, unknown>>;

export { type BookingBody, buildBookingBody } from './booking-body';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The whole slot map of an answer (`data` then `slots`), or an empty map. */
export function slotMapOf(answer: unknown): SlotMap {
  const data = isObject(answer) ? answer.data : undefined;
  const slots = isObject(data) ? data.slots : undefined;
  return isObject(slots) ? (slots as SlotMap) : {};
}

/** Flattens the asked day's slots into records, times in answer order, entries in list order. */
export function processDateSlots(answer: unknown, date: string): SlotRecord[] {
  const day = slotMapOf(answer)[date];
  if (!isObject(day)) return [];
  const records: SlotRecord[] = [];
  for (const [time, entries] of Object.entries(day)) {
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      if (entry === null || entry === false || entry === 0 || entry === '' || entry === undefined) continue;
      // The entry's members follow date and time (an array's are its indices; a plain value has
      // none), but never replace them: a record always belongs to the asked day and its time key.
      const members = typeof entry === 'object' ? entry : {};
      records.push(Object.assign({ date, time }, members, { date, time }));
    }
  }
  return records;
}

/** The address every call of the booking plugin goes to. */
export const ameliaUrl = (env: Environment) => `${env.site_url}/wp-admin/admin-ajax.php`;

/**
 * The headers of one call of the plugin. Directly it carries the plugin's key, before or after the
 * JSON type as each route has always had it. Through the gateway, which adds the key itself, it carries
 * the signed-in user's token when made for the user, whose own booking it reads or changes.
 */
export function ameliaHeaders(env: Environment, keyFirst: boolean, token: string | null = null) {
  const json = { 'Content-Type': 'application/json' };
  if (env.gateway) return { ...json, ...asUser(token) };
  return keyFirst ? { Amelia: env.amelia_api_key, ...json } : { ...json, Amelia: env.amelia_api_key };
}

/**
 * Directly, every call carries the plugin's key. Through the gateway, which adds the key itself, none
 * does; the booking and the bookings' read carry the signed-in user's token, whose own they are.
 */
export class AmeliaService {
  readonly apiUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly env: Environment,
    private readonly userToken: UserToken = async () => null,
  ) {
    this.apiUrl = ameliaUrl(env);
  }

  /**
   * One call of the plugin. Direct calls go out at once; one made for the user through the gateway
   * goes once the stored token has been read.
   */
  private call<T>(
    method: 'GET' | 'POST',
    query: [string, string][],
    o: { keyFirst: boolean; forUser?: boolean; body?: unknown },
  ): Promise<T | undefined> {
    const send = (headers: Record<string, string>) =>
      this.http.request<T>(method, this.apiUrl, { query, headers, body: o.body });
    if (this.env.gateway && o.forUser)
      return this.userToken().then((token) => send(ameliaHeaders(this.env, o.keyFirst, token)));
    return send(ameliaHeaders(this.env, o.keyFirst));
  }

  private read<T>(call: string, params: [string, string][] = [], forUser = false): Promise<T | undefined> {
    return this.call<T>('GET', [['action', 'wpamelia_api'], ['call', call], ...params], {
      keyFirst: true,
      forUser,
    });
  }

  getServices() {
    return this.read<AmeliaAnswer<{ services?: AmeliaServiceRecord[] }>>('/api/v1/services');
  }
  getLocations() {
    return this.read<AmeliaAnswer<{ locations?: AmeliaLocation[] }>>('/api/v1/locations');
  }
  getEmployees() {
    return this.read<AmeliaAnswer<{ users?: AmeliaProvider[] }>>('/api/v1/users/providers');
  }
  getBookings() {
    return this.read<AmeliaAnswer<{ appointments?: Record<string, unknown> }>>(
      '/api/v1/appointments',
      [],
      true,
    );
  }

  private slotParams(
    serviceId: number,
    serviceDuration: number,
    persons: number,
    start: string,
  ): [string, string][] {
    return [
      ['serviceId', String(serviceId)],
      ['serviceDuration', String(serviceDuration)],
      ['persons', String(persons)],
      ['startDateTime', start],
    ];
  }

  async getSlotsForDate(
    serviceId: number,
    serviceDuration: number,
    persons: number,
    date: string,
  ): Promise<SlotRecord[]> {
    const answer = await this.read(
      '/api/v1/slots',
      this.slotParams(serviceId, serviceDuration, persons, date),
    );
    return processDateSlots(answer, date);
  }

  /** The whole slot map from `startDate` to `endDate` (both YYYY-MM-DD), for the available-days step. */
  async getSlotMap(
    serviceId: number,
    serviceDuration: number,
    persons: number,
    startDate: string,
    endDate: string,
  ): Promise<SlotMap> {
    const params = this.slotParams(serviceId, serviceDuration, persons, startDate);
    params.push(['endDateTime', endDate]);
    return slotMapOf(await this.read('/api/v1/slots', params));
  }

  submitBooking(bookingData: BookingBody): Promise<unknown> {
    const query: [string, string][] = [
      ['action', 'wpamelia_api'],
      ['call', '/api/v1/bookings'],
    ];
    return this.call('POST', query, { keyFirst: false, forUser: true, body: bookingData });
  }
}
