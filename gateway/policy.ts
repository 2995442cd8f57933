// The policy table: every route the gateway forwards, one row a route, saying what each step of the
// chain (pipeline.ts) does with it. Anything not here is 404, a method not listed 405; query parameters
// not listed are dropped; a row with a body takes JSON only. A new route is one more row (and its rows
// in the attack table of gateway.test.ts).
import type { z } from 'zod';
import type { SiteUser } from './identity';
import { nameNewCustomer } from './registration';
import {
  anyObject,
  bankTransferAnswer,
  bookingBody,
  bookingForUser,
  bookingList,
  bookingStatusAnswer,
  cancelBody,
  dateTime,
  day,
  displayNameBody,
  forSale,
  holdsOwnBooking,
  int,
  intBetween,
  intList,
  NOT_FOUND,
  newBookingAnswer,
  newCustomer,
  newUserAnswer,
  newUserBody,
  ofTheService,
  oneOf,
  orderBody,
  orderedIds,
  orderForUser,
  ownAppointments,
  ownOrder,
  ownOrders,
  type Param,
  passwordBody,
  publishedProduct,
  signInBody,
  slotsAnswer,
  UNREADABLE,
  type Verdict,
} from './shapes';
import type { SiteCall } from './upstream';

/**
 * What the gateway sends the site as credential: nothing; the user's own Bearer token as it came;
 * the store's key; the booking plugin's key.
 */
export type Credential = 'none' | 'user-token' | 'store' | 'booking';

/** Which of the gateway's limits count a route (see limits.ts and the README's table). */
export type LimitKind = 'sign-in' | 'registration' | 'orders' | 'bookings' | 'cancels' | 'profile';

/** What a read made before the request is sent may see of it. */
export interface ReadContext {
  id?: number;
  body: never;
  user: SiteUser;
}

/** Why a read first refuses the request: the row's own 404, an answer it could not read, or an error of the site's form. */
export type Refusal = typeof NOT_FOUND | typeof UNREADABLE | Verdict;

/**
 * A record of the site read before the request is sent, with the row's credential: `verdict` says
 * whether the request may go on. A refused request is never sent.
 */
export interface Read {
  from: (r: ReadContext) => { path: string; call?: string; query?: [string, string][] };
  /** How long an answer is kept by its address (ms), for records that seldom change; default none. */
  keepMs?: number;
  verdict: (json: unknown, r: ReadContext) => Refusal | undefined;
}

/** Done with the site's success answer before it is cut: the site's client, the body that passed. */
export type After = (site: SiteCall, body: never, answer: unknown) => Promise<void>;

/** One route, and what each step of the chain (pipeline.ts) does with it. */
export interface PolicyRow {
  /** The route's name in the log. */
  name: string;
  // --- match
  method: 'GET' | 'POST' | 'DELETE';
  /** The path as the app addresses it; a segment `:id` is a whole number. */
  path: string;
  /** Booking plugin: the `call` (its route) this row answers, under admin-ajax.php; `:id` as in `path`. */
  call?: string;
  // --- query
  /** The query parameters that pass, each with its form. */
  query?: Record<string, Param>;
  /** The query parameters the row sets itself, whatever was asked (for a user row, they may name the user). */
  forceQuery?: [string, string][] | ((user: SiteUser) => [string, string][]);
  // --- body
  /** The JSON body's form; a row without one reads no body and sends none. */
  body?: z.ZodType;
  /** Largest body taken, in bytes; default 64 KB. */
  maxBody?: number;
  // --- identity
  /** The signed-in user's token is required, proved with the site and bound to its account; the row acts for that user. */
  user?: boolean;
  /** A success ends every token of the user issued until then (a password change, a deletion). */
  endsTokens?: boolean;
  // --- limits
  limit?: LimitKind;
  // --- ownership
  /** Records read first; any refusal and the request is not sent. */
  reads?: Read[];
  // --- credential
  credential: Credential;
  // --- forward
  /** The site's path, when it is not the one the app asks for. */
  target?: string;
  /** The body the site gets, rebuilt from what passed; without it, what passed. */
  send?: (body: never, user: SiteUser) => unknown;
  /** Sent over the few connections of their own (slow routes such as a sign-in), so a flood of them never holds up the rest. */
  narrow?: boolean;
  after?: After;
  // --- cut
  /**
   * A success answer cut or filtered to what the app reads; NOT_FOUND hides it (404), UNREADABLE
   * gives it as an answer the gateway could not read (502).
   */
  answer?: (json: unknown, user: SiteUser, body: never) => unknown;
  /** The code and message of a 404 of the row, in the site's own words for the resource. */
  notFound?: [code: string, message: string];
}

