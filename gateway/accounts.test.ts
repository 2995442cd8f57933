// Which login an e-mail address belongs to, asked of the local site's store over real HTTP with its key:
// any role, kept a while, one question at a time for an address.
import { describe, expect, it } from 'vitest';
import { basic, useSite } from '../site/testing';
import { loginsByEmail } from './accounts';
import type { SiteAnswer } from './upstream';

const site = useSite();

const emailOf = (login: string) =>
  (
    site().db.prepare('SELECT user_email FROM users WHERE user_login = ?').get(login) as {
      user_email: string;
    }
  ).user_email;

/** The lookup over the site, with the store's key (or another), a clock the case moves, and what it asked. */
function lookup(key?: string) {
  // Time stands still unless a case calls advance, so an entry's end can be tried to the
  // millisecond without waiting.
  let t = 1_800_000_000_000;
  const asked: string[] = [];
  const loginOf = loginsByEmail(
    async (pathAndQuery) => {
      // Noted before the fetch, so a question the store refuses counts too.
      asked.push(pathAndQuery);
      const res = await fetch(`${site().url}${pathAndQuery}`, {
        headers: key === undefined ? basic(site()) : basic(site(), key),
      });
      return { status: res.status, header: (n) => res.headers.get(n) ?? undefined, text: await res.text() };
    },
    () => t,
  );
  return {
    loginOf,
    asked,
    advance: (ms: number) => {
      t += ms;
    },
  };
}

describe('the login of an e-mail address', () => {
  it('is found for an account of any role, in any letters', async () => {
    const { loginOf } = lookup();
    const admin = site().admin.username;
    // The lookup sends the address on as it was given, so matching it in other letters is left to
    // the store.
    expect(await loginOf(emailOf('demo').toUpperCase())).toBe('demo');
    // Not a customer: the store's list names only customers unless asked for every role.
    expect(await loginOf(emailOf(admin))).toBe(admin);
  });

  it.each([
    ['an address of no account', undefined, 'nobody@example.com'],
    ['a store that refuses the key', 'ck_wrong', 'demo@quenmar.example'],
  ])('is none for %s', async (_case, key, email) => {
    // Two ways to the same result: an unknown address gives a list with no first entry, while a
    // wrong key gives a status other than 200, whose body is not parsed at all.
    expect(await lookup(key).loginOf(email)).toBeUndefined();
  });

  it.each([
    ['no list', '{"0":{"username":"demo"}}'],
    ['an account without a login', '[{"id":3}]'],
    ['an empty login', '[{"username":""}]'],
    ['a login that is no text', '[{"username":7}]'],
    ['no JSON', '<html>'],
  ])('is none when the store answers %s', async (_case, text) => {
    // The first text would yield "demo" through its key 0 if the array check were dropped; the
    // last makes JSON.parse throw, which the lookup's catch turns into no login.
    const loginOf = loginsByEmail(async () => ({ status: 200, header: () => undefined, text }));
    expect(await loginOf('a@example.com')).toBeUndefined();
  });

  it('is asked of the site once in ten minutes for an account, once a minute for none, and not kept when the store fails', async () => {
    const s = lookup();
    const demo = emailOf('demo');
    const asks = async (email: string) => {
      const before = s.asked.length;
      await s.loginOf(email);
      return s.asked.length - before;
    };
    expect(await asks(demo)).toBe(1);
    // At 599,999 ms the account's entry, kept until 600,000, still holds. The unknown address is
    // first asked here, so its minute ends at 659,999.
    s.advance(10 * 60_000 - 1);
    expect([await asks(demo), await asks('nobody@example.com')]).toEqual([0, 1]);
    s.advance(60_000 - 1);
    expect(await asks('nobody@example.com')).toBe(0);
    // The clock now reads exactly 659,999. An entry holds only while its end is later than now, so
    // the miss ends on this very millisecond; the account's ended earlier.
    s.advance(1);
    // Both past their time: asked again.
    expect([await asks(demo), await asks('nobody@example.com')]).toEqual([1, 1]);

    // A refusal returns before anything is kept, so the second lookup has to ask again.
    const refused = lookup('ck_wrong');
    await refused.loginOf(demo);
    await refused.loginOf(demo);
    expect(refused.asked).toHaveLength(2);
  });

  it('asks one question for lookups of one address at once', async () => {
    const s = lookup();
    // All three calls are made before the first answer arrives, so the later two get the promise
    // already pending.
    const found = await Promise.all([1, 2, 3].map(() => s.loginOf(emailOf('demo'))));
    expect([found, s.asked.length]).toEqual([['demo', 'demo', 'demo'], 1]);
  });

  it('keeps at most 10,000 addresses: a flood of made-up ones forgets what it kept', async () => {
    const asked: string[] = [];
    const read = async (pathAndQuery: string): Promise<SiteAnswer> => {
      asked.push(pathAndQuery);
      return { status: 200, header: () => undefined, text: '[{"username":"someone"}]' };
    };
    const loginOf = loginsByEmail(read);
    for (let i = 0; i < 10_000; i++) await loginOf(`u${i}@example.com`);
    // The map is full but not over: it is cleared only when a further answer is to be stored, so
    // u0 is still known.
    await loginOf('u0@example.com');
    expect(asked).toHaveLength(10_000);
    // Question 10,001 clears the map and stores this address alone. Its repeat is free, and u1,
    // now forgotten, costs question 10,002.
    await loginOf('one-more@example.com');
    await loginOf('one-more@example.com');
    await loginOf('u1@example.com');
    expect(asked).toHaveLength(10_002);
  });
});
