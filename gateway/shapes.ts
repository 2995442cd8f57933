// The forms that pass the gateway: query values, request bodies, and the answers cut to what the app
// reads. The policy table (policy.ts) names them row by row.
import { z } from 'zod';
import { buildBookingBody } from '../src/app/services/booking-body';
import { ORDER_REF_KEY } from '../src/app/services/order-ref-key';
import type { SiteUser } from './identity';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

// --- query values --------------------------------------------------------------------------------

export type Param = (value: string) => boolean;

export const int: Param = (v) => /^\d{1,9}$/.test(v);
export const intBetween =
  (min: number, max: number): Param =>
  (v) =>
    int(v) && Number(v) >= min && Number(v) <= max;
export const oneOf =
  (...values: string[]): Param =>
  (v) =>
    values.includes(v);
/** A comma-separated list of whole numbers, at most `max` of them. */
export const intList =
  (max: number): Param =>
  (v) => {
    const ids = v.split(',');
    return ids.length <= max && ids.every(int);
  };
/** A day, optionally with a time of day: 2026-01-20 or 2026-01-20 09:30. */
export const day: Param = (v) => /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?$/.test(v);
/** An ISO 8601 date-time, as the app writes one: 2026-01-20T09:30:00.000Z, or without a zone. */
export const dateTime: Param = (v) =>
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})?$/.test(v) &&
  !Number.isNaN(Date.parse(v));

// --- bodies --------------------------------------------------------------------------------------

const text = (max: number) => z.string().max(max);
const id = z
  .number()
  .int()
  .positive()
  .max(2 ** 31);

export const signInBody = z.object({ username: text(200), password: text(1000) });
/** Bodies the app sends empty: nothing of them reaches the site. */
export const anyObject = z.object({});
export const newUserBody = z.object({
  username: text(60),
  name: text(250),
  email: text(100),
  password: text(200),
});
export const displayNameBody = z.object({ display_name: text(250) });
export const passwordBody = z.object({ new_password: text(200).optional() });

const field = text(200).optional();
const billing = z.object({
  first_name: field,
  last_name: field,
  address_1: field,
  city: field,
  postcode: field,
  country: field,
  email: field,
  phone: field,
});
/**
 * Plain objects throughout (never passthrough or loose): an unknown member is dropped at every level,
 * so what parses is what the store may get, and `orderForUser` hands it on as it is.
 */
export const orderBody = z.object({
  billing,
  shipping: billing.omit({ email: true, phone: true }).optional(),
  line_items: z
    .array(z.object({ product_id: id, quantity: z.number().int().min(1).max(9999) }))
    .min(1)
    .max(100),
  meta_data: z.array(z.unknown()).max(100).optional(),
});

/** A customer may only cancel: no other status passes, and nothing beside it. */
export const cancelBody = z.strictObject({ status: z.literal('canceled') });

export const bookingBody = z.object({
  type: z.literal('appointment'),
  bookings: z.array(z.object({ duration: id })).length(1),
  bookingStart: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
  locationId: id,
  providerId: id,
  serviceId: id,
});

/** The one meta entry the app writes on an order: its own reference, read back after a lost answer. */
const ORDER_REF = /^[A-Za-z0-9_-]{1,64}$/;
export function orderReference(meta: unknown[] | undefined): { key: string; value: string }[] {
  const ref = meta?.find(
    (m): m is { key: string; value: string } =>
      isObject(m) && m.key === ORDER_REF_KEY && typeof m.value === 'string' && ORDER_REF.test(m.value),
  );
  return ref ? [{ key: ref.key, value: ref.value }] : [];
}

/** The order as the app sends it in direct mode, for the signed-in user, priced by the store. */
export function orderForUser(body: z.infer<typeof orderBody>, user: SiteUser) {
  const meta = orderReference(body.meta_data);
  return {
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    billing: body.billing,
    line_items: body.line_items,
    shipping: body.shipping ?? {},
    customer_id: user.id,
    ...(meta.length ? { meta_data: meta } : {}),
  };
}

/** The booking as the app makes it, its customer the signed-in user: the e-mail address as first name, the user's id. */
export function bookingForUser(body: z.infer<typeof bookingBody>, user: SiteUser) {
  const [date, time] = body.bookingStart.split(' ');
  return buildBookingBody({
    email: user.email,
    serviceId: body.serviceId,
    duration: body.bookings[0].duration,
    date,
    time,
    locationId: body.locationId,
    providerId: body.providerId,
    externalId: user.id,
  });
}

// --- answers -------------------------------------------------------------------------------------

/** An answer the gateway must not hand on: the record is not published, or not the user's. */
export const NOT_FOUND = Symbol('not found');
/**
 * A success answer not of the form the row filters (a list that is no list): handed on as an answer the
 * gateway could not read, never as an empty one, which the app would take for "nothing there".
 */
export const UNREADABLE = Symbol('unreadable');

