import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bearerToken, Identities, type Proof, type SiteUser } from './identity';
import { revocationsIn, StoreUnavailableError } from './revocations';
import { type GatewayStore, sqliteStore } from './store';

const dirs: string[] = [];
const stores: GatewayStore[] = [];
afterAll(async () => {
  for (const s of stores) await s.close().catch(() => undefined);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
function store(dir?: string) {
  const d = dir ?? mkdtempSync(join(tmpdir(), 'gateway-identity-'));
  if (!dir) dirs.push(d);
  const s = sqliteStore(d);
  stores.push(s);
  return { dir: d, store: s };
}

const T0 = 1_800_000_000;
const jwt = (payload: Record<string, unknown>, signature = 'c2lnbmF0dXJlLXBhcnQ') =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
const tokenOf = (id: number, iat: number, exp = iat + 7 * 86_400) =>
  jwt({ iat, exp, data: { user: { id } } });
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
  const ids = new Identities(
    async (token) => {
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
    s.advance(1_000);
    await s.ids.prove(token);
    expect(s.asked).toHaveLength(2);

    const short = tokenOf(3, T0, T0 + 70);
    await s.ids.prove(short);
    s.advance(10_000);
    s.answer(() => ({ ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' }));
    expect(await s.ids.prove(short)).toMatchObject({ ok: false, status: 403 });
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
    const forged = `${real.slice(0, real.lastIndexOf('.'))}.Zm9yZ2VkLXNpZ25hdHVyZQ`;
    expect(await s.ids.prove(forged)).toMatchObject({ ok: false, status: 403 });
    expect(s.asked).toEqual([real, forged]);
  });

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

  it.each([
    ['no user', jwt({ iat: T0, exp: T0 + 60 })],
    ['no time of issue', jwt({ exp: T0 + 60, data: { user: { id: 3 } } })],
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
    expect((await s.ids.signOut(a)).ok).toBe(true);
    expect(await s.ids.prove(a)).toMatchObject({ ok: false, status: 403 });
    expect((await s.ids.prove(b)).ok).toBe(true);
  });

  it('a token that cannot be proved signs nothing out', async () => {
    const s = identities();
    s.answer(() => ({ ok: false, status: 403, body: '{}' }));
    const a = tokenOf(3, T0);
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
  });

  it('keeps what it ended across a restart on the same data folder', async () => {
    const s = identities();
    const a = tokenOf(3, T0);
    await s.ids.signOut(a);
    await s.ids.endTokensOf(7, T0 + 100);
    await s.store.close();
    const again = identities({ dir: s.dir });
    again.answer((token) => ({ ok: true, user: user(token === a ? 3 : 7) }));
    expect((await again.ids.prove(a)).ok).toBe(false);
    expect((await again.ids.prove(tokenOf(7, T0 + 50))).ok).toBe(false);
    expect((await again.ids.prove(tokenOf(7, T0 + 101))).ok).toBe(true);
  });

  it('refuses, never lets through, when its store cannot be read', async () => {
    const s = identities();
    await s.store.close();
    await expect(s.ids.prove(tokenOf(3, T0))).rejects.toBeInstanceOf(StoreUnavailableError);
    expect(s.asked).toEqual([]);
  });
});

describe('the Bearer header', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['Basic abc', null],
    ['Bearer not-a-jwt', null],
    ['Bearer a.b.c d', null],
    [`Bearer ${jwt({})}`, jwt({})],
  ])('reads the token of %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
