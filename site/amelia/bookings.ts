// New bookings (into a free slot, or joining a group session with room), a booking's status, and the
// appointments list.
import type { SiteContext } from '../http';
import { localDay, localHm, localSql, parseLocal } from '../text';
import {
  AmeliaFailure,
  type AppointmentRow,
  appointmentJson,
  type BookingRow,
  bookingJson,
  customerJson,
  findPerson,
  findService,
  invalid,
  MIN_CANCEL_BEFORE_S,
  notFound,
  serviceJson,
  unavailable,
} from './records';
import { freeSlots, positiveInt } from './slots';
import { deliverBookingWebhooks } from './webhooks';

/**
 * Arrays and null are also of type "object" in JavaScript, so both are ruled out before fields are
 * read.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * Numbers are accepted as text, so a phone number sent as 91234567 is kept as "91234567". Other
 * types become null.
 */
function text(v: unknown): string | null {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
}

/**
 * Works in four stages: check the shape of the body, load service and provider, confirm that the
 * slot is free, then write. Nothing is stored until the first three have passed.
 */
export function addBooking(ctx: SiteContext, body: unknown) {
  const { db } = ctx;
  if (!isObject(body)) throw invalid(['type']);
  const entry = Array.isArray(body.bookings) ? body.bookings[0] : undefined;
  // Problems are collected and not thrown one by one, so a single answer names all the invalid
  // fields.
  const problems: string[] = [];
  if (body.type !== 'appointment') problems.push('type');
  if (!isObject(entry) || !isObject(entry.customer)) problems.push('bookings');
  const start = typeof body.bookingStart === 'string' ? parseLocal(body.bookingStart) : undefined;
  if (!start) problems.push('bookingStart');
  // Falls back to an empty object so that the next checks can run. A body without a customer is
  // then reported under both `bookings` and `customer.firstName`.
  const customerIn = isObject(entry) && isObject(entry.customer) ? entry.customer : {};
  const firstName = text(customerIn.firstName);
  if (customerIn.id == null && !firstName) problems.push('customer.firstName');
  // The tests on `start` and `entry` repeat what `problems` already covers; they are there so that
  // TypeScript narrows both types for the code below.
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
  // Asks for the free slots of that one day with the same function the slots call builds on, so
  // what is offered and what is accepted follow the same rules. A closed day or a time between
  // steps has no entry and becomes an empty list.
  const free = freeSlots(db, service, duration, persons, day, 1, now)[localDay(day)]?.[localHm(start)] ?? [];
  // Without a location in the request, any location at which this provider is free will do.
  const fits = free.some(([pid, lid]) => pid === provider.id && (locationId === null || lid === locationId));
  // The lookup key holds hours and minutes only, so 11:00:30 would be found under 11:00; the
  // seconds have to be refused separately.
  if (!fits || start.getSeconds() !== 0) throw unavailable();

  const startText = localSql(start);
  const endText = localSql(new Date(start.getTime() + duration * 1000));
  // Customer, appointment and booking are written in one transaction, so a failing insert leaves
  // no appointment without a booking behind.
  const result = db.transaction(() => {
    let customerId: number | undefined;
    // The customer is settled in three steps: a given id that exists as a customer, then a
    // customer with the same e-mail address, then a new row. An unknown id is no error and simply
    // moves on to the next step.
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
    // Joining keeps the existing appointment's end, location and status as they are. A new one
    // starts as approved, at the requested location or else the provider's own.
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
    // The details as typed for this booking are kept with it, because a matched customer row is
    // not updated and may hold other values.
    const info = JSON.stringify({
      firstName: firstName ?? '',
      lastName: text(customerIn.lastName) ?? '',
      phone: text(customerIn.phone),
      locale: text(entry.locale),
      timeZone: null,
      urlParams: null,
    });
    // The price is the service's own and is not multiplied by `persons`, which has its own column.
    // `created` comes from the site's clock, not the database's.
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
  // Turns "2025-06-12T03:00:00.000Z" into "2025-06-12 03:00:00"; that is 11:00 local time on a
  // clock eight hours ahead of UTC.
  const utc = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
  // Called after the transaction has ended, so receivers hear of bookings that are really stored.
  // For a group session the list holds just the new booking.
  deliverBookingWebhooks(ctx, 'bookingAdded', appointmentJson(db, appointment, now), [
    bookingJson(db, booking),
  ]);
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

const BOOKING_STATUSES = ['approved', 'pending', 'canceled', 'rejected', 'no-show'] as const;
/**
 * These two statuses mean that a booking no longer holds its place. The count query in
 * `updateBookingStatus` names the same pair in SQL, so change both together. A no-show still
 * counts as open.
 */
const CLOSED = new Set(['canceled', 'rejected']);

/**
 * `POST /bookings/status/{id}` `{ status }`: one customer's booking changes; the appointment follows
 * when no booking of it is left open. A cancel is refused once the appointment is nearer than the
 * minimum time before it (or past), and for a booking that is already closed.
 */
export function updateBookingStatus(ctx: SiteContext, id: number, body: unknown) {
  const { db } = ctx;
  const status = isObject(body) ? body.status : undefined;
  // Checked before the lookup, so a bad status gets this answer for an unknown id as well.
  if (typeof status !== 'string' || !(BOOKING_STATUSES as readonly string[]).includes(status)) {
    throw new AmeliaFailure(500, {
      message: 'Could not update booking status',
      data: { invalidFields: ['status'] },
    });
  }
  const booking = db.prepare('SELECT * FROM amelia_bookings WHERE id = ?').get(id) as BookingRow | undefined;
  if (!booking) throw notFound();
  const appointment = db
    .prepare('SELECT * FROM amelia_appointments WHERE id = ?')
    .get(booking.appointment_id) as AppointmentRow;
  const now = ctx.now();
  // The limits apply to cancelling alone; a change to another status skips them.
  if (status === 'canceled') {
    if (CLOSED.has(booking.status)) {
      throw new AmeliaFailure(500, {
        message: 'This booking is already canceled.',
        data: { bookingAlreadyCanceled: true },
      });
    }
    // A start that cannot be parsed counts as time 0, far in the past, so the cancel is refused
    // rather than let through.
    const start = parseLocal(appointment.booking_start)?.getTime() ?? 0;
    // Exactly 24 hours ahead is still allowed, since only a smaller difference is refused. A past
    // appointment gives a negative difference and fails the same test.
    if (start - now.getTime() < MIN_CANCEL_BEFORE_S * 1000) {
      throw new AmeliaFailure(500, {
        message: `A booking can be canceled only up to ${MIN_CANCEL_BEFORE_S / 3600} hours before the appointment.`,
        data: { cancelBookingUnavailable: true },
      });
    }
  }
  const changed = db.transaction(() => {
    db.prepare('UPDATE amelia_bookings SET status = ? WHERE id = ?').run(status, id);
    // Counts after the update above and inside the same transaction, so the new status of this
    // booking is already included.
    const open = db
      .prepare(
        `SELECT count(*) AS n FROM amelia_bookings WHERE appointment_id = ? AND status NOT IN ('canceled', 'rejected')`,
      )
      .get(appointment.id) as { n: number };
    // With no open booking left the appointment takes the status just set. If one is open again on
    // a closed appointment, it returns to approved. Otherwise it keeps its status: cancelling one
    // of two approved bookings leaves n at 1 and the appointment approved.
    const next = open.n === 0 ? status : CLOSED.has(appointment.status) ? 'approved' : appointment.status;
    db.prepare('UPDATE amelia_appointments SET status = ? WHERE id = ?').run(next, appointment.id);
    return next !== appointment.status;
  })();
  const after = db
    .prepare('SELECT * FROM amelia_appointments WHERE id = ?')
    .get(appointment.id) as AppointmentRow;
  const changedBooking = bookingJson(
    db,
    db.prepare('SELECT * FROM amelia_bookings WHERE id = ?').get(id) as BookingRow,
  );
  // This route is the customer's own (the customer panel's cancel): a cancel is sent as "booking canceled".
  deliverBookingWebhooks(
    ctx,
    status === 'canceled' ? 'bookingCanceled' : 'bookingStatusUpdated',
    appointmentJson(db, after, now),
    [changedBooking],
  );
  return {
    message: 'Successfully updated booking status',
    data: {
      type: 'appointment',
      status,
      booking: bookingJson(
        db,
        db.prepare('SELECT * FROM amelia_bookings WHERE id = ?').get(id) as BookingRow,
      ),
      appointment: appointmentJson(db, after, now),
      appointmentStatusChanged: changed,
    },
  };
}

/**
 * Throws instead of returning undefined, so callers can use the row directly. The update functions
 * also call it again after writing, to get the row as stored.
 */
function findAppointment(ctx: SiteContext, id: number): AppointmentRow {
  const a = ctx.db.prepare('SELECT * FROM amelia_appointments WHERE id = ?').get(id) as
    | AppointmentRow
    | undefined;
  if (!a) throw notFound();
  return a;
}

const bookingsOf = (ctx: SiteContext, id: number) =>
  ctx.db
    .prepare('SELECT * FROM amelia_bookings WHERE appointment_id = ? ORDER BY id')
    .all(id) as BookingRow[];

/** `GET /appointments/{id}`: one appointment with its bookings. */
export function getAppointment(ctx: SiteContext, id: number) {
  return {
    message: 'Successfully retrieved appointment',
    data: { appointment: appointmentJson(ctx.db, findAppointment(ctx, id), ctx.now()) },
  };
}

/**
 * `POST /appointments/status/{id}` `{ status }`: the company changes an appointment's status (the
 * plugin's admin screens do), and every booking of it takes that status.
 */
export function updateAppointmentStatus(ctx: SiteContext, id: number, body: unknown) {
  const status = isObject(body) ? body.status : undefined;
  if (typeof status !== 'string' || !(BOOKING_STATUSES as readonly string[]).includes(status)) {
    throw new AmeliaFailure(500, {
      message: 'Could not update appointment',
      data: { invalidFields: ['status'] },
    });
  }
  const a = findAppointment(ctx, id);
  // Has to be read before the update, which overwrites the statuses that the comparison below
  // needs.
  const before = bookingsOf(ctx, id);
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE amelia_appointments SET status = ? WHERE id = ?').run(status, id);
    ctx.db.prepare('UPDATE amelia_bookings SET status = ? WHERE appointment_id = ?').run(status, id);
  })();
  // Keeps the bookings whose status really differs. Setting "approved" on a session with one
  // approved and one canceled booking yields just the second.
  const changed = bookingsOf(ctx, id).filter((b) => before.find((x) => x.id === b.id)?.status !== b.status);
  const json = appointmentJson(ctx.db, findAppointment(ctx, id), ctx.now());
  // `a` still holds the status from before the update. Repeating the current status changes
  // nothing, so no webhook goes out.
  if (changed.length || a.status !== status)
    deliverBookingWebhooks(
      ctx,
      'bookingStatusUpdated',
      json,
      changed.map((b) => bookingJson(ctx.db, b)),
    );
  return {
    message: 'Successfully updated appointment status',
    data: { status, appointment: json, bookingsWithChangedStatus: changed.map((b) => b.id) },
  };
}

/** `POST /appointments/{id}` `{ bookingStart }`: the company moves an appointment to another time. */
export function updateAppointment(ctx: SiteContext, id: number, body: unknown) {
  const a = findAppointment(ctx, id);
  const start =
    isObject(body) && typeof body.bookingStart === 'string' ? parseLocal(body.bookingStart) : undefined;
  if (!start)
    throw new AmeliaFailure(500, {
      message: 'Could not update appointment',
      data: { invalidFields: ['bookingStart'] },
    });
  // The appointment keeps its length when it moves: one from 13:30 to 15:00 lasts 90 minutes, so a
  // new start of 10:00 gives an end of 11:30.
  const length = (parseLocal(a.booking_end)?.getTime() ?? 0) - (parseLocal(a.booking_start)?.getTime() ?? 0);
  const startText = localSql(start);
  ctx.db
    .prepare('UPDATE amelia_appointments SET booking_start = ?, booking_end = ? WHERE id = ?')
    .run(startText, localSql(new Date(start.getTime() + length)), id);
  const json = appointmentJson(ctx.db, findAppointment(ctx, id), ctx.now());
  // Compares the stored text with the newly formatted text. Sending the same time again is
  // accepted but reports false and triggers no webhook.
  const rescheduled = startText !== a.booking_start;
  if (rescheduled)
    deliverBookingWebhooks(
      ctx,
      'bookingRescheduled',
      json,
      bookingsOf(ctx, id).map((b) => bookingJson(ctx.db, b)),
    );
  return {
    message: 'Successfully updated appointment',
    data: { appointment: json, appointmentRescheduled: rescheduled },
  };
}

export function listAppointments(ctx: SiteContext) {
  const now = ctx.now();
  // The order matters beyond looks: days enter `byDay` as they are met, so sorting by start also
  // puts the day keys in calendar order. The id settles equal starts.
  const rows = ctx.db
    .prepare('SELECT * FROM amelia_appointments ORDER BY booking_start, id')
    .all() as AppointmentRow[];
  const byDay: Record<string, { date: string; appointments: unknown[] }> = {};
  for (const a of rows) {
    // The first ten characters of "2025-06-16 13:30:00" are the local day, so no date parsing or
    // time zone is involved.
    const day = a.booking_start.slice(0, 10);
    byDay[day] ??= { date: day, appointments: [] };
    byDay[day].appointments.push(appointmentJson(ctx.db, a, now));
  }
  // With no rows the list is an empty array in place of the object keyed by day. `total` counts
  // appointments, not days.
  return {
    message: 'Successfully retrieved appointments',
    data: { appointments: rows.length ? byDay : [], total: rows.length },
  };
}

// --- entry point ---------------------------------------------------------------------------------
