import { describe, expect, it } from 'vitest';
import { bearerToken, Identities, type Proof } from './identity';

const jwt = (payload: Record<string, unknown>) =>
  `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2lnbmF0dXJlLXBhcnQ`;

function identities(expiresInS?: number) {
  let t = 1_800_000_000_000;
  const asked: string[] = [];
  let answer: Proof = { ok: true, user: { id: 3, email: 'demo@quenmar.example' } };
  const ids = new Identities(
    async (token) => {
      asked.push(token);
      return answer;
    },
    () => t,
  );
  const token = jwt(expiresInS === undefined ? { data: 1 } : { exp: Math.floor(t / 1000) + expiresInS });
  return {
    ids,
    token,
    asked,
    advance: (ms: number) => {
      t += ms;
    },
    refuse: () => {
      answer = { ok: false, status: 403, body: '{"code":"jwt_auth_invalid_token"}' };
    },
  };
}

describe('proving a token with the site', () => {
  it('asks once a minute at most for the same token', async () => {
    const s = identities(3600);
    await s.ids.prove(s.token);
    s.advance(59_000);
    await s.ids.prove(s.token);
    expect(s.asked).toHaveLength(1);
    s.advance(1_000);
    await s.ids.prove(s.token);
    expect(s.asked).toHaveLength(2);
  });

  it("never keeps an answer past the token's own expiry", async () => {
    const s = identities(10);
    await s.ids.prove(s.token);
    s.advance(10_000);
    s.refuse();
    expect(await s.ids.prove(s.token)).toMatchObject({ ok: false, status: 403 });
    expect(s.asked).toHaveLength(2);
  });

  it('keeps no refusal: a refused token is asked about again', async () => {
    const s = identities(3600);
    s.refuse();
    await s.ids.prove(s.token);
    await s.ids.prove(s.token);
    expect(s.asked).toHaveLength(2);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['Basic abc', null],
    ['Bearer not-a-jwt', null],
    ['Bearer a.b.c d', null],
    [`Bearer ${jwt({})}`, jwt({})],
  ])('reads the Bearer token of %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