const SMALL = 8 * 1024;
const WP = '/wp-json/wp/v2';
const WC = '/wp-json/wc/v3';
const AJAX = '/wp-admin/admin-ajax.php';

// The records read before a write is sent.

/** The products of an order's lines, from the store, to see that each is for sale. */
const orderedProducts: Read = {
  from: ({ body }) => ({
    path: `${WC}/products`,
    query: [
      ['include', orderedIds(body).join(',')],
      ['per_page', '100'],
    ],
  }),
  verdict: (json, { body }) => forSale(json, body),
};

/** The plugin's services, kept a minute: a booking takes its service's own duration. */
const bookedService: Read = {
  from: () => ({ path: AJAX, call: '/api/v1/services' }),
  keepMs: 60_000,
  verdict: (json, { body }) => ofTheService(json, body),
};

/** The plugin's appointments, to find the booking among the user's own. */
const ownBooking: Read = {
  from: () => ({ path: AJAX, call: '/api/v1/appointments' }),
  verdict: (json, { user, id }) => (holdsOwnBooking(json, user, id ?? 0) ? undefined : NOT_FOUND),
};

export const POLICY: readonly PolicyRow[] = [
  // Sign-in and token check: passed on; sign-ins are limited, and sent over connections of their own.
  {
    name: 'sign-in',
    method: 'POST',
    path: '/wp-json/jwt-auth/v1/token',
    body: signInBody,
    maxBody: SMALL,
    limit: 'sign-in',
    credential: 'none',
    narrow: true,
  },
  {
    name: 'token-check',
    method: 'POST',
    path: '/wp-json/jwt-auth/v1/token/validate',
    body: anyObject,
    maxBody: SMALL,
    user: true,
    credential: 'user-token',
  },
  // Registration: the app's request, made a customer through the store's own route with its key, so the
  // new account is a customer whatever was asked; then named as the app asked.
  {
    name: 'registration',
    method: 'POST',
    path: `${WP}/users`,
    body: newUserBody,
    maxBody: SMALL,
    limit: 'registration',
    credential: 'store',
    target: `${WC}/customers`,
    send: newCustomer,
    narrow: true,
    after: nameNewCustomer,
    answer: newUserAnswer,
  },
  // Account: the user's own token, proved and bound; the own record is only read here. A password
  // change or a deletion ends the user's earlier tokens.
  {
    name: 'own-user',
    method: 'POST',
    path: `${WP}/users/me`,
    body: anyObject,
    user: true,
    credential: 'user-token',
  },
  // Once the account is gone, its devices' subscriptions go too (the user is proved first).
  {
    name: 'delete-account',
    method: 'DELETE',
    path: '/wp-json/zelkora/v1/me',
    user: true,
    endsTokens: true,
    limit: 'profile',
    credential: 'user-token',
  },
  {
    name: 'display-name',
    method: 'POST',
    path: '/wp-json/zelkora/v1/update-display-name',
    body: displayNameBody,
    user: true,
    limit: 'profile',
    credential: 'user-token',
  },
  {
    name: 'password',
    method: 'POST',
    path: '/wp-json/zelkora/v1/update-password',
    body: passwordBody,
    user: true,
    endsTokens: true,
    limit: 'profile',
    credential: 'user-token',
  },
  // Content: passed as it is.
  {
    name: 'posts',
    method: 'GET',
    path: `${WP}/posts`,
    query: { page: int, orderby: oneOf('date', 'modified', 'id', 'title', 'slug'), categories: intList(20) },
    credential: 'none',
  },
  { name: 'post', method: 'GET', path: `${WP}/posts/:id`, credential: 'none' },
  { name: 'author', method: 'GET', path: `${WP}/users/:id`, credential: 'none' },
  { name: 'messaging', method: 'GET', path: `${WP}/messaging`, credential: 'none' },
  { name: 'payment', method: 'GET', path: `${WP}/payment`, credential: 'none' },
  // Store: the key is added; only published products, at most 100 a page.
  {
    name: 'products',
    method: 'GET',
    path: `${WC}/products`,
    query: {
      orderby: oneOf(
        'date',
        'modified',
        'id',
        'include',
        'title',
        'slug',
        'price',
        'popularity',
        'rating',
        'menu_order',
      ),
      order: oneOf('asc', 'desc'),
      per_page: intBetween(1, 100),
      page: intBetween(1, 100_000),
      include: intList(100),
    },
    // The store itself keeps to published products: the list is not read again on its way.
    forceQuery: [['status', 'publish']],
    credential: 'store',
  },
  {
    name: 'product',
    method: 'GET',
    path: `${WC}/products/:id`,
    credential: 'store',
    answer: publishedProduct,
    notFound: ['woocommerce_rest_product_invalid_id', 'Invalid ID.'],
  },
  // An order: its lines must be for sale as the store says, read first; then placed for the user.
  {
    name: 'order',
    method: 'POST',
    path: `${WC}/orders`,
    body: orderBody,
    user: true,
    limit: 'orders',
    reads: [orderedProducts],
    credential: 'store',
    send: orderForUser,
  },
  // The customer's own orders: the store is asked for the user's alone, and an order of anyone else
  // asked by id is as if it did not exist.
  {
    name: 'own-orders',
    method: 'GET',
    path: `${WC}/orders`,
    query: { page: intBetween(1, 100_000), per_page: intBetween(1, 100), after: dateTime },
    forceQuery: (user) => [['customer', String(user.id)]],
    user: true,
    credential: 'store',
    answer: ownOrders,
  },
  {
    name: 'own-order',
    method: 'GET',
    path: `${WC}/orders/:id`,
    user: true,
    credential: 'store',
    answer: ownOrder,
    notFound: ['woocommerce_rest_shop_order_invalid_id', 'Invalid ID.'],
  },
  // What the store tells a customer who pays by bank transfer, read by the order screen of a signed-in
  // user; no other payment method is read.
  {
    name: 'bank-transfer',
    method: 'GET',
    path: `${WC}/payment_gateways/bacs`,
    user: true,
    credential: 'store',
    answer: bankTransferAnswer,
  },
  // Booking plugin: its key is added; answers keep only what the app reads.
  {
    name: 'booking-services',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/services',
    credential: 'booking',
    answer: bookingList('services', ['id', 'name', 'price', 'duration']),
  },
  {
    name: 'booking-locations',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/locations',
    credential: 'booking',
    answer: bookingList('locations', ['id', 'name']),
  },
  {
    name: 'booking-providers',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/users/providers',
    credential: 'booking',
    answer: bookingList('users', ['id', 'firstName', 'lastName']),
  },
  {
    name: 'booking-slots',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/slots',
    query: {
      serviceId: int,
      serviceDuration: int,
      persons: intBetween(1, 100),
      startDateTime: day,
      endDateTime: day,
    },
    credential: 'booking',
    answer: slotsAnswer,
  },
  // A booking: of a service as the plugin holds it (its own duration, read first), rebuilt for the user.
  {
    name: 'booking',
    method: 'POST',
    path: AJAX,
    call: '/api/v1/bookings',
    body: bookingBody,
    user: true,
    limit: 'bookings',
    reads: [bookedService],
    credential: 'booking',
    send: bookingForUser,
    answer: newBookingAnswer,
  },
  {
    name: 'appointments',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/appointments',
    user: true,
    credential: 'booking',
    answer: ownAppointments,
  },
  // A customer cancels a booking of their own, found among their appointments as the history finds it.
  {
    name: 'booking-cancel',
    method: 'POST',
    path: AJAX,
    call: '/api/v1/bookings/status/:id',
    body: cancelBody,
    user: true,
    limit: 'cancels',
    reads: [ownBooking],
    credential: 'booking',
    answer: bookingStatusAnswer,
    notFound: ['gateway_booking_not_found', 'Record not found.'],
  },
];

export { NOT_FOUND, UNREADABLE };
