// Which login an e-mail address belongs to, asked of the store's customers (any role) with its key,
// so that the sign-in limit counts an account once, whether it is named by its login or its address.
// Answers are kept ten minutes (a miss one), and one question is asked at a time for an address.
import type { LoginOf } from './steps/limits';
import type { SiteAnswer } from './upstream';

const KEEP_MS = 10 * 60_000;
const KEEP_MISS_MS = 60_000;
const MAX_ENTRIES = 10_000;

export function loginsByEmail(
  read: (pathAndQuery: string) => Promise<SiteAnswer>,
  now: () => number = Date.now,
): LoginOf {
  const kept = new Map<string, { login: string | undefined; until: number }>();
  const asking = new Map<string, Promise<string | undefined>>();
  const ask = async (email: string): Promise<string | undefined> => {
    try {
      const a = await read(`/wp-json/wc/v3/customers?email=${encodeURIComponent(email)}&role=all&per_page=1`);
      if (a.status !== 200) return undefined;
      const list: unknown = JSON.parse(a.text);
      const login = Array.isArray(list)
        ? (list[0] as { username?: unknown } | undefined)?.username
        : undefined;
      const found = typeof login === 'string' && login !== '' ? login : undefined;
      if (kept.size >= MAX_ENTRIES) kept.clear();
      kept.set(email, { login: found, until: now() + (found ? KEEP_MS : KEEP_MISS_MS) });
      return found;
    } catch {
      return undefined;
    } finally {
      asking.delete(email);
    }
  };
  return (email) => {
    const hit = kept.get(email);
    if (hit && hit.until > now()) return Promise.resolve(hit.login);
    let pending = asking.get(email);
    if (!pending) {
      pending = ask(email);
      asking.set(email, pending);
    }
    return pending;
  };
}
