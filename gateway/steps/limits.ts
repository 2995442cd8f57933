// limits: each attempt takes its points before it is forwarded, so any number sent at once lets at most
// the limit through; an attempt refused here leaves no count behind. After the site's answer the rules
// give back what they forgive: a sign-in that succeeded is no failure, and a write the site refused
// (4xx: nothing was written) is no write. A registration always counts.
import { createHash } from 'node:crypto';
import * as answers from '../errors';
import type { Counter, LimitName, Limits } from '../limits';
import type { Exchange, Step } from '../pipeline';
import type { LimitKind } from '../policy';

/** The login an e-mail address belongs to, as the site says; undefined when none. */
export type LoginOf = (email: string) => Promise<string | undefined>;

const PER_USER: Partial<Record<LimitKind, LimitName>> = {
  orders: 'ordersPerUser',
  bookings: 'bookingsPerUser',
  cancels: 'cancelsPerUser',
  profile: 'profileChangesPerUser',
};

/** The same name gives the same key in every process (no salt), so a shared count holds. */
const nameKey = (name: string) => createHash('sha256').update(name).digest('hex').slice(0, 32);

export function limitsStep(limits: Limits, loginOf: LoginOf): Step {
  return (x) => (x.row?.limit ? count(x, x.row.limit) : undefined);

  async function count(x: Exchange, kind: LimitKind): Promise<Response | undefined> {
    const taken: [Counter, string][] = [];
    const take = async (counter: Counter, key: string) => {
      const wait = await counter.take(key);
      taken.push([counter, key]);
      return wait;
    };
    const giveBack = () => Promise.all(taken.map(([c, key]) => c.giveBack(key)));
    let forgiven: (status: number) => boolean;
    let wait = 0;
    if (kind === 'sign-in') {
      forgiven = (status) => status === 200;
      wait = await take(limits.signInFailuresPerAddress, x.address);
      if (!wait) {
        // One account, one count: named by its login or by its e-mail address.
        const name = String((x.body as { username: string }).username)
          .trim()
          .toLowerCase();
        const keys = new Set([name]);
        if (name.includes('@')) {
          const login = await loginOf(name);
          if (login) keys.add(login.toLowerCase());
        }
        for (const k of keys) wait = Math.max(wait, await take(limits.signInFailuresPerUser, nameKey(k)));
      }
    } else if (kind === 'registration') {
      forgiven = () => false;
      wait = await take(limits.registrationsPerAddress, x.address);
      if (!wait) wait = await take(limits.registrationsPerDay, 'all');
    } else {
      forgiven = (status) => status >= 400 && status < 500;
      const name = PER_USER[kind] as LimitName;
      wait = await take(limits[name], String(x.user?.id));
    }
    if (wait > 0) {
      await giveBack();
      return answers.tooMany(wait);
    }
    x.settle.push(async (site) => {
      if (forgiven(site.status)) await giveBack();
    });
    return undefined;
  }
}
