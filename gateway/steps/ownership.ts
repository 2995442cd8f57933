// ownership: the records a write depends on are read from the site first, with the row's own
// credential (the user's appointments for a cancel, an order's products, a booking's service); any
// refusal, and nothing is sent.
import * as answers from '../errors';
import type { Exchange, Step } from '../pipeline';
import { NOT_FOUND, type PolicyRow, type Read, type Refusal, UNREADABLE } from '../policy';
import type { SiteAnswer } from '../upstream';
import { failure } from './identity';

/** Reads a site address (path and query) with these headers. */
export type ReadSite = (pathAndQuery: string, headers: Record<string, string>) => Promise<SiteAnswer>;

/** The 404 of a row, in the site's own words for the resource. */
export const hidden = (row: PolicyRow) =>
  answers.siteError(404, ...(row.notFound ?? ['rest_no_route', 'Not found.']));

/** The address of a read: its path, the booking plugin's call, its query, each value encoded. */
export function readAddress(r: ReturnType<Read['from']>): string {
  const params = (r.query ?? []).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  if (r.call) params.unshift(`action=wpamelia_api&call=${r.call}`);
  return params.length ? `${r.path}?${params.join('&')}` : r.path;
}

export function ownershipStep(
  read: ReadSite,
  credentialOf: (x: Exchange) => Record<string, string>,
  now: () => number = Date.now,
): Step {
  const kept = new Map<string, { json: unknown; until: number }>();
  return (x) => (x.row?.reads ? check(x, x.row, x.row.reads) : undefined);

  async function check(x: Exchange, row: PolicyRow, reads: Read[]): Promise<Response | undefined> {
    const ctx = { id: x.id, body: x.body as never, user: x.user as NonNullable<Exchange['user']> };
    for (const r of reads) {
      const address = readAddress(r.from(ctx));
      let json: unknown;
      const hit = kept.get(address);
      if (hit && hit.until > now()) json = hit.json;
      else {
        let a: SiteAnswer;
        try {
          a = await read(address, credentialOf(x));
        } catch (e) {
          return failure(e);
        }
        if (a.status < 200 || a.status >= 300) return answers.badAnswer();
        try {
          json = JSON.parse(a.text);
        } catch {
          return answers.badAnswer();
        }
        if (r.keepMs) kept.set(address, { json, until: now() + r.keepMs });
      }
      const refusal: Refusal | undefined = r.verdict(json, ctx);
      if (refusal === NOT_FOUND) return hidden(row);
      if (refusal === UNREADABLE) return answers.badAnswer();
      if (refusal) return answers.siteError(refusal.status, refusal.code, refusal.message, {}, refusal.data);
    }
    return undefined;
  }
}
