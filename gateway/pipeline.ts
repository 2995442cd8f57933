// One request on its way through the gateway, and the chain of named steps it passes:
//
//   own routes → match → query → body → identity → limits → ownership → credential → forward → cut
//
// Each step reads what the policy row says for it and what the steps before it found, and either lets
// the request go on (undefined) or answers it (a Response, which ends the chain). No step knows a route
// by name. The steps live in steps/, one file each.
import type { SiteUser } from './identity';
import type { PolicyRow } from './policy';
import type { SiteAnswer } from './upstream';

export interface Exchange {
  readonly method: string;
  /** The path as it came, after the gateway's base path; never tidied. */
  readonly path: string;
  /** The query as it came, without its `?`, and as parameters. */
  readonly rawQuery: string;
  readonly search: URLSearchParams;
  /** The client's address (as the trusted proxies say). */
  readonly address: string;
  header(name: string): string | undefined;
  /** The body as text, read only up to `maxBytes`: undefined when it is larger. */
  text(maxBytes: number): Promise<string | undefined>;

  /** The route's name for the log: the row's, or the gateway's own route's. */
  route?: string;
  /** match: the row, and the record its `:id` names. */
  row?: PolicyRow;
  id?: number;
  /** query: the listed parameters that passed, in their order. */
  query: [string, string][];
  /** body: the JSON body as its schema parsed it. */
  body?: unknown;
  /** identity: the user's token and the account it was proved for. */
  token?: string;
  user?: SiteUser;
  /** credential: the headers the site is sent. */
  headers: Record<string, string>;
  /** What steps want done once the site has answered (a limit's point given back, tokens ended). */
  settle: ((site: SiteAnswer) => Promise<void>)[];
  /** forward: the site's answer. */
  site?: SiteAnswer;
}

export type Step = (x: Exchange) => Response | undefined | Promise<Response | undefined>;

/**
 * Runs the steps in order until one answers. Steps that answer at once are run in the same turn, one
 * after another; only a step that waits makes the rest wait for it.
 */
export function run(steps: readonly Step[], x: Exchange, from = 0): Response | Promise<Response> {
  for (let i = from; i < steps.length; i++) {
    const r = steps[i](x);
    if (r instanceof Promise) return r.then((res) => res ?? run(steps, x, i + 1));
    if (r) return r;
  }
  throw new Error('The last step of the chain gave no answer');
}
