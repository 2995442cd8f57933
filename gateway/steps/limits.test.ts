/*
 * Runs the limits step on rows of the real policy table, with real counters set to small limits.
 * Each attempt goes through the step and, if it was let through, its settling functions are called
 * with a made-up site answer, as the forward step would do. The tests then read the limits off the
 * sequence of statuses: 0 for an attempt let through, 429 for one refused. Order matters within a
 * test, since each attempt changes the counts the next one meets.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../config';
import { createLimits } from '../limits';
import type { Exchange } from '../pipeline';
import { POLICY } from '../policy';
import type { SiteAnswer } from '../upstream';
import { limitsStep } from './limits';
import { exchange } from './testing';

const row = (name: string) => POLICY.find((r) => r.name === name);
const answer = (status: number) => ({ status, header: () => undefined, text: '' }) as SiteAnswer;

/** A limits step with small limits, its e-mail lookup the table's. */
function limited(logins: Record<string, string> = {}) {
  const asked: string[] = [];
  // New counters for each call, so user 7 starts from nothing in each case below, even for the
  // three rows that share the profile limit. An address may fail more often than a name (5 against
  // 3), which lets one test reach the name's limit first and then go on to the address's.
  const limits = createLimits({
    ...DEFAULT_LIMITS,
    signInFailuresPerUser: { points: 3, seconds: 60 },
    signInFailuresPerAddress: { points: 5, seconds: 60 },
    registrationsPerAddress: { points: 2, seconds: 60 },
    registrationsPerDay: { points: 3, seconds: 60 },
    ordersPerUser: { points: 2, seconds: 60 },
    bookingsPerUser: { points: 2, seconds: 60 },
    cancelsPerUser: { points: 2, seconds: 60 },
    profileChangesPerUser: { points: 2, seconds: 60 },
  });
  // The step passes the address trimmed and in lower case, so the keys of logins must be in lower
  // case to be found.
  const step = limitsStep(limits, async (email) => {
    asked.push(email);
    return logins[email];
  });
  /** One attempt: its status at the gateway (0 when forwarded), then the site's answer settled. */
  const attempt = async (
    name: string,
    o: { address?: string; body?: unknown; user?: number; site?: number } = {},
  ): Promise<number> => {
    const x: Exchange = exchange({ address: o.address });
    x.row = row(name);
    x.body = o.body;
    if (o.user) x.user = { id: o.user, email: '', username: '', registered: 0 };
    const res = await step(x);
    // A refused attempt has already given back its points and queued nothing, so there is nothing
    // to settle.
    if (res) return res.status;
    // The default 403 is a failed sign-in, which keeps its points. For a per-user write the same
    // status would give them back.
    for (const s of x.settle) await s(answer(o.site ?? 403));
    return 0;
  };
  return { attempt, asked };
}

const signIn = (username: string) => ({ username, password: 'x' });

