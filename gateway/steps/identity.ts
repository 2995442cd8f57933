// identity: a row that acts for the user takes the user's token, proved by the site, bound to its
// account and not revoked (identity.ts); a row that ends the user's tokens (a password change, a
// deletion) ends them once the site has said yes. The gateway's own routes prove tokens with `proveUser`.
import * as answers from '../errors';
import { bearerToken, type Identities, type SiteUser } from '../identity';
import type { Exchange, Step } from '../pipeline';
import { StoreUnavailableError } from '../revocations';
import type { SiteAnswer } from '../upstream';

/** What the site's failure to answer becomes: 504 when it ran out of time, else 502. */
export const failure = (e: unknown) =>
  e instanceof StoreUnavailableError
    ? answers.stateUnavailable()
    : e instanceof Error && e.name === 'TimeoutError'
      ? answers.noAnswer()
      : answers.unreachable();

/** The account the request's Bearer token is proved for, or the answer that refuses it. */
export async function proveUser(
  x: Exchange,
  identities: Identities,
): Promise<{ ok: true; token: string; user: SiteUser } | { ok: false; res: Response }> {
  const token = bearerToken(x.header('authorization'));
  if (!token) return { ok: false, res: answers.notSignedIn() };
  try {
    // A write is proved afresh: a kept proof is never what lets an account be changed.
    const proof = await identities.prove(token, { fresh: x.method !== 'GET' });
    if (proof.ok) return { ok: true, token, user: proof.user };
    return {
      ok: false,
      res: new Response(proof.body, {
        status: proof.status >= 400 && proof.status < 500 ? proof.status : 502,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      }),
    };
  } catch (e) {
    return { ok: false, res: failure(e) };
  }
}

/** The site's second of its answer (its Date header), else the gateway's own. */
export function siteSecond(site: SiteAnswer, now: number): number {
  const date = Date.parse(site.header('date') ?? '');
  return Math.floor((Number.isNaN(date) ? now : date) / 1000);
}

export function identityStep(
  identities: Identities,
  o: { now?: () => number; wait?: (ms: number) => Promise<void> } = {},
): Step {
  const now = o.now ?? Date.now;
  const wait = o.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  return (x) => (x.row?.user ? prove(x) : undefined);

  async function prove(x: Exchange): Promise<Response | undefined> {
    const proved = await proveUser(x, identities);
    if (!proved.ok) return proved.res;
    x.token = proved.token;
    x.user = proved.user;
    if (x.row?.endsTokens) {
      const id = proved.user.id;
      x.settle.push(async (site) => {
        if (site.status < 200 || site.status >= 300) return;
        // Every token issued up to the site's second of the change is ended. The answer then waits
        // until the site's clock is past that second, so a token signed for with the new password
        // right after is a later one and stays good.
        await identities.endTokensOf(id, siteSecond(site, now()));
        await wait(1000);
      });
    }
    return undefined;
  }
}
