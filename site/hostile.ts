// Fault injection for the app's failure tests: requests whose path (with query) starts with a given
// prefix get a broken answer instead of, or on top of, the real one. A rule may be scoped to one test
// client (the `hostile_scope` cookie), so that journeys running side by side do not break each other.

export type Fault =
  | 'html200'
  | 'html502'
  | 'truncated'
  | 'empty'
  | 'null'
  | 'string'
  | 'object'
  | 'mistyped'
  | 'huge'
  | 'drop'
  | 'drop-after'
  | `delay:${number}`;

export const FAULTS = [
  'html200',
  'html502',
  'truncated',
  'empty',
  'null',
  'string',
  'object',
  'mistyped',
  'huge',
  'drop',
] as const;

/**
 * Faults of a write whose answer is lost: the handler runs and stores the write, then the connection is
 * reset before any byte of the answer (no status line): the client sees a network failure. Kept apart
 * from FAULTS, whose every fault is tried on every screen's reads.
 */
export const WRITE_FAULTS = ['drop-after'] as const;

export interface HostileRule {
  pathPrefix: string;
  fault: Fault;
  /** Only requests carrying this scope get the fault; no scope: every request. */
  scope?: string;
  /**
   * Only requests of this method: a posting and a reading of one path apart, where nothing in the
   * address tells them apart (a server in front of the site, such as our gateway, sends no scope).
   */
  method?: string;
}

export interface HostileControl {
  /** Applies `fault` to every later request whose path and query start with `pathPrefix`. */
  set(pathPrefix: string, fault: Fault, scope?: string, method?: string): void;
  /** Removes one prefix's rule, or every rule (of one scope, when given). */
  clear(pathPrefix?: string, scope?: string): void;
  rules(): HostileRule[];
  /** The fault for a request, the longest matching prefix winning, a scoped rule over an unscoped one. */
  match(pathAndQuery: string, scope?: string, method?: string): Fault | undefined;
  /**
   * Notes a request of a client (its scope): true when it is a copy of the one whose answer was just
   * lost, sent again within moments, as a browser does by itself when a connection it had used before
   * is reset (once for each such connection it keeps; the page's other requests may come between).
   * Those copies are lost too, and not made: the write is made once, as a real lost answer makes it.
   * The app's own next send of it comes later, after a look-up and a tap.
   */
  resent(scope: string | undefined, request: string, now: number): boolean;
  /** The request of a client (its scope) whose answer was lost just now. */
  lost(scope: string | undefined, request: string, now: number): void;
}

/** A browser's own copy of a request whose answer was lost follows within this, of the last one. */
export const RESEND_MS = 1000;

export const MAX_DELAY_MS = 120_000;

export function isFault(value: unknown): value is Fault {
  if (typeof value !== 'string') return false;
  if ((FAULTS as readonly string[]).includes(value) || (WRITE_FAULTS as readonly string[]).includes(value))
    return true;
  const m = /^delay:(\d{1,6})$/.exec(value);
  return !!m && Number(m[1]) <= MAX_DELAY_MS;
}

/** A scope names one test client: short, and safe to carry in a cookie. */
export const isScope = (v: unknown): v is string => typeof v === 'string' && /^[\w-]{1,64}$/.test(v);