const pick = (v: unknown, keys: string[]): Json | null => {
  if (!isObject(v)) return null;
  const out: Json = {};
  for (const k of keys) if (k in v) out[k] = v[k];
  return out;
};
const list = (v: unknown) => (Array.isArray(v) ? v : []);

export const publishedProduct = (json: unknown) =>
  isObject(json) && json.status === 'publish' ? json : NOT_FOUND;

/**
 * The app's new user as the store's customers route takes it: the store makes it a customer, whatever
 * else was asked; its display name is set after (registration.ts).
 */
export function newCustomer(body: z.infer<typeof newUserBody>) {
  return { email: body.email, username: body.username, password: body.password };
}

/** The registration's answer as the app's request would have had it: the account's id, login and name. */
export const newUserAnswer = (json: unknown, _user: SiteUser, body: z.infer<typeof newUserBody>) =>
  isObject(json) ? { ...pick(json, ['id', 'username']), name: body.name } : UNREADABLE;

/** A booking plugin list (`data.<key>`), each record cut to the members the app reads. */
export const bookingList = (key: string, members: string[]) => (json: unknown) => {
  const data = isObject(json) && isObject(json.data) ? json.data : {};
  return {
    message: isObject(json) ? json.message : undefined,
    data: { [key]: list(data[key]).map((r) => pick(r, members)) },
  };
};

export const slotsAnswer = (json: unknown) => {
  const data = isObject(json) && isObject(json.data) ? json.data : {};
  return {
    message: isObject(json) ? json.message : undefined,
    data: pick(data, ['minimum', 'maximum', 'slots']),
  };
};

export const newBookingAnswer = (json: unknown) => {
  const data = isObject(json) && isObject(json.data) ? json.data : {};
  return {
    message: isObject(json) ? json.message : undefined,
    data: {
      type: data.type,
      appointment: pick(data.appointment, [
        'id',
        'bookingStart',
        'bookingEnd',
        'status',
        'serviceId',
        'providerId',
        'locationId',
      ]),
      booking: pick(data.booking, ['id', 'status', 'price', 'persons', 'created']),
    },
  };
};

// --- the customer's own orders ---------------------------------------------------------------------

const ORDER_MEMBERS = [
  'id',
  'number',
  'status',
  'date_created',
  'total',
  'customer_id',
  'payment_method',
  'payment_method_title',
];
const BILLING_MEMBERS = [
  'first_name',
  'last_name',
  'address_1',
  'city',
  'postcode',
  'country',
  'email',
  'phone',
];
const LINE_MEMBERS = ['id', 'name', 'product_id', 'quantity', 'total'];

/**
 * An order cut to what the order screens and the lost-order lookup read: no order key, payment link,
 * client address or browser of the buyer; of its meta data only the app's own reference.
 */
function orderCut(o: Json): Json {
  return {
    ...pick(o, ORDER_MEMBERS),
    billing: pick(o.billing, BILLING_MEMBERS),
    line_items: list(o.line_items).map((l) => pick(l, LINE_MEMBERS)),
    meta_data: orderReference(list(o.meta_data)),
  };
}

const isUsersOrder = (o: unknown, user: SiteUser): o is Json => isObject(o) && o.customer_id === user.id;

/** The user's orders, each cut; an order of anyone else never passes, should the store list one. */
export const ownOrders = (json: unknown, user: SiteUser) =>
  Array.isArray(json) ? json.filter((o) => isUsersOrder(o, user)).map(orderCut) : UNREADABLE;

/** One order: the user's own, cut; anyone else's is as if it did not exist. */
export const ownOrder = (json: unknown, user: SiteUser) =>
  !isObject(json) ? UNREADABLE : isUsersOrder(json, user) ? orderCut(json) : NOT_FOUND;

/** The bank transfer as the order screen reads it: the instructions, else the description. */
export const bankTransferAnswer = (json: unknown) => {
  if (!isObject(json)) return UNREADABLE;
  const settings = isObject(json.settings) ? json.settings : {};
  return {
    ...pick(json, ['id', 'title', 'description']),
    settings: { instructions: pick(settings.instructions, ['value']) },
  };
};

/**
 * A booking's customer is the user only when it carries the user's id. Never by e-mail address: an
 * account is made without proving its address, so a stranger's bookings would be a registration away.
 */
function isUsers(booking: unknown, user: SiteUser): boolean {
  const c = isObject(booking) ? booking.customer : undefined;
  return isObject(c) && c.externalId != null && Number(c.externalId) === user.id;
}

/** Each appointment of the plugin's answer that holds bookings of the user's, with those bookings. */
function ownBookings(json: unknown, user: SiteUser): { day: string; date: unknown; a: Json; mine: Json[] }[] {
  const data = isObject(json) && isObject(json.data) ? json.data : {};
  const out: { day: string; date: unknown; a: Json; mine: Json[] }[] = [];
  for (const [key, value] of Object.entries(isObject(data.appointments) ? data.appointments : {})) {
    if (!isObject(value)) continue;
    for (const a of list(value.appointments)) {
      if (!isObject(a)) continue;
      const mine = list(a.bookings).filter((b): b is Json => isUsers(b, user));
      if (mine.length) out.push({ day: key, date: value.date, a, mine });
    }
  }
  return out;
}

