// The REST entry point (/wp-json/…): WordPress's headers, CORS, error envelopes and the JWT
// plugin's screening of Bearer tokens, in the order WordPress applies them.
import { appPasswordUser } from './app-passwords';
import { bearerUser, JwtError, jwtErrorBody } from './auth';
import { jwtScreens } from './front-controller';
import { header, jsonBody, parseBody, type Reply, type SiteContext, type SiteRequest } from './http';
import { errorData, RestError, type RestRoute } from './rest-route';
import type { UserRow } from './user-row';

/**
 * How the JWT plugin treats a namespace: 'open' ignores a missing or non-Bearer header (its default
 * list of exempt namespaces), 'strict' requires a Bearer token, 'none' leaves authentication alone.
 */
type JwtPolicy = 'open' | 'strict' | 'none';

function policyOf(route: string): JwtPolicy {
  const r = route.toLowerCase();
  if (r.startsWith('/wp/v2')) return 'open';
  if (r.startsWith('/zelkora/')) return 'strict';
  return 'none';
}

const NO_ROUTE = () =>
  new RestError('rest_no_route', 'No route was found matching the URL and request method.', 404);

const CORS_METHODS = 'OPTIONS, GET, POST, PUT, PATCH, DELETE';

function baseHeaders(ctx: SiteContext, req: SiteRequest): Record<string, string | string[]> {
  const h: Record<string, string | string[]> = {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Robots-Tag': 'noindex',
    Link: [`<${ctx.siteUrl}/wp-json/>; rel="https://api.w.org/"`],
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
    'Access-Control-Allow-Headers':
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
  };
  // WordPress echoes any origin on the REST API, credentials included.
  const origin = header(req, 'origin');
  if (origin !== undefined) {
    h['Access-Control-Allow-Origin'] = origin;
    h['Access-Control-Allow-Methods'] = CORS_METHODS;
    h['Access-Control-Allow-Credentials'] = 'true';
    h.Vary = 'Origin';
  }
  return h;
}

function merge(into: Record<string, string | string[]>, extra: Record<string, string | string[]> = {}): void {
  for (const [k, v] of Object.entries(extra)) {
    if (k === 'Link') {
      into.Link = [...(into.Link as string[]), ...(Array.isArray(v) ? v : [v])];
    } else into[k] = v;
  }
}

export function createRestServer(routes: RestRoute[]) {
  function findRoute(
    route: string,
    method: string,
  ): { r: RestRoute; match: Record<string, string> } | 'path' | null {
    let pathOnly = false;
    for (const r of routes) {
      const m = r.path.exec(route);
      if (!m) continue;
      if (r.methods.includes(method)) return { r, match: { ...(m.groups ?? {}) } };
      pathOnly = true;
    }
    return pathOnly ? 'path' : null;
  }

  async function run(
    ctx: SiteContext,
    req: SiteRequest,
    route: string,
    method: string,
    screened: boolean,
  ): Promise<Reply> {
    const headers = baseHeaders(ctx, req);
    const send = (status: number, data: unknown, extra?: Record<string, string | string[]>): Reply => {
      merge(headers, extra);
      return { status, headers, body: jsonBody(data) };
    };
    try {
      if (method === 'OPTIONS') {
        const found = findRoute(route, 'GET');
        const allowed = routes.filter((r) => r.path.test(route)).flatMap((r) => r.methods);
        if (allowed.length) headers.Allow = [...new Set(allowed)].join(', ');
        return send(
          200,
          found ? { namespace: route.split('/').slice(1, 3).join('/'), methods: allowed } : [],
        );
      }
      let user: UserRow | null = null;
      const policy = screened ? policyOf(route) : 'unscreened';
      // WordPress itself still takes an application password on a request the JWT plugin leaves alone.
      if (policy === 'unscreened') user = await appPasswordUser(ctx, req);
      else if (policy !== 'none') {
        const auth = header(req, 'authorization');
        const result = bearerUser(ctx, auth, policy === 'strict');
        if (result instanceof JwtError) return send(403, jwtErrorBody(result));
        user = result;
        // The JWT plugin leaves a Basic header alone on the namespaces it exempts: WordPress then
        // takes it as an application password.
        if (user === null && policy === 'open') user = await appPasswordUser(ctx, req);
      }
      const found = findRoute(route, method);
      if (!found || found === 'path') throw NO_ROUTE();
      const parsed = parseBody(req);
      if (!parsed.ok) {
        throw new RestError('rest_invalid_json', 'Invalid JSON body passed.', 400, {
          json_error_code: 4,
          json_error_message: 'Syntax error',
        });
      }
      const query = req.url.searchParams;
      const params: Record<string, unknown> = { ...Object.fromEntries(query), ...parsed.value };
      if (user) {
        merge(headers, {
          'Cache-Control': 'no-cache, must-revalidate, max-age=0, private',
          Expires: 'Wed, 11 Jan 1984 05:00:00 GMT',
        });
      }
      const out = await found.r.handler({
        ctx,
        req,
        method,
        route,
        match: found.match,
        query,
        params,
        body: parsed.value,
        user,
      });
      return send(out.status ?? 200, out.data, out.headers);
    } catch (e) {
      if (e instanceof RestError) return send(e.status ?? 500, errorData(e), e.headers);
      if (e instanceof JwtError) return send(403, jwtErrorBody(e));
      // Only the path is logged: queries may hold store keys.
      console.error(`site: ${method} ${req.url.pathname} failed:`, e instanceof Error ? e.stack : e);
      return send(500, {
        code: 'internal_server_error',
        message: 'There has been a critical error on this website.',
        data: { status: 500 },
        additional_errors: [],
      });
    }
  }

  return {
    /** Answers a request for the REST route `route`, as WordPress's front controller found it. */
    handle(ctx: SiteContext, req: SiteRequest, route: string): Promise<Reply> {
      const method = req.method === 'HEAD' ? 'GET' : req.method;
      return run(ctx, req, route, method, jwtScreens(req));
    },
  };
}