export function createHostile(): HostileControl {
  const rules = new Map<string, HostileRule>();
  const lostLast = new Map<string, { request: string; at: number }>();
  const key = (prefix: string, scope = '', method = '') => `${scope} ${method} ${prefix}`;
  return {
    set(pathPrefix, fault, scope, method) {
      if (!pathPrefix.startsWith('/')) throw new Error('pathPrefix must start with "/"');
      if (!isFault(fault)) throw new Error(`unknown fault: ${String(fault)}`);
      if (scope !== undefined && !isScope(scope))
        throw new Error('scope must be 1 to 64 letters, digits, - or _');
      if (method !== undefined && !/^[A-Z]{3,7}$/.test(method))
        throw new Error('method must be an HTTP method');
      rules.set(key(pathPrefix, scope, method), {
        pathPrefix,
        fault,
        ...(scope === undefined ? {} : { scope }),
        ...(method === undefined ? {} : { method }),
      });
      // Faults set anew: no request of before is a lost one any more.
      lostLast.delete(scope ?? '');
    },
    clear(pathPrefix, scope) {
      for (const [k, r] of rules) {
        if (
          (pathPrefix === undefined || r.pathPrefix === pathPrefix) &&
          (scope === undefined || r.scope === scope)
        )
          rules.delete(k);
      }
      if (scope === undefined) lostLast.clear();
      else lostLast.delete(scope);
    },
    rules: () => [...rules.values()].map((r) => ({ ...r })),
    match(pathAndQuery, scope, method) {
      let best: HostileRule | undefined;
      for (const r of rules.values()) {
        if (r.scope !== undefined && r.scope !== scope) continue;
        if (r.method !== undefined && r.method !== method) continue;
        if (!pathAndQuery.startsWith(r.pathPrefix)) continue;
        const longer = !best || r.pathPrefix.length > best.pathPrefix.length;
        const sameButScoped = best && r.pathPrefix.length === best.pathPrefix.length && r.scope !== undefined;
        if (longer || sameButScoped) best = r;
      }
      return best?.fault;
    },
    resent(scope, request, now) {
      const last = lostLast.get(scope ?? '');
      const copy = last !== undefined && last.request === request && now - last.at < RESEND_MS;
      // A browser tries each connection it keeps before a new one: copies may follow one another.
      if (copy) lostLast.set(scope ?? '', { request, at: now });
      return copy;
    },
    lost(scope, request, now) {
      lostLast.set(scope ?? '', { request, at: now });
    },
  };
}

/** Every member of an object (or of each object of a list) given another type than it has. */
export function mistype(answer: unknown): unknown {
  const member = (v: unknown): unknown => {
    if (typeof v === 'number' || typeof v === 'boolean') return `${v}?`; // a text where a number is
    if (Array.isArray(v)) return Object.fromEntries(v.entries()); // an object where a list is
    if (typeof v === 'object' && v !== null) return 'not an object'; // a text where an object is
    return v;
  };
  const members = (v: unknown): unknown =>
    typeof v === 'object' && v !== null && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, member(x)]))
      : member(v);
  return Array.isArray(answer) ? answer.map(members) : members(answer);
}

export const HUGE_LIST = 10_000;
export const HUGE_NAME = 100_000;
export const HUGE_BODY = 1_000_000;

/**
 * The answer blown up: its first list holds 10,000 entries (copies of its own, ids kept distinct), and
 * every text outside that list holds at least 100,000 characters, a body-sized text (200 or more) a
 * million. Only one list grows, so that an answer of many lists (a slot map) stays within memory.
 */
export function inflate(answer: unknown): unknown {
  let grown = false;
  const grow = (t: string) =>
    t === '' ? t : t.repeat(Math.ceil((t.length >= 200 ? HUGE_BODY : HUGE_NAME) / t.length));
  const list = (l: unknown[]): unknown[] =>
    l.length === 0
      ? l
      : Array.from({ length: HUGE_LIST }, (_, i) => {
          const v = l[i % l.length];
          const round = Math.floor(i / l.length);
          if (round === 0 || typeof v !== 'object' || v === null || Array.isArray(v)) return v;
          const o = v as Record<string, unknown>;
          return typeof o.id === 'number' ? { ...o, id: o.id + round * 1_000_000 } : { ...o };
        });
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return grow(v);
    if (Array.isArray(v)) {
      if (grown) return v;
      grown = true;
      return list(v);
    }
    if (typeof v === 'object' && v !== null)
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(answer);
}

export const HTML_PAGE = `<!DOCTYPE html>
<html><head><title>Site under maintenance</title></head>
<body><h1>Briefly unavailable for scheduled maintenance.</h1><p>Check back in a minute.</p></body></html>
`;

export const BAD_GATEWAY = `<html>
<head><title>502 Bad Gateway</title></head>
<body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body>
</html>
`;
