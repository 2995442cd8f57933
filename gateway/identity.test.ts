import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bearerToken, claimsOf, Identities, type Proof, type SiteUser, tokenHash } from './identity';
import { revocationsIn, StoreUnavailableError } from './revocations';
import { type GatewayStore, sqliteStore } from './store';

const dirs: string[] = [];
const stores: GatewayStore[] = [];
// Stores are closed before their folders are removed. A case may have closed its store itself, so
// a failing close is ignored and the clean-up goes on.
afterAll(async () => {
  for (const s of stores) await s.close().catch(() => undefined);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
/**
 * Only a folder made here is listed for removal. One passed in comes from an earlier call, which
 * has listed it already.
 */
function store(dir?: string) {
  const d = dir ?? mkdtempSync(join(tmpdir(), 'gateway-identity-'));
  if (!dir) dirs.push(d);
  const s = sqliteStore(d);
  stores.push(s);
  return { dir: d, store: s };
}

/**
 * In seconds, as `iat` and `exp` are; the clock and `registered` count milliseconds, hence the
 * factors of 1000.
 */
const T0 = 1_800_000_000;
/**
 * The payload is really encoded, because `claimsOf` decodes it; the signature is just text, since
 * only the site would check it.
 */
const jwt = (payload: Record<string, unknown>, signature = 'c2lnbmF0dXJlLXBhcnQ') =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
/**
 * The same arguments give the same string, so a case can build a token again instead of keeping
 * it. With seven days to run, it is the one-minute limit that ends its kept proof, not its expiry.
 */
const tokenOf = (id: number, iat: number, exp = iat + 7 * 86_400) =>
  jwt({ iat, exp, data: { user: { id } } });
/**
 * Registered a day before T0 unless told otherwise, so that a token issued around T0 passes the
 * check that its account is older.
 */
const user = (id: number, registered = (T0 - 86_400) * 1000): SiteUser => ({
  id,
  email: `u${id}@example.com`,
  username: `u${id}`,
  registered,
});

/** Identities over a store of their own, with a clock and a site whose answer the case sets. */
function identities(o: { dir?: string } = {}) {
  let t = T0 * 1000;
  const asked: string[] = [];
  let answer: (token: string) => Proof = () => ({ ok: true, user: user(3) });
  const s = store(o.dir);
  // Identities and its revocations read the same `t`, so one `advance` ages kept proofs and
  // sign-outs together.
  const ids = new Identities(
    async (token) => {
      // Noted before the answer is worked out, so refusals count as asks too.
      asked.push(token);
      return answer(token);
    },
    revocationsIn(s.store, () => t),
    () => t,
  );
  return {
    ids,
    asked,
    dir: s.dir,
    store: s.store,
    advance: (ms: number) => {
      t += ms;
    },
    answer: (a: (token: string) => Proof) => {
      answer = a;
    },
  };
}

describe('proving a token with the site', () => {
  it('asks once a minute at most for the same token, and never keeps an answer past its expiry', async () => {
    const s = identities();
    const token = tokenOf(3, T0, T0 + 3600);
    await s.ids.prove(token);
    s.advance(59_000);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(1);
    // Exactly 60,000 ms after the first proof: a proof holds only while its end lies after now, so
    // this one has lapsed.
    s.advance(1_000);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(2);

    // The clock stands at T0 + 60 s, so a full minute would reach T0 + 120 s; the expiry at T0 +
    // 70 s comes first and is where the proof ends.
    const short = tokenOf(3, T0, T0 + 70);
    await s.ids.prove(short);
    s.advance(10_000);
    s.answer(() => ({ ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' }));
    expect(await s.ids.prove(short)).toMatchObject({ ok: false, status: 403 });
  });

  it('asks the site afresh for a write, whatever it keeps: a kept proof never lets an account be changed', async () => {
    const s = identities();
    const token = tokenOf(3, T0);
    await s.ids.prove(token);
    s.answer(() => ({ ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' }));
    // `fresh` passes over the kept proof, which is dropped before the site is asked. The refusal
    // then puts nothing in its place, so the plain read below has to ask again.
    expect(await s.ids.prove(token, { fresh: true })).toMatchObject({ ok: false, status: 403 });
    // Nor is the proof kept any longer for a read.
    expect((await s.ids.prove(token)).ok).toBe(false);
    expect(s.asked).toHaveLength(3);
  });

  it.each([
    ['no expiry', jwt({ iat: T0, data: { user: { id: 3 } } })],
    ['an expiry that is no number', jwt({ iat: T0, exp: 'never', data: { user: { id: 3 } } })],
  ])('keeps the proof of a token with %s for a minute', async (_case, token) => {
    // Without a numeric `exp` the expiry counts as infinite, which leaves the minute as the
    // smaller of the two limits.
    const s = identities();
    await s.ids.prove(token);
    s.advance(59_999);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(1);
    s.advance(1);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(2);
  });

  it('keeps no refusal: a refused token is asked about again', async () => {
    const s = identities();
    s.answer(() => ({ ok: false, status: 403, body: '{}' }));
    const token = tokenOf(3, T0);
    await s.ids.prove(token);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(2);
  });

  it('keys what it keeps by the whole token: the same payload with another signature is asked about anew', async () => {
    const s = identities();
    const real = tokenOf(3, T0);
    await s.ids.prove(real);
    s.answer((token) =>
      token === real
        ? { ok: true, user: user(3) }
        : { ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' },
    );
    // Header and payload stay as they were, so the claims are equal and only the hash over the
    // whole string tells the two tokens apart.
    const forged = `${real.slice(0, real.lastIndexOf('.'))}.Zm9yZ2VkLXNpZ25hdHVyZQ`;
    expect(await s.ids.prove(forged)).toMatchObject({ ok: false, status: 403 });
    expect(s.asked).toEqual([real, forged]);
  });

  // Registration is rounded down to its second before it is compared with `iat`. An account made
  // at T0 + 0.4 s counts as made at T0, which is not later than the token, so it passes; one made
  // at T0 + 5 s is refused.
  it.each([
    ['another account than the token names', user(4), T0, false],
    [
      'an account made after the token was issued (a deleted id given again)',
      user(3, (T0 + 5) * 1000),
      T0,
      false,
    ],
    ['an account made in the second the token was issued', user(3, T0 * 1000 + 400), T0, true],
    ['an account made before', user(3, (T0 - 1) * 1000), T0, true],
  ])('binds the token to its account: the site naming %s → %s', async (_case, named, iat, ok) => {
    const s = identities();
    s.answer(() => ({ ok: true, user: named }));
    expect((await s.ids.prove(tokenOf(3, iat))).ok).toBe(ok);
  });

  // All of these leave `claimsOf` with undefined, which `prove` refuses before it looks at the
  // store or the site. The null payload gets there by throwing when its `data` is read.
  it.each([
    ['no user', jwt({ iat: T0, exp: T0 + 60 })],
    ['a payload of null', jwt(null as never)],
    ['a user id of 0', jwt({ iat: T0, data: { user: { id: 0 } } })],
    ['a user id below 0', jwt({ iat: T0, data: { user: { id: -3 } } })],
    ['a user id that is no whole number', jwt({ iat: T0, data: { user: { id: 3.5 } } })],
    ['no time of issue', jwt({ exp: T0 + 60, data: { user: { id: 3 } } })],
    ['a time of issue that is text', jwt({ iat: String(T0), data: { user: { id: 3 } } })],
    ['a payload that is no JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90LWpzb24.c2lnbmF0dXJl'],
  ])('refuses a token with %s without asking the site', async (_case, token) => {
    const s = identities();
    expect(await s.ids.prove(token)).toMatchObject({ ok: false, status: 403 });
    expect(s.asked).toEqual([]);
  });
});

describe('ending tokens', () => {
  it('a token signed out is refused from then on, even where its proof was kept; the user’s others are not', async () => {
    const s = identities();
    const a = tokenOf(3, T0);
    const b = tokenOf(3, T0 + 1);
    await s.ids.prove(a);
    await s.ids.prove(b);
    // `signOut` proves the token first, here from the kept proof. The next `prove` is refused
    // because revocations are looked up before kept proofs.
    expect((await s.ids.signOut(a)).ok).toBe(true);
    expect(await s.ids.prove(a)).toMatchObject({ ok: false, status: 403 });
    expect((await s.ids.prove(b)).ok).toBe(true);
  });

  it('keeps a sign-out until the token’s own expiry, no longer: past it, the site’s own refusal is the answer', async () => {
    const s = identities();
    const a = tokenOf(3, T0, T0 + 3600);
    await s.ids.signOut(a);
    s.advance(3_600_000 - 1);
    expect((await s.ids.prove(a)).ok).toBe(false);
    // The one ask was made by `signOut` itself; the refusal above came from the store.
    expect(s.asked).toHaveLength(1);
    s.advance(1);
    s.answer(() => ({ ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' }));
    // The whole answer is compared because the gateway's own refusal is a 403 as well; only the
    // body shows that the site gave this one.
    expect(await s.ids.prove(a)).toEqual({
      ok: false,
      status: 403,
      body: '{"code":"jwt_auth_invalid_token"}',
    });
    expect(s.asked).toHaveLength(2);
  });

  it('a token without an expiry, signed out, is refused a year on', async () => {
    const s = identities();
    const a = jwt({ iat: T0, data: { user: { id: 3 } } });
    expect((await s.ids.signOut(a)).ok).toBe(true);
    expect((await s.ids.prove(a)).ok).toBe(false);
    // A sign-out without an expiry is kept for 366 days, so a day of it is still left here.
    s.advance(365 * 86_400_000);
    expect((await s.ids.prove(a)).ok).toBe(false);
  });

  it('a token that cannot be proved signs nothing out', async () => {
    const s = identities();
    s.answer(() => ({ ok: false, status: 403, body: '{}' }));
    const a = tokenOf(3, T0);
    // `signOut` returns the refusal before it records anything, so the same token passes once the
    // site accepts it.
    expect((await s.ids.signOut(a)).ok).toBe(false);
    s.answer(() => ({ ok: true, user: user(3) }));
    expect((await s.ids.prove(a)).ok).toBe(true);
  });

  it('ends every token of the user issued up to the second given, kept proofs too; later ones and other users stay', async () => {
    const s = identities();
    const old = tokenOf(3, T0 + 9);
    const same = tokenOf(3, T0 + 10);
    const later = tokenOf(3, T0 + 11);
    s.answer((token) => ({ ok: true, user: user(token === tokenOf(5, T0) ? 5 : 3) }));
    for (const t of [old, same, later, tokenOf(5, T0)]) expect((await s.ids.prove(t)).ok).toBe(true);
    await s.ids.endTokensOf(3, T0 + 10);
    // A mark already higher is never lowered.
    await s.ids.endTokensOf(3, T0);
    const ok = await Promise.all(
      [old, same, later, tokenOf(5, T0)].map(async (t) => (await s.ids.prove(t)).ok),
    );
    expect(ok).toEqual([false, false, true, true]);
    // The other user's kept proof stayed: not asked again.
    expect(s.asked.filter((t) => t === tokenOf(5, T0))).toHaveLength(1);
  });

  it('keeps what it ended across a restart on the same data folder', async () => {
    const s = identities();
    const a = tokenOf(3, T0);
    await s.ids.signOut(a);
    await s.ids.endTokensOf(7, T0 + 100);
    await s.store.close();
    // The new Identities starts with no kept proofs, so the refusals below can only come from what
    // was stored in the folder.
    const again = identities({ dir: s.dir });
    again.answer((token) => ({ ok: true, user: user(token === a ? 3 : 7) }));
    expect((await again.ids.prove(a)).ok).toBe(false);
    expect((await again.ids.prove(tokenOf(7, T0 + 50))).ok).toBe(false);
    expect((await again.ids.prove(tokenOf(7, T0 + 101))).ok).toBe(true);
  });

  it('refuses, never lets through, when its store cannot be read', async () => {
    const s = identities();
    await s.store.close();
    // The store is consulted before the site, and its error is passed on instead of being taken
    // for "not revoked".
    await expect(s.ids.prove(tokenOf(3, T0))).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(s.asked).toEqual([]);
  });
});

describe('what it keeps', () => {
  /** Identities holding 10,000 proofs, the first of user 5 and the rest of user 3; how many asks a proof takes. */
  async function full() {
    const s = identities();
    s.answer((token) => ({ ok: true, user: user(claimsOf(token)?.id ?? 0) }));
    // Each token has its own `iat` and so its own hash. The earliest, T0 - 9,998 s, is still later
    // than the accounts' registration a day before T0.
    const tokens = [tokenOf(5, T0), ...Array.from({ length: 9_999 }, (_, i) => tokenOf(3, T0 - i))];
    // One after another, because the oldest proof is found by the map's order of insertion; that
    // makes `tokens[0]` the first to go.
    for (const t of tokens) await s.ids.prove(t);
    // 0 means the proof was kept, 1 that the site was asked. Asking also changes what is kept: a
    // miss stores a new proof and may push out the oldest.
    const asks = async (token: string) => {
      const before = s.asked.length;
      await s.ids.prove(token);
      return s.asked.length - before;
    };
    return { s, tokens, asks };
  }

  it('keeps at most 10,000 proofs, forgetting the oldest first; a proof that ends at once takes no place', async () => {
    const { tokens, asks } = await full();
    // Proved by a site whose clock is behind ours: already past its expiry here, so not kept.
    expect(await asks(tokenOf(3, T0, T0))).toBe(1);
    expect(await asks(tokens[0])).toBe(0);
    // Full: a new proof takes the oldest one's place.
    expect([await asks(tokenOf(3, T0 + 1)), await asks(tokens[1]), await asks(tokens[0])]).toEqual([1, 0, 1]);
  });

  it('a token ended gives up its place at once: signed out here, ended by another process, or every token of its user', async () => {
    const { s, tokens, asks } = await full();
    await s.ids.signOut(tokens[5000]);
    await asks(tokenOf(3, T0 + 1));
    // A second object over the same store plays the other process. This one's kept proof stays
    // until `prove` meets the revocation and deletes it, hence the call on the next line.
    await revocationsIn(s.store).signOut(tokenHash(tokens[6000]), (T0 + 86_400) * 1000);
    await s.ids.prove(tokens[6000]);
    await asks(tokenOf(3, T0 + 2));
    // Two places were freed, so the oldest stayed.
    expect(await asks(tokens[0])).toBe(0);
    await s.ids.endTokensOf(3, T0 + 10);
    // Only user 5's proof is left: a new one pushes nothing out.
    expect(await asks(tokenOf(5, T0 + 1))).toBe(1);
    expect(await asks(tokens[0])).toBe(0);
  });
});

describe('the Bearer header', () => {
  // The letters are all valid base64url, so a case fails by its lengths alone.
  const parts = (a: number, b: number, c: number) => `${'a'.repeat(a)}.${'b'.repeat(b)}.${'c'.repeat(c)}`;
  // The limits are tried from both sides: 2 and 2,048 characters pass for the header, 1 and 2,049
  // do not. Only the form counts here, so `jwt({})` passes although it names no user.
  it.each([
    ['none', undefined, null],
    ['an empty one', '', null],
    ['another scheme', 'Basic abc', null],
    ['no JWT', 'Bearer not-a-jwt', null],
    ['text before the scheme', `xBearer ${parts(2, 2, 2)}`, null],
    ['text after the token', `Bearer ${parts(2, 2, 2)} d`, null],
    ['two spaces', `Bearer  ${parts(2, 2, 2)}`, null],
    ['four parts', `Bearer ${parts(2, 2, 2)}.dd`, null],
    ['a sign outside base64url', 'Bearer ab.c+.de', null],
    ['base64 padding', `Bearer ${parts(2, 2, 2)}=`, null],
    ['a header of one character', `Bearer ${parts(1, 2, 2)}`, null],
    ['a payload of one character', `Bearer ${parts(2, 1, 2)}`, null],
    ['a signature of one character', `Bearer ${parts(2, 2, 1)}`, null],
    ['a header past 2,048 characters', `Bearer ${parts(2049, 2, 2)}`, null],
    ['a payload past 4,096 characters', `Bearer ${parts(2, 4097, 2)}`, null],
    ['a signature past 1,024 characters', `Bearer ${parts(2, 2, 1025)}`, null],
    ['the shortest token', `Bearer ${parts(2, 2, 2)}`, parts(2, 2, 2)],
    ['the longest token', `Bearer ${parts(2048, 4096, 1024)}`, parts(2048, 4096, 1024)],
    ['a real token', `Bearer ${jwt({})}`, jwt({})],
  ])('reads the token of %s', (_case, header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
