// The identity step over the gateway's own proofs and revocations, the site's user read stood in for.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Identities, type SiteUser } from '../identity';
import { POLICY } from '../policy';
import { revocationsIn } from '../revocations';
import { sqliteStore } from '../store';
import type { SiteAnswer } from '../upstream';
import { identityStep, siteSecond } from './identity';
import { exchange } from './testing';

const user: SiteUser = { id: 3, email: 'demo@quenmar.example', username: 'demo', registered: 0 };
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Tokens differ only in iat, the second they were issued, which decides whether ending the user's
 * tokens catches them. The id inside is that of the user above.
 */
const tokenAt = (iat: number) => `${b64({ alg: 'HS256' })}.${b64({ iat, data: { user: { id: 3 } } })}.c2ln`;
const row = (name: string) => POLICY.find((r) => r.name === name);
/**
 * Answers to the lower-case name because that is how siteSecond asks for it.
 */
const answer = (status: number, date?: string): SiteAnswer => ({
  status,
  text: '',
  header: (n) => (n === 'date' ? date : undefined),
});
/**
 * Half a second past :30, so a missing round-down would show: the gateway's second is expected to
 * be :30.
 */
const NOW = Date.parse('2026-03-05T10:00:30.500Z');

function proving() {
  let asked = 0;
  // The stood-in read accepts whoever asks and counts the calls, so a refusal in these tests comes
  // from the gateway's own checks. Each call gets a store in a new directory, so tokens ended in
  // one case cannot affect another.
  const identities = new Identities(
    async () => {
      asked += 1;
      return { ok: true, user };
    },
    revocationsIn(sqliteStore(mkdtempSync(join(tmpdir(), 'identity-step-')))),
  );
  const waits: number[] = [];
  const step = identityStep(identities, {
    now: () => NOW,
    // Records the wait and returns at once, so the tests check its length without spending it.
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  const go = async (name: string, method: string, token: string) => {
    const x = exchange({ method, headers: { Authorization: `Bearer ${token}` } });
    x.row = row(name);
    const res = await step(x);
    return { x, res };
  };
  return { go, waits, identities, asked: () => asked };
}

describe('identity', () => {
  it('sets the proved user and token; a read may use a kept proof, a write is proved afresh', async () => {
    const { go, asked } = proving();
    const token = tokenAt(Math.floor(NOW / 1000) - 60);
    const { x, res } = await go('own-orders', 'GET', token);
    expect(res).toBeUndefined();
    expect([x.user, x.token]).toEqual([user, token]);
    await go('own-orders', 'GET', token);
    // The second read used the proof kept from the first, so the site was asked once. Each of the
    // two writes below asks again, even with the same token, which makes three.
    expect(asked()).toBe(1);
    await go('order', 'POST', token);
    await go('order', 'POST', token);
    expect(asked()).toBe(3);
  });

  // The token could not be proved, yet nothing is refused: without user on the row the step
  // returns before it looks at the Authorization header.
  it('leaves a row that does not act for the user alone, whatever token came', async () => {
    const { go, asked } = proving();
    const { x, res } = await go('posts', 'GET', 'not-a-token');
    expect([res, x.user, x.token, asked()]).toEqual([undefined, undefined, undefined, 0]);
  });

  // The site's date is ten seconds ahead of the gateway's clock, so the first case shows which of
  // the two is used. A missing or unreadable date falls back to the gateway's second.
  it.each([
    [
      'a 200 with the site’s date',
      answer(200, 'Thu, 05 Mar 2026 10:00:40 GMT'),
      Date.parse('2026-03-05T10:00:40Z') / 1000,
    ],
    ['a 204 without a date', answer(204), Math.floor(NOW / 1000)],
    ['a 299 with a date that is none', answer(299, 'soon'), Math.floor(NOW / 1000)],
  ])(
    'a password change the site made (%s) ends the tokens up to that second, then waits a second',
    async (_case, site, second) => {
      const { go, waits, identities } = proving();
      const { x } = await go('password', 'POST', tokenAt(second - 1000));
      expect(x.settle).toHaveLength(1);
      // Called by hand, as the forward step would do once the site has answered.
      await x.settle[0](site);
      expect(waits).toEqual([1000]);
      // The bound is inclusive: with the site's date at 10:00:40, a token issued at :40 is ended
      // and one issued at :41 is good. The proof is asked for fresh so that a kept one cannot hide
      // the ending.
      for (const [iat, ok] of [
        [second - 1000, false],
        [second, false],
        [second + 1, true],
      ] as const)
        expect([iat, (await identities.prove(tokenAt(iat), { fresh: true })).ok]).toEqual([iat, ok]);
    },
  );

  // The date is sent here as well, so it is the status alone that stops the ending. A refused
  // change must leave the user signed in with the old token.
  it.each([199, 300, 403, 500])(
    'a password change the site answered %i ends nothing and waits for nothing',
    async (status) => {
      const { go, waits, identities } = proving();
      const token = tokenAt(Math.floor(NOW / 1000) - 60);
      const { x } = await go('password', 'POST', token);
      await x.settle[0](answer(status, 'Thu, 05 Mar 2026 10:00:40 GMT'));
      expect(waits).toEqual([]);
      expect((await identities.prove(token, { fresh: true })).ok).toBe(true);
    },
  );

  // This row acts for the user, so the token is proved, but proving alone must not queue an
  // ending.
  it('leaves nothing to settle for a row that ends no tokens', async () => {
    const { go } = proving();
    expect((await go('display-name', 'POST', tokenAt(Math.floor(NOW / 1000) - 60))).x.settle).toEqual([]);
  });

  it('reads the site’s second from its Date header, to the second below', () => {
    // The gateway's time is passed as 0, so the expected second can only come from the header.
    expect(siteSecond(answer(200, 'Thu, 05 Mar 2026 10:00:40 GMT'), 0)).toBe(
      Date.parse('2026-03-05T10:00:40Z') / 1000,
    );
    expect(siteSecond(answer(200), 1_999)).toBe(1);
  });
});
