// The booking plugin's API behind wp-admin/admin-ajax.php: the key check, the site's CORS rule and
// the calls it answers (services, locations, providers, appointments, free slots, new bookings and a
// booking's status).
import { timingSafeEqual } from 'node:crypto';
import {
  addBooking,
  getAppointment,
  listAppointments,
  updateAppointment,
  updateAppointmentStatus,
  updateBookingStatus,
} from './amelia/bookings';
import {
  AmeliaFailure,
  HTML_TYPE,
  JSON_TYPE,
  locationJson,
  type PersonRow,
  providerJson,
  serviceJson,
  services,
} from './amelia/records';
import { getSlots } from './amelia/slots';
import { header, type Reply, type SiteContext, type SiteRequest } from './http';

/** The site-wide CORS rule of admin-ajax.php: only the site's own origins, never a preflight from others. */
function originHeaders(req: SiteRequest, allowed: ReadonlySet<string>): Record<string, string> | null {
  const origin = header(req, 'origin');
  // Null stands both for a request without an Origin header and for an origin that is not allowed.
  // The caller adds no CORS headers in either case, and refuses a preflight.
  if (!origin || !allowed.has(origin)) return null;
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' };
}

/**
 * A handler returns the object to send as JSON and reports a refusal by throwing. `id` is 0 for
 * calls whose path carries none.
 */
type Call = (ctx: SiteContext, req: SiteRequest, id: number) => unknown;

/**
 * An empty body becomes undefined rather than a 400, which leaves it to the handler to name the
 * fields it misses. Text that does not parse stops here.
 */
function jsonBody(req: SiteRequest): unknown {
  const raw = req.body.toString('utf8');
  try {
    return raw.trim() === '' ? undefined : JSON.parse(raw);
  } catch {
    throw new AmeliaFailure(400, { message: 'Invalid JSON body.', data: null });
  }
}

/**
 * Keyed by path, then by method. The two levels let the dispatcher tell an unknown call (404) from
 * a wrong method (405).
 */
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
    POST: (ctx, req) => addBooking(ctx, jsonBody(req)),
  },
};

/** Calls that carry a record's id as their last segment. */
const CALLS_WITH_ID: [RegExp, Record<string, Call>][] = [
  [
    /^\/api\/v1\/bookings\/status\/(\d+)$/,
    { POST: (ctx, req, id) => updateBookingStatus(ctx, id, jsonBody(req)) },
  ],
  [
    /^\/api\/v1\/appointments\/status\/(\d+)$/,
    { POST: (ctx, req, id) => updateAppointmentStatus(ctx, id, jsonBody(req)) },
  ],
  [
    /^\/api\/v1\/appointments\/(\d+)$/,
    {
      GET: (ctx, _req, id) => getAppointment(ctx, id),
      POST: (ctx, req, id) => updateAppointment(ctx, id, jsonBody(req)),
    },
  ],
];

/**
 * Exact paths are tried first. The patterns are anchored at both ends and do not overlap, so their
 * order is free: `/api/v1/bookings/status/12` gives the status route with id 12, and a trailing
 * letter gives no match.
 */
function findCall(call: string): { route: Record<string, Call>; id: number } | undefined {
  if (CALLS[call]) return { route: CALLS[call], id: 0 };
  for (const [pattern, route] of CALLS_WITH_ID) {
    const m = pattern.exec(call);
    if (m) return { route, id: Number(m[1]) };
  }
  return undefined;
}

function keyMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first,
  // in bytes and not in characters.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The order of the checks decides which error a caller sees: preflight, action, key, route, then
 * method. A request without a valid key therefore learns nothing about which calls exist.
 */
export function handleAdminAjax(
  ctx: SiteContext,
  req: SiteRequest,
  ameliaKey: string,
  allowedOrigins: ReadonlySet<string>,
): Reply {
  const cors = originHeaders(req, allowedOrigins);
  // Replies are built here so that errors, too, carry the CORS headers; without them a page on an
  // allowed origin could not read the error.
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
  // Trailing slashes are dropped, so `/api/v1/services/` finds the same call as
  // `/api/v1/services`.
  const call = (q.get('call') ?? '').replace(/\/+$/, '');
  const found = findCall(call);
  if (!found) return reply(404, '');
  // HEAD runs the GET handler, so routes need no entry of their own for it.
  const method = req.method === 'HEAD' ? 'GET' : req.method;
  const handler = found.route[method];
  if (!handler) return reply(405, '');
  try {
    return reply(200, JSON.stringify(handler(ctx, req, found.id)), JSON_TYPE);
  } catch (e) {
    // An expected refusal brings its own status, payload and content type. Anything else is logged
    // with its stack, while the caller gets a general 500 without details.
    if (e instanceof AmeliaFailure) return reply(e.status, JSON.stringify(e.payload), e.contentType);
    console.error(`site: booking call ${call} failed:`, e instanceof Error ? e.stack : e);
    return reply(500, JSON.stringify({ message: 'Internal Server Error' }), HTML_TYPE);
  }
}
