// The gateway: a Web-standard fetch handler in front of the site, served on Node by Hono's Node
// adapter (server.ts). It holds every key and passes each request through the chain of pipeline.ts:
// the gateway's own routes, then the policy table's row, its query, body, the user's identity, the
// limits, the records read first, the credential, the site and the answer's cut. The chain is the
// gateway's routing: no router stands before it. One log line a request.
import { createHash, randomBytes } from 'node:crypto';
import { loginsByEmail } from './accounts';
import type { GatewayConfig } from './config';
import * as answers from './errors';
import { Identities, type Proof } from './identity';
import { createLimits, type Limits } from './limits';
import { stdoutLines } from './log-lines';
import { type OwnRoute, ownRoutesStep, signOutRoute } from './own-routes';
import { type Exchange, run, type Step } from './pipeline';
import { POLICY, type PolicyRow } from './policy';
import type { Push } from './push/push';
import { arrived, type Bindings } from './request';
import { revocationsIn } from './revocations';
import { bodyStep } from './steps/body';
import { credentialHeaders, credentialStep, storeKeyHeaders } from './steps/credential';
import { cutStep } from './steps/cut';
import { forwardStep } from './steps/forward';
import { identityStep } from './steps/identity';
import { limitsStep } from './steps/limits';
import { matchStep } from './steps/match';
import { ownershipStep } from './steps/ownership';
import { queryStep } from './steps/query';
import { type GatewayStore, sqliteStore } from './store';
import { type Ask, fetchAsk } from './upstream';

export interface GatewayDeps {
  /** How the site is reached; default the platform's fetch (on Node, `nodeAsk` keeps connections open). */
  ask?: Ask;
  limits?: Limits;
  /** One line a request; default standard output. */
  log?: (line: string) => void;
  /** The policy table; default the gateway's own (tests try rows of their own). */
  policy?: readonly PolicyRow[];
  /** The gateway's own state (see store.ts); default SQLite in its data folder. */
  store?: GatewayStore;
  /** Routes the gateway answers itself, matched before the policy table; default sign-out. */
  ownRoutes?: readonly OwnRoute[];
  /** Notifications: their routes and webhooks, answered before the policy table (push/push.ts). */
  push?: Push;
}

/** Rows the steps could not serve as written are refused when the gateway is made. */
function checkRows(policy: readonly PolicyRow[]): void {
  for (const row of policy) {
    const problem =
      row.reads && !row.user
        ? 'records read first are read for the user, which needs the user'
        : // A body made with the user is made by a function that takes it (its second parameter).
          (typeof row.forceQuery === 'function' || (row.send && row.send.length > 1) || row.endsTokens) &&
            !row.user
          ? 'a query, body or revocation made for the user needs the user'
          : row.credential === 'user-token' && !row.user
            ? "passing the user's token on needs the user, proved"
            : row.limit && ['orders', 'bookings', 'cancels', 'profile'].includes(row.limit) && !row.user
              ? 'a limit per account needs the user'
              : undefined;
    if (problem) throw new Error(`Policy row ${row.name}: ${problem}`);
  }
}

const BASE_HEADERS = { Accept: 'application/json', 'User-Agent': 'quenmar-gateway' };

/** The gateway as a Web-standard fetch handler; on Node, `env.incoming` is the request as Node's server parsed it. */
export interface Gateway {
  fetch(request: Request, env?: Bindings): Promise<Response>;
}

