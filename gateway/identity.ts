// Who a request acts for: the signed-in user's token, proved by the site itself (its own user with
// that token), kept for at most a minute by a hash of the token and never past the token's expiry.
// A proof binds the token to one account: the user the site names must be the one the token names,
// and that account must have existed when the token was issued, so a token outlives no deletion even
// where the site gives a deleted account's id to the next one. Tokens signed out, or issued before a
// password change or deletion, are refused for every process (revocations.ts).
import { createHash } from 'node:crypto';
import * as answers from './errors';
import type { Revocations } from './revocations';

export interface SiteUser {
  id: number;
  email: string;
  /** The user's login, which the site never gives another account. */
  username: string;
  /** When the account was made (ms, whole seconds). */
  registered: number;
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

export interface Claims {
  /** The user the token names (`data.user.id`), when it was issued and when it expires (s). */
  id: number;
  iat: number;
  exp?: number;
}

/** What the token's payload says, read without trusting it: the site's proof decides whether it holds. */
export function claimsOf(token: string): Claims | undefined {
  try {
    // A payload that is no JSON, or has no user in it, lands in the catch as well.
    const p = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
    const id = Number(p.data.user.id);
    if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(p.iat)) return undefined;
    return { id, iat: p.iat, exp: typeof p.exp === 'number' ? p.exp : undefined };
  } catch {
    return undefined;
  }
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('base64url');

const refused = (): Proof => ({ ok: false, status: 403, body: answers.obsoleteTokenBody() });

export class Identities {
  private readonly cache = new Map<string, { user: SiteUser; until: number }>();

  constructor(
    private readonly askSite: (token: string) => Promise<Proof>,
    private readonly revocations: Revocations,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The account the token acts for, or the refusal to hand on; `fresh` asks the site even when a proof
   * is kept (for a write). Rejects when the site or the store fails.
   */
  async prove(token: string, o: { fresh?: boolean } = {}): Promise<Proof> {
    const claims = claimsOf(token);
    if (!claims) return refused();
    const hash = tokenHash(token);
    if (await this.revocations.refuses({ hash, userId: claims.id, iat: claims.iat })) {
      this.cache.delete(hash);
      return refused();
    }
    const t = this.now();
    const hit = this.cache.get(hash);
    if (hit && hit.until > t && !o.fresh) return { ok: true, user: hit.user };
    this.cache.delete(hash);
    const proof = await this.askSite(token);
    if (!proof.ok) return proof;
    // Registration dates are kept to the second, as the token's time is.
    if (proof.user.id !== claims.id || claims.iat * 1000 < Math.floor(proof.user.registered / 1000) * 1000)
      return refused();
    const until = Math.min(
      t + CACHE_MS,
      claims.exp === undefined ? Number.POSITIVE_INFINITY : claims.exp * 1000,
    );
    if (until > t) {
      if (this.cache.size >= MAX_ENTRIES) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(hash, { user: proof.user, until });
    }
    return proof;
  }

  /** Ends this one token, once proved: refused from now on until it expires. */
  async signOut(token: string): Promise<Proof> {
    const proof = await this.prove(token);
    if (!proof.ok) return proof;
    const hash = tokenHash(token);
    // Proved, so its claims were read.
    const { exp } = claimsOf(token) as Claims;
    // A token without an expiry is refused for as long as the site's own longest lifetime.
    await this.revocations.signOut(hash, exp === undefined ? this.now() + 366 * 86_400_000 : exp * 1000);
    this.cache.delete(hash);
    return proof;
  }

  /** Ends every token of the user issued at or before `throughSecond` (the site's clock). */
  async endTokensOf(userId: number, throughSecond: number): Promise<void> {
    await this.revocations.endTokensOf(userId, throughSecond);
    for (const [hash, entry] of this.cache) if (entry.user.id === userId) this.cache.delete(hash);
  }
}
