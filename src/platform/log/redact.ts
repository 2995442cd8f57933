// Secrets never reach the diagnostic log: known secret values, credential query parameters,
// Authorization values and anything shaped like a JWT are replaced before a line is written.

const MASK = '[redacted]';
const SECRET_PARAMS = /([?&](?:consumer_key|consumer_secret|token|password|api_key)=)[^&#\s"']*/gi;
const AUTH_VALUE = /((?:authorization|amelia)["']?\s*[:=]\s*["']?)(?:(?:Bearer|Basic)\s+)?[^\s"',}]+/gi;
// No word boundaries: a token glued to other text ("%20eyJ…", "x_eyJ…") is still a token.
const JWT = /eyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]{5,}/g;

export interface Redactor {
  text(s: string): string;
  url(u: string): string;
  /** A deep copy of any value with its texts redacted; non-plain objects become their redacted text. */
  value(v: unknown): unknown;
}

/**
 * The texts in which a secret can reach a line: as it is, URL-encoded (fully, or as the HTTP client
 * encodes a query, keeping "/" and ":"), and escaped inside JSON text.
 */
function formsOf(secret: string): string[] {
  const encoded = encodeURIComponent(secret);
  const forms = [
    secret,
    encoded,
    encoded.replace(/%2F/gi, '/').replace(/%3A/gi, ':'),
    JSON.stringify(secret).slice(1, -1),
  ];
  return [...new Set(forms)];
}

/** The text of a non-plain object; one whose conversion throws must not take the log line down. */
function printable(v: object): string {
  try {
    return String(v);
  } catch {
    return '[unprintable]';
  }
}

export function createRedactor(secrets: readonly string[] = []): Redactor {
  // Longest first, so a secret that contains another is masked whole.
  const values = [...new Set(secrets.filter((s) => s.length >= 4))].sort((a, b) => b.length - a.length);
  const text = (s: string): string => {
    let out = s;
    for (const v of values) for (const form of formsOf(v)) out = out.split(form).join(MASK);
    return out.replace(SECRET_PARAMS, `$1${MASK}`).replace(AUTH_VALUE, `$1${MASK}`).replace(JWT, MASK);
  };
  const value = (v: unknown, depth = 0): unknown => {
    if (typeof v === 'string') return text(v);
    if (v === null || typeof v !== 'object') return v;
    if (depth > 6) return '[…]';
    if (v instanceof Error) {
      const e = new Error(text(v.message));
      e.name = v.name;
      for (const [k, x] of Object.entries(v))
        (e as unknown as Record<string, unknown>)[text(k)] = value(x, depth + 1);
      return e;
    }
    if (Array.isArray(v)) return v.map((x) => value(x, depth + 1));
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return text(printable(v));
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      out[text(k)] = /^(authorization|password|token|consumer_?(key|secret)|amelia)$/i.test(k)
        ? MASK
        : value(x, depth + 1);
    }
    return out;
  };
  return { text, url: text, value: (v) => value(v) };
}