describe('limits', () => {
  // The login counts under one key, the e-mail address under two: its own and that of the login it
  // belongs to. All four attempts therefore add to alice, and the fourth passes the limit of 3. A
  // new address each time keeps the address limit out of it.
  it('counts failed sign-ins of one account once, whether named by its login or its e-mail address, in any letter case', async () => {
    const { attempt, asked } = limited({ 'alice@example.com': 'Alice' });
    const tries = [];
    for (const name of ['alice', 'ALICE@example.com', ' Alice ', 'alice@EXAMPLE.com'])
      tries.push(await attempt('sign-in', { address: `a${tries.length}`, body: signIn(name) }));
    expect(tries).toEqual([0, 0, 0, 429]);
    // Names without an @ cause no lookup, so two of the four attempts ask.
    expect(asked).toEqual(['alice@example.com', 'alice@example.com']);
  });

  // Bob's count after each answer runs 1, 1, 2, 2, 2, 3; the last attempt would make it 4, so it
  // is refused and its points are returned. The address is then at 3 as well, so carol and dave
  // bring it to 5 and erin is refused.
  it('gives back a successful sign-in’s own point, and nothing else: successes between failures reset no count', async () => {
    const { attempt } = limited();
    const statuses = [];
    for (const site of [403, 200, 403, 200, 200, 403, 403])
      statuses.push(await attempt('sign-in', { address: 'one', body: signIn('bob'), site }));
    expect(statuses).toEqual([0, 0, 0, 0, 0, 0, 429]);
    // From the same address, the failures of another name add to the same address count.
    expect(await attempt('sign-in', { address: 'one', body: signIn('carol') })).toBe(0);
    expect(await attempt('sign-in', { address: 'one', body: signIn('dave') })).toBe(0);
    expect(await attempt('sign-in', { address: 'one', body: signIn('erin') })).toBe(429);
  });

  // Every name is different, so no name reaches its own limit. The address point is taken before
  // the lookup, so the sixth and seventh attempts stop there and a flood costs the site five
  // lookups at most.
  it('asks the site for no login once the address is refused', async () => {
    const { attempt, asked } = limited();
    const statuses = [];
    for (let i = 0; i < 7; i++)
      statuses.push(await attempt('sign-in', { address: 'flood', body: signIn(`u${i}@example.com`) }));
    expect(statuses).toEqual([0, 0, 0, 0, 0, 429, 429]);
    expect(asked).toHaveLength(5);
  });

  it('lets at most the limit through of attempts made at once, and an attempt refused leaves no count', async () => {
    const { attempt } = limited();
    // Forty attempts over ten addresses make four each, under the address limit of 5, so the
    // refusals come from the one name they share. Points are taken before forwarding, so attempts
    // still in progress already count.
    const all = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        attempt('sign-in', { address: `n${i % 10}`, body: signIn('frank') }),
      ),
    );
    expect(all.filter((s) => s === 0)).toHaveLength(3);
    // The 37 refused took nothing from their addresses: each may still try four other names.
    expect(await attempt('sign-in', { address: 'n1', body: signIn('grace') })).toBe(0);
  });

  // The first two from r1 bring the day to 2. The third is stopped by its address before it
  // touches the day's count, which leaves the day's third point for r2; r3 and r4 then find the
  // day full. The 500 and the 400 keep their points.
  it('counts every registration, made or refused, per address and in all (one refused here takes nothing from the day)', async () => {
    const { attempt } = limited();
    const statuses = [];
    for (const [address, site] of [
      ['r1', 201],
      ['r1', 500],
      ['r1', 201],
      ['r2', 400],
      ['r3', 201],
      ['r4', 201],
    ] as const)
      statuses.push(await attempt('registration', { address, site }));
    expect(statuses).toEqual([0, 0, 429, 0, 429, 429]);
  });

  // The 400 is given back, the 200 and the 500 stay and use up the limit of 2, so the fourth is
  // refused. A 500 is not forgiven as a 4xx is.
  it.each([
    ['order', 'orders'],
    ['booking', 'bookings'],
    ['booking-cancel', 'cancels'],
    ['display-name', 'profile'],
    ['password', 'profile'],
    ['delete-account', 'profile'],
  ])(
    'counts the writes of %s per account (%s); a write the site refused (4xx) is given back',
    async (name) => {
      const { attempt } = limited();
      const statuses = [];
      for (const site of [400, 200, 500, 200]) statuses.push(await attempt(name, { user: 7, site }));
      expect(statuses).toEqual([0, 0, 0, 429]);
      // Another account is counted apart.
      expect(await attempt(name, { user: 8, site: 200 })).toBe(0);
    },
  );

  it('answers 429 in the site’s form with the seconds to wait', async () => {
    const x = exchange();
    x.row = row('order');
    x.user = { id: 9, email: '', username: '', registered: 0 };
    // With a limit of 0 points the first order is already refused, so no earlier attempts are
    // needed.
    const step = limitsStep(
      createLimits({ ...DEFAULT_LIMITS, ordersPerUser: { points: 0, seconds: 3600 } }),
      async () => undefined,
    );
    const res = (await step(x)) as Response;
    expect(res.status).toBe(429);
    // Slightly below the 3600 seconds of the window, to leave room for time that passes during the
    // test.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(3500);
    expect(await res.json()).toMatchObject({ code: 'gateway_too_many_requests', data: { status: 429 } });
  });
});
