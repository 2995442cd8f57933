// How WordPress's front controller (index.php) finds a REST request: besides /wp-json/…, a `rest_route`
// field in the query or in a posted form, on any address the front controller serves, and
// /index.php/wp-json/…. The fields are read as PHP reads them, names decoded and mangled.
import { header, type SiteRequest } from './http';

const isHex = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66);

/** PHP's urldecode: `+` is a blank, `%XX` a byte, a `%` without two hex digits stays as it is. */
function phpDecode(text: string): string {
  const src = Buffer.from(text.replace(/\+/g, ' '), 'utf8');
  const out: number[] = [];
  for (let i = 0; i < src.length; i++) {
    if (src[i] === 0x25 && i + 2 < src.length && isHex(src[i + 1]) && isHex(src[i + 2])) {
      out.push(Number.parseInt(String.fromCharCode(src[i + 1], src[i + 2]), 16));
      i += 2;
    } else out.push(src[i]);
  }
  return Buffer.from(out).toString('utf8');
}

/**
 * The text fields of a query or form body under the names PHP gives them: leading blanks dropped,
 * blanks and dots made underscores, a `[` left open made an underscore (and the rest kept as it is).
 * A field written as an array (`name[]=`) is left out; a later field of the same name wins.
 */
export function phpFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of text.split('&')) {
    const eq = part.indexOf('=');
    const name = phpDecode(eq < 0 ? part : part.slice(0, eq)).replace(/^ +/, '');
    if (name === '') continue;
    let key = '';
    let array = false;
    for (let i = 0; i < name.length; i++) {
      const c = name[i];
      if (c === '[') {
        if (name.indexOf(']', i) > i) array = true;
        else key += `_${name.slice(i + 1)}`;
        break;
      }
      key += c === ' ' || c === '.' ? '_' : c;
    }
    if (array) fields.delete(key);
    else fields.set(key, phpDecode(eq < 0 ? '' : part.slice(eq + 1)));
  }
  return fields;
}

/** The raw query of a request, as PHP receives it in QUERY_STRING. */
const rawQuery = (req: SiteRequest) => req.url.search.replace(/^\?/, '');

/** WordPress's refusal of a query variable given twice, in the query and in the form, differently. */
export const MISMATCH = 'mismatch';

/**
 * The REST route a request names, or null when it names none. A `rest_route` field wins over the
 * address; one posted in a form and one in the query must agree, else WordPress stops (MISMATCH).
 */
export function restRouteOf(req: SiteRequest): string | typeof MISMATCH | null {
  const form = (header(req, 'content-type') ?? '')
    .toLowerCase()
    .startsWith('application/x-www-form-urlencoded');
  const posted =
    req.method === 'POST' && form ? phpFields(req.body.toString('utf8')).get('rest_route') : undefined;
  const queried = phpFields(rawQuery(req)).get('rest_route');
  if (posted !== undefined && queried !== undefined && posted !== queried) return MISMATCH;
  const field = posted ?? queried;
  if (field !== undefined) return field.replace(/\/+$/, '') || '/';
  const m = /^(?:\/index\.php)?\/wp-json(\/.*)?$/.exec(req.url.pathname);
  if (!m) return null;
  let route = m[1] ?? '/';
  try {
    route = decodeURIComponent(route);
  } catch {
    // WordPress matches the address as sent when it cannot be decoded.
  }
  return route.replace(/\/+$/, '') || '/';
}

/**
 * Whether the JWT plugin looks at the request at all: it screens only requests whose address, query
 * included, holds the REST prefix (`wp-json`); one that names its route by `rest_route` alone passes
 * unscreened, so a Bearer token on it counts for nothing.
 */
export function jwtScreens(req: SiteRequest): boolean {
  return `${req.url.pathname}${req.url.search}`.includes('wp-json');
}
