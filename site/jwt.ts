// HS256 JSON Web Tokens, as the site's JWT plugin issues and checks them.
// Failure messages are those its token library gives, since the plugin passes them on verbatim.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface JwtPayload {
  iss: string;
  iat: number;
  nbf: number;
  exp: number;
  data: { user: { id: number } };
}

export type JwtCheck = { ok: true; payload: JwtPayload } | { ok: false; message: string };

/**
 * Tested before decoding because Node's base64url decoder tolerates foreign characters instead of
 * failing on them.
 */
const B64URL = /^[A-Za-z0-9_-]*$/;

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Gives undefined for foreign characters and for text that is not JSON, an empty segment included.
 * A JSON null comes back as null, so callers test for falsy values as well as for the type.
 */
function decodePart(part: string): unknown {
  if (!B64URL.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

function sign(input: string, key: Buffer): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signJwt(payload: JwtPayload, key: Buffer): string {
  const input = `${encodePart({ typ: 'JWT', alg: 'HS256' })}.${encodePart(payload)}`;
  return `${input}.${sign(input, key).toString('base64url')}`;
}

/** Checks form, signature and time claims; `nowSeconds` is the site's clock. */
export function verifyJwt(token: string, key: Buffer, nowSeconds: number): JwtCheck {
  // The order of the checks decides which message a token with several faults gets: form first,
  // then algorithm, signature and time.
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, message: 'Wrong number of segments' };
  const [head, body, sig] = parts;
  const header = decodePart(head) as { alg?: unknown } | undefined;
  if (!header || typeof header !== 'object') return { ok: false, message: 'Invalid header encoding' };
  const payload = decodePart(body) as JwtPayload | undefined;
  if (!payload || typeof payload !== 'object') return { ok: false, message: 'Invalid claims encoding' };
  if (!B64URL.test(sig)) return { ok: false, message: 'Invalid signature encoding' };
  if (!header.alg) return { ok: false, message: 'Empty algorithm' };
  if (header.alg !== 'HS256') return { ok: false, message: 'Algorithm not supported' };
  const given = Buffer.from(sig, 'base64url');
  // Computed over the segments as received; encoding the parsed objects again could change key
  // order or spacing and so the signature.
  const expected = sign(`${head}.${body}`, key);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, message: 'Signature verification failed' };
  }
  // A token without a numeric `nbf` falls back to its issue time.
  const notBefore = typeof payload.nbf === 'number' ? payload.nbf : payload.iat;
  if (typeof notBefore === 'number' && notBefore > nowSeconds) {
    // Turns the ending ".000Z" into "+0000", so 1800 reads 1970-01-01T00:30:00+0000.
    const when = new Date(notBefore * 1000).toISOString().replace(/\.\d{3}Z$/, '+0000');
    return { ok: false, message: `Cannot handle token prior to ${when}` };
  }
  // The expiry second itself is already too late: with `exp` 2000, 1999 passes and 2000 fails.
  if (typeof payload.exp === 'number' && nowSeconds >= payload.exp)
    return { ok: false, message: 'Expired token' };
  return { ok: true, payload };
}