export function createGateway(config: GatewayConfig, deps: GatewayDeps = {}): Gateway {
  const upstream = deps.ask ?? fetchAsk;
  const limits = deps.limits ?? createLimits(config.limits);
  const log = deps.log ?? stdoutLines();
  const salt = config.logSalt ?? randomBytes(16).toString('hex');
  const policy = deps.policy ?? POLICY;
  checkRows(policy);
  const store = deps.store ?? sqliteStore(config.dataDir);

  /** One request to the site, within the time limit; its answer read whole. */
  const send = (
    pathAndQuery: string,
    method: string,
    headers: Record<string, string>,
    body?: string,
    narrow = false,
  ) =>
    upstream(`${config.siteUrl}${pathAndQuery}`, {
      method,
      headers,
      body,
      timeoutMs: config.timeoutMs,
      narrow,
    });
  const read = (pathAndQuery: string, headers: Record<string, string>) =>
    send(pathAndQuery, 'GET', { ...BASE_HEADERS, ...headers });

  const identities = new Identities(async (token): Promise<Proof> => {
    const a = await read('/wp-json/wp/v2/users/me?context=edit', { Authorization: `Bearer ${token}` });
    if (a.status === 200) {
      const me = JSON.parse(a.text) as Record<string, unknown>;
      const registered = Date.parse(String(me.registered_date));
      if (
        Number.isSafeInteger(me.id) &&
        typeof me.email === 'string' &&
        typeof me.username === 'string' &&
        !Number.isNaN(registered)
      )
        return {
          ok: true,
          user: { id: me.id as number, email: me.email, username: me.username, registered },
        };
    }
    return { ok: false, status: a.status, body: a.text };
  }, revocationsIn(store));

  const credentialOf = credentialHeaders(config);
  const storeKey = storeKeyHeaders(config);
  const push = deps.push;
  /** Notifications' routes and webhooks; a webhook's signature is over its bytes, read here within their limit. */
  const pushRoute = async (x: Exchange, p: Push): Promise<Response | undefined> => {
    const own = await p.handle(
      {
        method: x.method,
        path: x.path,
        query: x.search,
        header: (name) => x.header(name),
        async body(max) {
          const text = await x.text(max);
          return text === undefined ? answers.tooLarge() : Buffer.from(text);
        },
      },
      identities,
    );
    if (!own) return undefined;
    x.route = own.route;
    x.user = own.user;
    return own.res;
  };
  // Every other request passes without a turn of its own.
  const pushStep: Step = (x) =>
    push && (x.path.startsWith('/push/') || x.path.startsWith('/webhooks/')) ? pushRoute(x, push) : undefined;
  const steps: Step[] = [
    ownRoutesStep(deps.ownRoutes ?? [signOutRoute], identities),
    pushStep,
    matchStep(policy),
    queryStep,
    bodyStep,
    identityStep(identities),
    limitsStep(
      limits,
      loginsByEmail((pathAndQuery) => read(pathAndQuery, storeKey)),
    ),
    ownershipStep(read, credentialOf),
    credentialStep(config),
    forwardStep(send),
    cutStep,
  ];

  const hashes = new Map<string, string>();
  /** A client address's short keyed hash; the few addresses of a moment are kept, so each is hashed once. */
  const hashed = (address: string) => {
    let h = hashes.get(address);
    if (h === undefined) {
      if (hashes.size >= 10_000) hashes.clear();
      h = createHash('sha256').update(`${salt}:address:${address}`).digest('hex').slice(0, 16);
      hashes.set(address, h);
    }
    return h;
  };
  // A log line's time: the same text for every request of the same millisecond.
  let isoAt = Number.NaN;
  let iso = '';
  const isoTime = (t: number) => {
    if (t !== isoAt) {
      isoAt = t;
      iso = new Date(t).toISOString();
    }
    return iso;
  };

  async function handle(request: Request, env?: Bindings): Promise<Response> {
    const started = performance.now();
    const arrival = arrived(config, request, env);
    const x = 'path' in arrival ? arrival : undefined;
    let res: Response;
    try {
      const answered = x ? run(steps, x) : answers.noRoute();
      res = answered instanceof Promise ? await answered : answered;
    } catch (e) {
      // Only the route and the error's kind: a body or a header could hold a secret.
      log(JSON.stringify({ error: e instanceof Error ? e.name : 'unknown' }));
      res = answers.siteError(500, 'gateway_error', 'The gateway failed.');
    }
    if (push && x?.row && x.user) {
      // The site has answered: what notifications must follow from it (an account deleted) never changes that answer.
      await push
        .forwarded(x.row.name, res.status, x.user, x.search)
        .catch((e) =>
          log(JSON.stringify({ error: e instanceof Error ? e.name : 'unknown', push: 'forwarded' })),
        );
    }
    // Every value is a number, null, a name from the table, a hash or a time; only the method came from the client.
    const route = x?.route ? `"${x.route}"` : 'null';
    const ms = Math.round((performance.now() - started) * 10) / 10;
    log(
      `{"time":"${isoTime(Date.now())}","route":${route},"method":${JSON.stringify(arrival.method)},"status":${res.status},"ms":${ms},"user":${x?.user?.id ?? null},"client":"${hashed(arrival.address)}"}`,
    );
    return res;
  }
  return { fetch: handle };
}
