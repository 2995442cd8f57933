// forward: the request as the row builds it, to the site: the address from the row alone (names from
// the table, values checked and encoded), the body rebuilt where the row says, over the few
// connections of their own for a slow route. Then what the row and the steps before want done with
// the answer.
import type { Exchange, Step } from '../pipeline';
import type { PolicyRow } from '../policy';
import type { SiteAnswer } from '../upstream';
import { failure } from './identity';

/** One request to the site: a path and query of its own address. */
export type SendSite = (
  pathAndQuery: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  narrow: boolean,
) => Promise<SiteAnswer>;

/** The site's address of the request: the row's target (or path) and call with the id, the query that passed and the row's own. */
export function target(x: Exchange, row: PolicyRow): string {
  const id = x.id === undefined ? '' : String(x.id);
  let query = row.call ? `action=wpamelia_api&call=${row.call.replace(':id', id)}` : '';
  for (const [k, v] of x.query) query = param(query, k, v);
  const forced =
    typeof row.forceQuery === 'function'
      ? row.forceQuery(x.user as NonNullable<Exchange['user']>)
      : row.forceQuery;
  if (forced) for (const [k, v] of forced) query = param(query, k, v);
  const path = row.target ?? row.path;
  const full = id ? path.replace(':id', id) : path;
  return query ? `${full}?${query}` : full;
}

/** The query with one more parameter, its value encoded. */
const param = (query: string, k: string, v: string) =>
  `${query}${query ? '&' : ''}${k}=${encodeURIComponent(v)}`;

export function forwardStep(send: SendSite): Step {
  return (x) => {
    const row = x.row as PolicyRow;
    const sent = row.send ? row.send(x.body as never, x.user as NonNullable<Exchange['user']>) : x.body;
    if (sent !== undefined) x.headers['Content-Type'] = 'application/json';
    let asked: Promise<SiteAnswer>;
    try {
      asked = send(
        target(x, row),
        row.method,
        x.headers,
        sent === undefined ? undefined : JSON.stringify(sent),
        row.narrow === true,
      );
    } catch (e) {
      return failure(e);
    }
    // Most answers need nothing more: they go on to the cut in the same turn they came.
    return asked.then((site) => {
      x.site = site;
      return row.after || x.settle.length ? followUp(send, x, row, site) : undefined;
    }, failure);
  };
}

/** What follows the site's answer: the row's own next request after a success, then the steps' settling. */
async function followUp(send: SendSite, x: Exchange, row: PolicyRow, site: SiteAnswer): Promise<undefined> {
  if (row.after && site.status >= 200 && site.status < 300) {
    let json: unknown;
    try {
      json = JSON.parse(site.text);
    } catch {
      json = undefined;
    }
    // What follows a success is the gateway's own business: its failure leaves the success as it is.
    await row
      .after((path, method, headers, body) => send(path, method, headers, body, true), x.body as never, json)
      .catch(() => undefined);
  }
  for (const settle of x.settle) await settle(site);
  return undefined;
}
