import type { Route } from './contract';

/** What matching reads of a route. */
type Pattern = Pick<Route, 'path' | 'redirectTo'>;

export interface Match<R extends Pattern = Route> {
  route: R;
  params: Record<string, string>;
  /** The path with parameters filled in, leading slash, no query: the screen's identity. */
  identity: string;
}

/** Splits "/a/b" into segments; the empty path (or "/") has none. */
export function segmentsOf(path: string): string[] {
  const trimmed = path.replace(/^\/+/, '');
  return trimmed === '' ? [] : trimmed.split('/');
}

/** Matches a path (without query) against the table; the redirect entry matches only the whole empty path. */
export function matchPath<R extends Pattern>(routes: readonly R[], path: string): Match<R> | null {
  const segs = segmentsOf(path);
  for (const route of routes) {
    const pattern = segmentsOf(route.path);
    if (pattern.length !== segs.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < pattern.length; i++) {
      const p = pattern[i];
      const s = segs[i];
      if (p.startsWith(':')) {
        if (s === '') {
          ok = false;
          break;
        }
        try {
          params[p.slice(1)] = decodeURIComponent(s);
        } catch {
          ok = false;
          break;
        }
      } else if (p !== s) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params, identity: `/${segs.join('/')}` };
  }
  return null;
}

/** "a=1&b=x%20y" → { a: '1', b: 'x y' }; malformed pairs are kept as raw text. */
export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of qs.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawK = eq === -1 ? part : part.slice(0, eq);
    const rawV = eq === -1 ? '' : part.slice(eq + 1);
    const dec = (s: string) => {
      try {
        return decodeURIComponent(s.replace(/\+/g, ' '));
      } catch {
        return s;
      }
    };
    // Defined, not assigned: a name such as "__proto__" must stay an ordinary member.
    Object.defineProperty(out, dec(rawK), {
      value: dec(rawV),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function queryString(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

export function sameQuery(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && b[k] === a[k]);
}
