// What a REST route is and how it answers: the route and call types, WordPress's error envelope and
// the parameter helpers every namespace shares. Below the REST server and every namespace, so that
// they all depend on it and it on none of them.
import type { SiteContext, SiteRequest } from './http';
import type { UserRow } from './user-row';

/** A WordPress error: `{code, message, data}`; a null status means WordPress gave none (sent as 500). */
export class RestError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number | null,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export interface RestCall {
  ctx: SiteContext;
  req: SiteRequest;
  method: string;
  route: string;
  match: Record<string, string>;
  query: URLSearchParams;
  /** Body fields over query fields, as WordPress's get_param looks them up. */
  params: Record<string, unknown>;
  body: Record<string, unknown>;
  user: UserRow | null;
}

export interface RestResult {
  status?: number;
  data: unknown;
  headers?: Record<string, string | string[]>;
}

export interface RestRoute {
  methods: string[];
  path: RegExp;
  handler: (call: RestCall) => RestResult | Promise<RestResult>;
}

export function errorData(e: RestError): unknown {
  return {
    code: e.code,
    message: e.message,
    data: e.status === null ? null : { status: e.status, ...e.extra },
  };
}

// --- parameter helpers shared by the namespaces -------------------------------------------------

export function invalidParam(name: string, reason: string, extra: Record<string, unknown> = {}): RestError {
  return new RestError('rest_invalid_param', `Invalid parameter(s): ${name}`, 400, {
    params: { [name]: reason },
    details: { [name]: { code: 'rest_invalid_param', message: reason, data: null }, ...extra },
  });
}

export function missingParams(names: string[]): RestError {
  return new RestError('rest_missing_callback_param', `Missing parameter(s): ${names.join(', ')}`, 400, {
    params: names,
  });
}

/** An integer parameter within bounds, or the default when absent. */
export function intParam(
  params: Record<string, unknown>,
  name: string,
  def: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = params[name];
  if (raw === undefined || raw === '') return def;
  const text = String(raw).trim();
  if (!/^-?\d+$/.test(text)) throw invalidParam(name, `${name} is not of type integer.`);
  const n = Number(text);
  if (n < min || n > max) {
    throw invalidParam(
      name,
      max === Number.MAX_SAFE_INTEGER
        ? `${name} must be greater than or equal to ${min}`
        : `${name} must be between ${min} (inclusive) and ${max} (inclusive)`,
    );
  }
  return n;
}

export function enumParam<T extends string>(
  params: Record<string, unknown>,
  name: string,
  values: readonly T[],
  def: T,
): T {
  const raw = params[name];
  if (raw === undefined || raw === '') return def;
  if (!values.includes(String(raw) as T))
    throw invalidParam(name, `${name} is not one of ${values.join(', ')}.`);
  return String(raw) as T;
}

/** A list of non-negative integers given as `a,b` or as repeated `name[]=` fields. */
export function idListParam(call: RestCall, name: string): number[] | undefined {
  const values = [...call.query.getAll(name), ...call.query.getAll(`${name}[]`)];
  const fromBody = call.body[name];
  if (Array.isArray(fromBody)) values.push(...fromBody.map(String));
  else if (fromBody !== undefined) values.push(String(fromBody));
  if (!values.length) return undefined;
  const ids = values.flatMap((v) => v.split(',')).map((v) => v.trim());
  ids.forEach((v, i) => {
    if (!/^\d+$/.test(v)) throw invalidParam(name, `${name}[${i}] is not of type integer.`);
  });
  return ids.map(Number);
}

/** Pagination headers: totals and prev/next links that keep the request's own query. */
export function pageHeaders(
  call: RestCall,
  total: number,
  pages: number,
  page: number,
): Record<string, string | string[]> {
  const links: string[] = [];
  const linkTo = (p: number) => {
    const q = new URLSearchParams(call.query);
    q.set('page', String(p));
    return `${call.ctx.siteUrl}/wp-json${call.route}?${q.toString()}`;
  };
  if (page > 1 && pages > 0) links.push(`<${linkTo(Math.min(page - 1, pages))}>; rel="prev"`);
  if (page < pages) links.push(`<${linkTo(page + 1)}>; rel="next"`);
  return {
    'X-WP-Total': String(total),
    'X-WP-TotalPages': String(pages),
    ...(links.length ? { Link: links } : {}),
  };
}
