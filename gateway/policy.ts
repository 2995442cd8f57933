// The policy table: every route the gateway answers, one row a route. Anything not here is 404, a
// method not listed 405; query parameters not listed are dropped; a row with a body takes JSON only.
// A new route is one more row (and its rows in the attack table of gateway.test.ts).
import type { z } from 'zod';
import type { SiteUser } from './identity';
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
  holdsOwnBooking,
  int,
  intBetween,
  intList,
  NOT_FOUND,
  newBookingAnswer,
  newUserAnswer,
  newUserBody,
  oneOf,
  orderBody,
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
} from './shapes';

/**
 * What the gateway sends the site as credential: nothing; the user's own Bearer token as it came;
 * the store's key; the booking plugin's key; the registrar's application password.
 */
export type Credential = 'none' | 'user-token' | 'store' | 'booking' | 'registrar';

export interface PolicyRow {
  /** The route's name in the log. */
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** The path as the app addresses it; a segment `:id` is a whole number. */
  path: string;
  /** Booking plugin: the `call` (its route) this row answers, under admin-ajax.php; `:id` as in `path`. */
  call?: string;
  /** The query parameters that pass, each with its form. */
  query?: Record<string, Param>;
  /** The query parameters the row sets itself, whatever was asked (for a user row, they may name the user). */
  forceQuery?: [string, string][] | ((user: SiteUser) => [string, string][]);
  /** The JSON body's form; a row without one reads no body and sends none. */
  body?: z.ZodType;
  /** Largest body taken, in bytes; default 64 KB. */
  maxBody?: number;
  credential: Credential;
  /** The signed-in user's token is required and proved with the site; the row then acts for that user. */
  user?: boolean;
  /** The limits that count this route. */
  limit?: 'sign-in' | 'registration';
  /** The body the site gets, rebuilt from what passed; without it, what passed. */
  send?: (body: never, user: SiteUser) => unknown;
  /**
   * The record the request names (its `:id`) must be the user's before anything is sent: the gateway
   * reads `list` from the site with the row's credential, and `holds` says whether the user's part of
   * it has that id. Not the user's, or not there: the row's 404, and the request is never sent.
   */
  owns?: {
    list: { path: string; call?: string };
    holds: (json: unknown, user: SiteUser, id: number) => boolean;
  };
  /**
   * A success answer cut or filtered to what the app reads; NOT_FOUND hides it (404), UNREADABLE
   * gives it as an answer the gateway could not read (502).
   */
  answer?: (json: unknown, user: SiteUser) => unknown;
  /** The code and message of that 404, in the site's own words for the resource. */
  notFound?: [code: string, message: string];
}

const SMALL = 8 * 1024;
const WP = '/wp-json/wp/v2';
const WC = '/wp-json/wc/v3';
const AJAX = '/wp-admin/admin-ajax.php';

export const POLICY: readonly PolicyRow[] = [
  // Sign-in and token check: passed on; failed sign-ins are limited.
  {
    name: 'sign-in',
    method: 'POST',
    path: '/wp-json/jwt-auth/v1/token',
    body: signInBody,
    maxBody: SMALL,
    credential: 'none',
    limit: 'sign-in',
  },
  {
    name: 'token-check',
    method: 'POST',
    path: '/wp-json/jwt-auth/v1/token/validate',
    body: anyObject,
    maxBody: SMALL,
    credential: 'user-token',
  },
  // Registration: created with the gateway's own account, always with the site's customer role.
  {
    name: 'registration',
    method: 'POST',
    path: `${WP}/users`,
    body: newUserBody,
    maxBody: SMALL,
    credential: 'registrar',
    limit: 'registration',
    answer: newUserAnswer,
  },
  // Account: the user's own token; the own record is only read here.
  { name: 'own-user', method: 'POST', path: `${WP}/users/me`, body: anyObject, credential: 'user-token' },
  // The user is proved first: once the account is gone, its devices' subscriptions go too.
  {
    name: 'delete-account',
    method: 'DELETE',
    path: '/wp-json/zelkora/v1/me',
    credential: 'user-token',
    user: true,
  },
  {
    name: 'display-name',
    method: 'POST',
    path: '/wp-json/zelkora/v1/update-display-name',
    body: displayNameBody,
    credential: 'user-token',
  },
  {
    name: 'password',
    method: 'POST',
    path: '/wp-json/zelkora/v1/update-password',
    body: passwordBody,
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
  {
    name: 'order',
    method: 'POST',
    path: `${WC}/orders`,
    body: orderBody,
    credential: 'store',
    user: true,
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
    credential: 'store',
    user: true,
    answer: ownOrders,
  },
  {
    name: 'own-order',
    method: 'GET',
    path: `${WC}/orders/:id`,
    credential: 'store',
    user: true,
    answer: ownOrder,
    notFound: ['woocommerce_rest_shop_order_invalid_id', 'Invalid ID.'],
  },
  // What the store tells a customer who pays by bank transfer, read by the order screen of a signed-in
  // user; no other payment method is read.
  {
    name: 'bank-transfer',
    method: 'GET',
    path: `${WC}/payment_gateways/bacs`,
    credential: 'store',
    user: true,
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
  {
    name: 'booking',
    method: 'POST',
    path: AJAX,
    call: '/api/v1/bookings',
    body: bookingBody,
    credential: 'booking',
    user: true,
    send: bookingForUser,
    answer: newBookingAnswer,
  },
  {
    name: 'appointments',
    method: 'GET',
    path: AJAX,
    call: '/api/v1/appointments',
    credential: 'booking',
    user: true,
    answer: ownAppointments,
  },
  // A customer cancels a booking of their own, found among their appointments as the history finds it.
  {
    name: 'booking-cancel',
    method: 'POST',
    path: AJAX,
    call: '/api/v1/bookings/status/:id',
    body: cancelBody,
    credential: 'booking',
    user: true,
    owns: { list: { path: AJAX, call: '/api/v1/appointments' }, holds: holdsOwnBooking },
    answer: bookingStatusAnswer,
    notFound: ['gateway_booking_not_found', 'Record not found.'],
  },
];

export { NOT_FOUND, UNREADABLE };
