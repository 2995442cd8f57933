// The booking plugin's records: rows, lookups, the JSON forms it answers with, and its failures.
import type Database from 'better-sqlite3';
import { parseLocal } from '../text';

/** The plugin's "minimum time required before canceling" as this site sets it: one day. */
export const MIN_CANCEL_BEFORE_S = 24 * 3600;

export const JSON_TYPE = 'application/json;charset=utf-8';
export const HTML_TYPE = 'text/html; charset=UTF-8';

/**
 * Thrown to end a request with a finished answer: the status, the body and the content type travel
 * together. JSON_TYPE applies when the third argument is left out.
 */
export class AmeliaFailure extends Error {
  constructor(
    readonly status: number,
    readonly payload: unknown,
    readonly contentType = JSON_TYPE,
  ) {
    // `payload &&` is needed because typeof null is also 'object'. A payload that is a plain
    // string or null gives the message 'error'.
    super(
      typeof payload === 'object' && payload ? String((payload as { message?: unknown }).message) : 'error',
    );
  }
}

/** An uncaught exception in the plugin: the error handler answers `{"message"}` as HTML. */
export const notFound = () => new AmeliaFailure(500, { message: 'Record not found.' }, HTML_TYPE);
/**
 * A function rather than a shared constant, so that each throw gets its own error object and stack
 * trace.
 */
export const unavailable = () =>
  new AmeliaFailure(500, { message: 'Time slot is unavailable', data: { timeSlotUnavailable: true } });
/**
 * The names in `fields` go out under data.invalidFields, while the message stays the same
 * whichever they are.
 */
export const invalid = (fields: string[]) =>
  new AmeliaFailure(500, { message: 'Could not add booking', data: { invalidFields: fields } });

/**
 * The casts on the queries below are not checked at run time, so these names must match the
 * table's columns. `duration` is in seconds: getSlots hands it to freeSlots as durationSeconds.
 */
export interface ServiceRow {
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

/**
 * Customers and providers share the table amelia_users, and `type` tells them apart.
 */
export interface PersonRow {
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

/**
 * The start and end are local date texts. They are read with parseLocal and also compared as text
 * inside the SQL of freeSlots, so their format must keep sorting by time.
 */
export interface AppointmentRow {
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

/**
 * One customer's part of an appointment. Several rows may share an appointment_id, each with its
 * own status and its own number of seats in `persons`.
 */
export interface BookingRow {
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

/**
 * A span of working hours on a weekday, numbered 1 for Monday to 7 for Sunday as freeSlots
 * compares it. The times are clock texts with the hour and minute split by a colon.
 */
export interface HoursRow {
  provider_id: number;
  day_index: number;
  start_time: string;
  end_time: string;
}

export const services = (db: Database.Database) =>
  db.prepare('SELECT * FROM amelia_services ORDER BY position, id').all() as ServiceRow[];
export const findService = (db: Database.Database, id: number) =>
  db.prepare('SELECT * FROM amelia_services WHERE id = ?').get(id) as ServiceRow | undefined;
/**
 * The type is part of the lookup, so a customer's id asked for as 'provider' gives undefined even
 * though the row exists.
 */
export const findPerson = (db: Database.Database, id: number, type: string) =>
  db.prepare('SELECT * FROM amelia_users WHERE id = ? AND type = ?').get(id, type) as PersonRow | undefined;

/**
 * The row fills the name, price, duration, capacities, position and category; the remaining keys
 * are constants. `bringingAnyone` follows from the capacity: a maximum of 1 gives false, 2 or more
 * gives true.
 */
export function serviceJson(s: ServiceRow) {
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

/**
 * The row is untyped and its values are copied unchecked. A column it lacks becomes undefined, and
 * JSON.stringify then drops that key.
 */
export function locationJson(l: Record<string, unknown>) {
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

export function customerJson(c: PersonRow) {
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

/**
 * Without a provider it returns everyone's hours in one query, which freeSlots filters itself;
 * with one it serves providerJson. The order by day_index decides the ids that providerJson
 * numbers from.
 */
export function hoursOf(db: Database.Database, providerId?: number): HoursRow[] {
  return (
    providerId === undefined
      ? db.prepare('SELECT * FROM amelia_working_hours ORDER BY provider_id, day_index').all()
      : db
          .prepare('SELECT * FROM amelia_working_hours WHERE provider_id = ? ORDER BY day_index')
          .all(providerId)
  ) as HoursRow[];
}

export function providerJson(db: Database.Database, p: PersonRow) {
  // Sorted like services(), by position and then id, so both lists agree on the order.
  const served = db
    .prepare(
      `SELECT s.* FROM amelia_services s JOIN amelia_provider_services ps ON ps.service_id = s.id
       WHERE ps.provider_id = ? ORDER BY s.position, s.id`,
    )
    .all(p.id) as ServiceRow[];
  // Each hours row becomes a day entry with one period of the same span. Their ids are computed,
  // not stored: the first two rows of provider 3 get 30 and 31. They stay distinct between
  // providers while nobody has more than ten rows, since an eleventh for provider 3 would be 40,
  // the first of provider 4.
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

/**
 * A provider that was not found becomes null rather than undefined, so the key stays in the JSON.
 */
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

/**
 * Runs one customer query per booking. If no user of type 'customer' has the id, `customer` is
 * null but customerId is still sent.
 */
export function bookingJson(db: Database.Database, b: BookingRow) {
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

/**
 * Every time-dependent flag is measured against the `now` passed in, so one answer is consistent
 * within itself.
 */
export function appointmentJson(db: Database.Database, a: AppointmentRow, now: Date) {
  const bookings = db
    .prepare('SELECT * FROM amelia_bookings WHERE appointment_id = ? ORDER BY id')
    .all(a.id) as BookingRow[];
  const service = findService(db, a.service_id);
  // An unreadable start counts as now: the appointment is then neither past nor cancelable.
  const start = parseLocal(a.booking_start) ?? now;
  const past = start.getTime() < now.getTime();
  // The last moment to cancel, itself included: a start at 14:00 on 10 May gives 14:00 on 9 May
  // when the clocks do not change between them.
  const cancelBy = start.getTime() - MIN_CANCEL_BEFORE_S * 1000;
  const active = a.status === 'approved' || a.status === 'pending';
  // Seats held, not bookings counted. With approved 2, pending 1 and canceled 2 the sum is 3, so a
  // service for 4 is not full.
  const persons = bookings
    .filter((b) => b.status === 'approved' || b.status === 'pending')
    .reduce((n, b) => n + b.persons, 0);
  // An appointment whose service is gone is reported as full. Rescheduling has no one-day limit:
  // with a start three hours away, an approved appointment is reschedulable but no longer
  // cancelable.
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
    cancelable: active && now.getTime() <= cancelBy,
    past,
    reschedulable: active && !past,
  };
}

// --- free slots ----------------------------------------------------------------------------------