/**
 * The user's own appointments, each holding only the user's own bookings, cut to what the history
 * shows (`past` and `cancelable`, the plugin's own word on its minimum time before the appointment,
 * decide whether a booking still offers its cancel).
 */
export const ownAppointments = (json: unknown, user: SiteUser) => {
  const days: Record<string, { date: unknown; appointments: Json[] }> = {};
  const own = ownBookings(json, user);
  for (const { day, date, a, mine } of own) {
    days[day] ??= { date, appointments: [] };
    days[day].appointments.push({
      ...pick(a, [
        'id',
        'bookingStart',
        'bookingEnd',
        'status',
        'serviceId',
        'providerId',
        'locationId',
        'past',
        'cancelable',
      ]),
      service: pick(a.service, ['id', 'name']),
      provider: pick(a.provider, ['id', 'firstName', 'lastName']),
      bookings: mine.map((b) => ({
        ...pick(b, ['id', 'status', 'created', 'price', 'persons']),
        customer: pick(b.customer, ['firstName', 'lastName', 'email']),
      })),
    });
  }
  return {
    message: isObject(json) ? json.message : undefined,
    data: { appointments: own.length ? days : [], total: own.length },
  };
};

/** Whether the booking `id` is the user's own among the plugin's appointments, decided as the history is cut. */
export const holdsOwnBooking = (json: unknown, user: SiteUser, id: number) =>
  ownBookings(json, user).some(({ mine }) => mine.some((b) => b.id === id));

// --- what an order or a booking asks for, against the site's own records ---------------------------

/** A refusal of the request in the site's error form; undefined lets it go on. */
export type Verdict = { status: number; code: string; message: string; data?: Record<string, unknown> };

const invalid = (name: string): Verdict => ({
  status: 400,
  code: 'rest_invalid_param',
  message: `Invalid parameter(s): ${name}`,
  data: { params: [name] },
});

/** The products an order names, each asked once. */
export const orderedIds = (body: z.infer<typeof orderBody>) => [
  ...new Set(body.line_items.map((l) => l.product_id)),
];

/**
 * Whether every line may be bought, as the store's own list of those products says: published, with a
 * price, in stock, and (where the store counts its stock) as many as it holds. Refused in the store's
 * words; a product that is not published is as unknown as one that does not exist.
 */
export function forSale(
  json: unknown,
  body: z.infer<typeof orderBody>,
): Verdict | typeof UNREADABLE | undefined {
  if (!Array.isArray(json)) return UNREADABLE;
  const wanted = new Map<number, number>();
  for (const l of body.line_items) wanted.set(l.product_id, (wanted.get(l.product_id) ?? 0) + l.quantity);
  for (const [id, quantity] of wanted) {
    const p = json.find((x): x is Json => isObject(x) && x.id === id);
    if (p?.status !== 'publish')
      return { status: 400, code: 'woocommerce_rest_invalid_product_id', message: 'Invalid product ID.' };
    const name = typeof p.name === 'string' ? p.name : String(id);
    if (p.purchasable !== true || typeof p.price !== 'string' || p.price === '')
      return {
        status: 400,
        code: 'woocommerce_rest_product_not_purchasable',
        message: `Sorry, "${name}" cannot be purchased.`,
      };
    if (p.stock_status === 'outofstock')
      return {
        status: 400,
        code: 'woocommerce_rest_product_out_of_stock',
        message: `"${name}" is out of stock and cannot be purchased.`,
      };
    if (
      p.manage_stock === true &&
      p.backorders_allowed !== true &&
      typeof p.stock_quantity === 'number' &&
      quantity > p.stock_quantity
    )
      return {
        status: 400,
        code: 'woocommerce_rest_product_not_enough_stock',
        message: `There is not enough "${name}" in stock (${Math.max(0, p.stock_quantity)} left).`,
      };
  }
  return undefined;
}

/** Whether a booking asks for a service the plugin holds, for that service's own duration. */
export function ofTheService(
  json: unknown,
  body: z.infer<typeof bookingBody>,
): Verdict | typeof UNREADABLE | undefined {
  const data = isObject(json) ? json.data : undefined;
  if (!isObject(data) || !Array.isArray(data.services)) return UNREADABLE;
  const service = data.services.find((s): s is Json => isObject(s) && s.id === body.serviceId);
  if (!service) return invalid('serviceId');
  return Number(service.duration) === body.bookings[0].duration ? undefined : invalid('bookings');
}

/** A changed booking: its own new status, without the appointment (a group session's lists its other guests). */
export const bookingStatusAnswer = (json: unknown) => {
  const data = isObject(json) && isObject(json.data) ? json.data : {};
  return {
    message: isObject(json) ? json.message : undefined,
    data: {
      type: data.type,
      status: data.status,
      booking: pick(data.booking, ['id', 'status', 'appointmentId']),
      appointmentStatusChanged: data.appointmentStatusChanged,
    },
  };
};
