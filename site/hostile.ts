// Fault injection for the app's failure tests: requests whose path (with query) starts with a given
// prefix get a broken answer instead of, or on top of, the real one.

export type Fault = 'html200' | 'html502' | 'truncated' | 'empty' | 'null' | 'drop' | `delay:${number}`;

export interface HostileRule {
  pathPrefix: string;
  fault: Fault;
}

export interface HostileControl {
  /** Applies `fault` to every later request whose path and query start with `pathPrefix`. */
  set(pathPrefix: string, fault: Fault): void;
  /** Removes one prefix's rule, or every rule. */
  clear(pathPrefix?: string): void;
  rules(): HostileRule[];
  /** The fault for a request, the longest matching prefix winning. */
  match(pathAndQuery: string): Fault | undefined;
}

export const MAX_DELAY_MS = 120_000;

export function isFault(value: unknown): value is Fault {
  if (typeof value !== 'string') return false;
  if (['html200', 'html502', 'truncated', 'empty', 'null', 'drop'].includes(value)) return true;
  const m = /^delay:(\d{1,6})$/.exec(value);
  return !!m && Number(m[1]) <= MAX_DELAY_MS;
}

export function createHostile(): HostileControl {
  const rules = new Map<string, Fault>();
  return {
    set(pathPrefix, fault) {
      if (!pathPrefix.startsWith('/')) throw new Error('pathPrefix must start with "/"');
      if (!isFault(fault)) throw new Error(`unknown fault: ${String(fault)}`);
      rules.set(pathPrefix, fault);
    },
    clear(pathPrefix) {
      if (pathPrefix === undefined) rules.clear();
      else rules.delete(pathPrefix);
    },
    rules: () => [...rules].map(([pathPrefix, fault]) => ({ pathPrefix, fault })),
    match(pathAndQuery) {
      let best: string | undefined;
      for (const prefix of rules.keys()) {
        if (pathAndQuery.startsWith(prefix) && (best === undefined || prefix.length > best.length))
          best = prefix;
      }
      return best === undefined ? undefined : rules.get(best);
    },
  };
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
