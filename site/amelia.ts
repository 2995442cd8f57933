// The booking plugin's API behind wp-admin/admin-ajax.php: services, locations, providers,
// appointments, free slots computed from working hours, and new bookings.

import { timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { header, type Reply, type SiteContext, type SiteRequest } from './http';
import { localDay, localHm, localSql, parseLocal } from './text';

const JSON_TYPE = 'application/json;charset=utf-8';
const HTML_TYPE = 'text/html; charset=UTF-8';

/** The site-wide CORS rule of admin-ajax.php: only the site's own origins, never a preflight from others. */
function originHeaders(req: SiteRequest, allowed: ReadonlySet<string>): Record<string, string> | null {
  const origin = header(req, 'origin');
  if (!origin || !allowed.has(origin)) return null;
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' };
}

class AmeliaFailure extends Error {
  constructor(
    readonly status: number,
    readonly payload: unknown,
    readonly contentType = JSON_TYPE,
  ) {
    super(
      typeof payload === 'object' && payload ? String((payload as { message?: unknown }).message) : 'error',
    );
  }
}

/** An uncaught exception in the plugin: the error handler answers `{"message"}` as HTML. */
const notFound = () => new AmeliaFailure(500, { message: 'Record not found.' }, HTML_TYPE);
const unavailable = () =>
  new AmeliaFailure(500, { message: 'Time slot is unavailable', data: { timeSlotUnavailable: true } });
const invalid = (fields: string[]) =>
  new AmeliaFailure(500, { message: 'Could not add booking', data: { invalidFields: fields } });

// --- records -------------------------------------------------------------------------------------

interface ServiceRow {
  id: number;
  name: string;
  description: string;
  color: string;
  price: number;
  duration: number;
  min_capacity: number;
  max_capacity: number;
  category_id: number;
  position: number;
}

interface PersonRow {
  id: number;
  type: string;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  country_phone_iso: string | null;
  external_id: number | null;
  location_id: number | null;
  note: string;
}

interface AppointmentRow {
  id: number;
  booking_start: string;
  booking_end: string;
  status: string;
  service_id: number;
  provider_id: number;
  location_id: number | null;
  internal_notes: string;
  notify_participants: number;
}

interface BookingRow {
  id: number;
  appointment_id: number;
  customer_id: number;
  status: string;
  price: number;
  persons: number;
  created: string;
  duration: number | null;
  info: string | null;
}

interface HoursRow {
  provider_id: number;
  day_index: number;
  start_time: string;
  end_time: string;
}

const services = (db: Database.Database) =>
  db.prepare('SELECT * FROM amelia_services ORDER BY position, id').all() as ServiceRow[];
const findService = (db: Database.Database, id: number) =>
  db.prepare('SELECT * FROM amelia_services WHERE id = ?').get(id) as ServiceRow | undefined;
const findPerson = (db: Database.Database, id: number, type: string) =>
  db.prepare('SELECT * FROM amelia_users WHERE id = ? AND type = ?').get(id, type) as PersonRow | undefined;

function serviceJson(s: ServiceRow) {
  return {
    id: s.id,
    name: s.name,
    description: s.description,
    color: s.color,
    price: s.price,
    deposit: 0,
    depositPayment: 'disabled',
    depositPerPerson: true,
    pictureFullPath: null,
    pictureThumbPath: null,
    extras: [],
    coupons: [],
    position: s.position,
    settings: null,
    fullPayment: false,
    minCapacity: s.min_capacity,
    maxCapacity: s.max_capacity,
    duration: s.duration,
    timeBefore: 0,
    timeAfter: 0,
    bringingAnyone: s.max_capacity > 1,
    show: true,
    aggregatedPrice: true,
    status: 'visible',
    categoryId: s.category_id,
    category: null,
    priority: [],
    gallery: [],
    recurringCycle: 'disabled',
    recurringSub: 'future',
    recurringPayment: 0,
    translations: null,
    minSelectedExtras: null,
    mandatoryExtra: false,
    customPricing: null,
    limitPerCustomer: null,
    type: 'service',
  };
}

function locationJson(l: Record<string, unknown>) {
  return {
    id: l.id,
    status: 'visible',
    name: l.name,
    description: l.description,
    address: l.address,
    phone: l.phone,
    latitude: l.latitude,
    longitude: l.longitude,
    pictureFullPath: null,
    pictureThumbPath: null,
    pin: '',
    translations: null,
  };
}

function customerJson(c: PersonRow) {
  return {
    id: c.id,
    firstName: c.first_name,
    lastName: c.last_name,
    birthday: null,
    email: c.email,
    phone: c.phone,
    type: 'customer',
    status: 'visible',
    note: null,
    gender: null,
    countryPhoneIso: c.country_phone_iso,
    externalId: c.external_id,
    translations: null,
  };
}

function hoursOf(db: Database.Database, providerId?: number): HoursRow[] {
  return (
    providerId === undefined
      ? db.prepare('SELECT * FROM amelia_working_hours ORDER BY provider_id, day_index').all()
      : db
          .prepare('SELECT * FROM amelia_working_hours WHERE provider_id = ? ORDER BY day_index')
          .all(providerId)
  ) as HoursRow[];
}

function providerJson(db: Database.Database, p: PersonRow) {
  const served = db
    .prepare(
      `SELECT s.* FROM amelia_services s JOIN amelia_provider_services ps ON ps.service_id = s.id
       WHERE ps.provider_id = ? ORDER BY s.position, s.id`,
    )
    .all(p.id) as ServiceRow[];
  return {
    id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    birthday: null,
    email: p.email,
    phone: p.phone,
    type: 'provider',
    status: 'visible',
    note: p.note,
    description: null,
    pictureFullPath: null,
    pictureThumbPath: null,
    locationId: p.location_id,
    serviceList: served.map((s) => ({
      ...serviceJson(s),
      minCapacity: s.min_capacity,
      maxCapacity: s.max_capacity,
    })),
    weekDayList: hoursOf(db, p.id).map((h, i) => ({
      id: p.id * 10 + i,
      dayIndex: h.day_index,
      startTime: h.start_time,
      endTime: h.end_time,
      timeOutList: [],
      periodList: [
        {
          id: p.id * 10 + i,
          startTime: h.start_time,
          endTime: h.end_time,
          locationId: p.location_id,
          periodServiceList: [],
        },
      ],
    })),
    dayOffList: [],
    specialDayList: [],
    timeZone: null,
    countryPhoneIso: null,
    translations: null,
  };
}

function providerShort(p: PersonRow | undefined) {
  return p
    ? {
        id: p.id,
        firstName: p.first_name,
        lastName: p.last_name,
        email: p.email,
        phone: p.phone,
        type: 'provider',
      }
    : null;
}

function bookingJson(db: Database.Database, b: BookingRow) {
  const customer = findPerson(db, b.customer_id, 'customer');
  return {
    id: b.id,
    customerId: b.customer_id,
    customer: customer ? customerJson(customer) : null,
    status: b.status,
    extras: [],
    couponId: null,
    price: b.price,
    coupon: null,
    customFields: null,
    info: b.info,
    appointmentId: b.appointment_id,
    persons: b.persons,
    token: null,
    payments: [],
    utcOffset: null,
    aggregatedPrice: true,
    packageCustomerService: null,
    ticketsData: [],
    duration: b.duration,
    created: b.created,
    actionsCompleted: true,
  };
}

function appointmentJson(db: Database.Database, a: AppointmentRow, now: Date) {
  const bookings = db
    .prepare('SELECT * FROM amelia_bookings WHERE appointment_id = ? ORDER BY id')
    .all(a.id) as BookingRow[];
  const service = findService(db, a.service_id);
  const start = parseLocal(a.booking_start) ?? now;
  const past = start.getTime() < now.getTime();
  const active = a.status === 'approved' || a.status === 'pending';
  const persons = bookings
    .filter((b) => b.status === 'approved' || b.status === 'pending')
    .reduce((n, b) => n + b.persons, 0);
  return {
    id: a.id,
    bookings: bookings.map((b) => bookingJson(db, b)),
    notifyParticipants: a.notify_participants,
    internalNotes: a.internal_notes,
    status: a.status,
    serviceId: a.service_id,
    parentId: null,
    providerId: a.provider_id,
    locationId: a.location_id,
    provider: providerShort(findPerson(db, a.provider_id, 'provider')),
    service: service ? serviceJson(service) : null,
    googleCalendarEventId: null,
    googleMeetUrl: null,
    outlookCalendarEventId: null,
    zoomMeeting: null,
    lessonSpace: null,
    bookingStart: a.booking_start,
    bookingEnd: a.booking_end,
    type: 'appointment',
    isFull: service ? persons >= service.max_capacity : true,
    resources: [],
    cancelable: active && !past,
    past,
    reschedulable: active && !past,
  };
}

// --- free slots ----------------------------------------------------------------------------------

export type SlotMap = Record<string, Record<string, [number, number | null][]>>;

interface Busy {
  start: number;
  end: number;
  serviceId: number;
  persons: number;
}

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
  if (persons > service.max_capacity || days <= 0) return out;
  const providers = db
    .prepare(
      `SELECT u.* FROM amelia_users u JOIN amelia_provider_services ps ON ps.provider_id = u.id
       WHERE u.type = 'provider' AND ps.service_id = ? ORDER BY u.id`,
    )
    .all(service.id) as PersonRow[];
  const hours = hoursOf(db);
  const lastDay = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + days);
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
  const stepMinutes = Math.max(1, Math.round(durationSeconds / 60));
  for (let i = 0; i < days; i++) {
    const day = new Date(firstDay.getFullYear(), firstDay.getMonth(), firstDay.getDate() + i);
    const dayIndex = day.getDay() === 0 ? 7 : day.getDay();
    const times: Record<string, [number, number | null][]> = {};
    for (const p of providers) {
      for (const h of hours) {
        if (h.provider_id !== p.id || h.day_index !== dayIndex) continue;
        const [sh, sm] = h.start_time.split(':').map(Number);
        const [eh, em] = h.end_time.split(':').map(Number);
        for (let t = sh * 60 + sm; t + durationSeconds / 60 <= eh * 60 + em; t += stepMinutes) {
          const start = new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            Math.floor(t / 60),
            t % 60,
          );
          if (start.getTime() < notBefore.getTime()) continue;
          const end = start.getTime() + durationSeconds * 1000;
          const clashes = (busy.get(p.id) ?? []).filter((b) => b.start < end && b.end > start.getTime());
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
    const sorted = Object.keys(times).sort();
    if (sorted.length) out[localDay(day)] = Object.fromEntries(sorted.map((k) => [k, times[k]]));
  }
  return out;
}

function positiveInt(value: string | null | undefined, fallback?: number): number | undefined {
  if (value === null || value === undefined || value === '') return fallback;
  return /^\d+$/.test(value) && Number(value) > 0 ? Number(value) : undefined;
}

function getSlots(ctx: SiteContext, q: URLSearchParams) {
  const serviceId = positiveInt(q.get('serviceId'));
  const service = serviceId === undefined ? undefined : findService(ctx.db, serviceId);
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
    days = Math.round((lastDay.getTime() - firstDay.getTime()) / 86_400_000) + 1;
  }
  days = Math.min(days, MAX_SPAN_DAYS);
  // A start with a time of day excludes earlier slots of that day; a bare date starts at midnight.
  const notBefore = new Date(Math.max(now.getTime(), start.getTime()));
  const slots = freeSlots(ctx.db, service, duration, persons, firstDay, days, notBefore);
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

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

function addBooking(ctx: SiteContext, body: unknown) {
  const { db } = ctx;
  if (!isObject(body)) throw invalid(['type']);
  const entry = Array.isArray(body.bookings) ? body.bookings[0] : undefined;
  const problems: string[] = [];
  if (body.type !== 'appointment') problems.push('type');
  if (!isObject(entry) || !isObject(entry.customer)) problems.push('bookings');
  const start = typeof body.bookingStart === 'string' ? parseLocal(body.bookingStart) : undefined;
  if (!start) problems.push('bookingStart');
  const customerIn = isObject(entry) && isObject(entry.customer) ? entry.customer : {};
  const firstName = text(customerIn.firstName);
  if (customerIn.id == null && !firstName) problems.push('customer.firstName');
  if (problems.length || !start || !isObject(entry)) throw invalid(problems);

  const service = findService(db, Number(body.serviceId));
  const provider = findPerson(db, Number(body.providerId), 'provider');
  if (!service || !provider) throw notFound();
  const locationId =
    body.locationId === null || body.locationId === undefined ? null : Number(body.locationId);
  const persons = positiveInt(text(entry.persons), 1) ?? 1;
  const duration = positiveInt(text(entry.duration), service.duration) ?? service.duration;

  const now = ctx.now();
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const free = freeSlots(db, service, duration, persons, day, 1, now)[localDay(day)]?.[localHm(start)] ?? [];
  const fits = free.some(([pid, lid]) => pid === provider.id && (locationId === null || lid === locationId));
  if (!fits || start.getSeconds() !== 0) throw unavailable();

  const startText = localSql(start);
  const endText = localSql(new Date(start.getTime() + duration * 1000));
  const result = db.transaction(() => {
    let customerId: number | undefined;
    if (customerIn.id != null && findPerson(db, Number(customerIn.id), 'customer'))
      customerId = Number(customerIn.id);
    const email = text(customerIn.email);
    if (customerId === undefined && email) {
      const same = db
        .prepare(`SELECT id FROM amelia_users WHERE type = 'customer' AND email = ?`)
        .get(email) as { id: number } | undefined;
      customerId = same?.id;
    }
    if (customerId === undefined) {
      customerId = Number(
        db
          .prepare(
            `INSERT INTO amelia_users (type, first_name, last_name, email, phone, country_phone_iso, external_id)
             VALUES ('customer', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            firstName ?? '',
            text(customerIn.lastName) ?? '',
            email || null,
            text(customerIn.phone) || null,
            text(customerIn.countryPhoneIso) || null,
            typeof customerIn.externalId === 'number' ? customerIn.externalId : null,
          ).lastInsertRowid,
      );
    }
    // A group session with room left takes the booking into the existing appointment.
    const existing = db
      .prepare(
        `SELECT id FROM amelia_appointments WHERE service_id = ? AND provider_id = ? AND booking_start = ?
         AND status IN ('approved', 'pending')`,
      )
      .get(service.id, provider.id, startText) as { id: number } | undefined;
    const appointmentId =
      existing?.id ??
      Number(
        db
          .prepare(
            `INSERT INTO amelia_appointments (booking_start, booking_end, status, service_id, provider_id, location_id,
               notify_participants) VALUES (?, ?, 'approved', ?, ?, ?, ?)`,
          )
          .run(
            startText,
            endText,
            service.id,
            provider.id,
            locationId ?? provider.location_id,
            body.notifyParticipants ? 1 : 0,
          ).lastInsertRowid,
      );
    const info = JSON.stringify({
      firstName: firstName ?? '',
      lastName: text(customerIn.lastName) ?? '',
      phone: text(customerIn.phone),
      locale: text(entry.locale),
      timeZone: null,
      urlParams: null,
    });
    const bookingId = Number(
      db
        .prepare(
          `INSERT INTO amelia_bookings (appointment_id, customer_id, status, price, persons, created, duration, info)
           VALUES (?, ?, 'approved', ?, ?, ?, ?, ?)`,
        )
        .run(appointmentId, customerId, service.price, persons, localSql(now), duration, info)
        .lastInsertRowid,
    );
    return { appointmentId, bookingId, customerId };
  })();
  const appointment = db
    .prepare('SELECT * FROM amelia_appointments WHERE id = ?')
    .get(result.appointmentId) as AppointmentRow;
  const booking = db
    .prepare('SELECT * FROM amelia_bookings WHERE id = ?')
    .get(result.bookingId) as BookingRow;
  const utc = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
  return {
    message: 'Successfully added booking',
    data: {
      type: 'appointment',
      appointment: appointmentJson(db, appointment, now),
      booking: bookingJson(db, booking),
      customer: customerJson(findPerson(db, result.customerId, 'customer')!),
      bookable: serviceJson(service),
      recurring: [],
      package: [],
      paymentId: null,
      packageCustomerId: null,
      utcTime: [{ start: utc(start), end: utc(new Date(start.getTime() + duration * 1000)) }],
      appointmentStatusChanged: false,
      isCart: false,
    },
  };
}

function listAppointments(ctx: SiteContext) {
  const now = ctx.now();
  const rows = ctx.db
    .prepare('SELECT * FROM amelia_appointments ORDER BY booking_start, id')
    .all() as AppointmentRow[];
  const byDay: Record<string, { date: string; appointments: unknown[] }> = {};
  for (const a of rows) {
    const day = a.booking_start.slice(0, 10);
    byDay[day] ??= { date: day, appointments: [] };
    byDay[day].appointments.push(appointmentJson(ctx.db, a, now));
  }
  return {
    message: 'Successfully retrieved appointments',
    data: { appointments: rows.length ? byDay : [], total: rows.length },
  };
}

// --- entry point ---------------------------------------------------------------------------------

type Call = (ctx: SiteContext, req: SiteRequest) => unknown;

const CALLS: Record<string, Record<string, Call>> = {
  '/api/v1/services': {
    GET: ({ db }) => {
      const list = services(db).map(serviceJson);
      return {
        message: 'Successfully retrieved services.',
        data: { services: list, countFiltered: list.length, countTotal: list.length },
      };
    },
  },
  '/api/v1/locations': {
    GET: ({ db }) => {
      const list = (
        db.prepare('SELECT * FROM amelia_locations ORDER BY id').all() as Record<string, unknown>[]
      ).map(locationJson);
      return {
        message: 'Successfully retrieved locations.',
        data: { locations: list, countFiltered: list.length, countTotal: list.length },
      };
    },
  },
  '/api/v1/users/providers': {
    GET: ({ db }) => {
      const list = db
        .prepare(`SELECT * FROM amelia_users WHERE type = 'provider' ORDER BY id`)
        .all() as PersonRow[];
      return {
        message: 'Successfully retrieved users.',
        data: { users: list.map((p) => providerJson(db, p)) },
      };
    },
  },
  '/api/v1/appointments': { GET: (ctx) => listAppointments(ctx) },
  '/api/v1/slots': { GET: (ctx, req) => getSlots(ctx, req.url.searchParams) },
  '/api/v1/bookings': {
    POST: (ctx, req) => {
      const raw = req.body.toString('utf8');
      let body: unknown;
      try {
        body = raw.trim() === '' ? undefined : JSON.parse(raw);
      } catch {
        throw new AmeliaFailure(400, { message: 'Invalid JSON body.', data: null });
      }
      return addBooking(ctx, body);
    },
  },
};

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function handleAdminAjax(
  ctx: SiteContext,
  req: SiteRequest,
  ameliaKey: string,
  allowedOrigins: ReadonlySet<string>,
): Reply {
  const cors = originHeaders(req, allowedOrigins);
  const reply = (status: number, body: string, type = HTML_TYPE): Reply => ({
    status,
    headers: { 'Content-Type': type, 'X-Robots-Tag': 'noindex', ...(cors ?? {}) },
    body,
  });
  if (req.method === 'OPTIONS') return cors ? reply(200, '') : reply(403, '');
  const q = req.url.searchParams;
  if (q.get('action') !== 'wpamelia_api') return reply(400, '0');
  const given = header(req, 'amelia');
  if (!given) {
    return reply(
      403,
      JSON.stringify({ message: 'Missing API key. Please provide a valid API key to access this resource.' }),
    );
  }
  if (!keyMatches(given, ameliaKey)) {
    return reply(
      403,
      JSON.stringify({ message: 'Invalid API key. Please provide a valid API key to access this resource.' }),
    );
  }
  const call = (q.get('call') ?? '').replace(/\/+$/, '');
  const route = CALLS[call];
  if (!route) return reply(404, '');
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const handler = route[method];
  if (!handler) return reply(405, '');
  try {
    return reply(200, JSON.stringify(handler(ctx, req)), JSON_TYPE);
  } catch (e) {
    if (e instanceof AmeliaFailure) return reply(e.status, JSON.stringify(e.payload), e.contentType);
    console.error(`site: booking call ${call} failed:`, e instanceof Error ? e.stack : e);
    return reply(500, JSON.stringify({ message: 'Internal Server Error' }), HTML_TYPE);
  }
}
