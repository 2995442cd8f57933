// The gateway's own routes, answered by the gateway itself before the policy table is matched (the
// first step of the chain). They keep the forwarded routes' rules: JSON bodies of a size (readJson),
// the user's token proved (proveUser), errors in the site's form, one log line a request. Another
// module's routes are added to the list the gateway is made with.
import type { z } from 'zod';
import * as answers from './errors';
import { bearerToken, type Identities } from './identity';
import type { Exchange, Step } from './pipeline';
import { readJson } from './steps/body';
import { failure, proveUser } from './steps/identity';

export interface OwnTools {
  /** The request's JSON body of this schema and at most this size, or the answer that refuses it. */
  readJson(x: Exchange, schema: z.ZodType, maxBytes?: number): ReturnType<typeof readJson>;
  /** The account the request's Bearer token acts for (set on the exchange for the log), or the refusal. */
  proveUser(x: Exchange): ReturnType<typeof proveUser>;
  identities: Identities;
}

export interface OwnRoute {
  /** The route's name in the log. */
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  /** The path after the gateway's base path, exactly. */
  path: string;
  handle(x: Exchange, tools: OwnTools): Promise<Response>;
}

const ok = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });

/** `POST /sign-out` with the user's token: the gateway refuses that token from now on, until it expires. */
export const signOutRoute: OwnRoute = {
  name: 'sign-out',
  method: 'POST',
  path: '/sign-out',
  async handle(x, { identities }) {
    const token = bearerToken(x.header('authorization'));
    if (!token) return answers.notSignedIn();
    try {
      const proof = await identities.signOut(token);
      if (!proof.ok)
        return new Response(proof.body, {
          status: proof.status >= 400 && proof.status < 500 ? proof.status : 502,
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        });
      x.user = proof.user;
      return ok({ signed_out: true });
    } catch (e) {
      return failure(e);
    }
  },
};

export function ownRoutesStep(routes: readonly OwnRoute[], identities: Identities): Step {
  const byPath = new Map<string, OwnRoute[]>();
  for (const r of routes) byPath.set(r.path, [...(byPath.get(r.path) ?? []), r]);
  const tools: OwnTools = {
    readJson,
    async proveUser(x) {
      const proved = await proveUser(x, identities);
      if (proved.ok) x.user = proved.user;
      return proved;
    },
    identities,
  };
  return (x) => {
    const mine = byPath.get(x.path);
    if (!mine) return undefined;
    const route = mine.find((r) => r.method === x.method);
    if (!route) return answers.methodNotAllowed([...new Set(mine.map((r) => r.method))]);
    x.route = route.name;
    return route.handle(x, tools);
  };
}
