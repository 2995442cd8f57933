// Who a request acts for: the signed-in user's token, proved by the site itself (its own user with
// that token), kept for at most a minute by a hash of the token and never past the token's expiry.
import { createHash } from 'node:crypto';

export interface SiteUser {
  id: number;
  email: string;
}

export type Proof = { ok: true; user: SiteUser } | { ok: false; status: number; body: string };

const CACHE_MS = 60_000;
const MAX_ENTRIES = 10_000;
const JWT = /^[A-Za-z0-9_-]{2,2048}\.[A-Za-z0-9_-]{2,4096}\.[A-Za-z0-9_-]{2,1024}$/;

/** The token of a Bearer header, when it has the form of a JWT. */
export function bearerToken(header: string | null | undefined): string | null {
  const m = /^Bearer ([^\s]+)$/.exec(header ?? '');
  return m && JWT.test(m[1]) ? m[1] : null;
}

/** The token's own expiry (ms), read without trusting it: it only shortens how long an answer is kept. */
function expiryOf(token: string): number | undefined {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    return typeof payload?.exp === 'number' ? payload.exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

export class Identities {
  private readonly cache = new Map<string, { user: SiteUser; until: number }>();

  constructor(
    private readonly askSite: (token: string) => Promise<Proof>,
    private readonly now: () => number = Date.now,
  ) {}

  async prove(token: string): Promise<Proof> {
    const key = createHash('sha256').update(token).digest('base64url');
    const t = this.now();
    const hit = this.cache.get(key);
    if (hit && hit.until > t) return { ok: true, user: hit.user };
    this.cache.delete(key);
    const proof = await this.askSite(token);
    if (proof.ok) {
      const until = Math.min(t + CACHE_MS, expiryOf(token) ?? Number.POSITIVE_INFINITY);
      if (until > t) {
        if (this.cache.size >= MAX_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
        this.cache.set(key, { user: proof.user, until });
      }
    }
    return proof;
  }
}
