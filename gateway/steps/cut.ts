// cut: the site's answer as the client gets it: its status and body, only the headers the app reads
// (never a cookie or the site's own addresses), and where the row says, a success cut to what the app
// reads. An answer that is not cut passes as the bytes that came.
import * as answers from '../errors';
import type { Exchange, Step } from '../pipeline';
import { NOT_FOUND, type PolicyRow, UNREADABLE } from '../policy';
import type { SiteAnswer } from '../upstream';
import { hidden } from './ownership';

const PASSED_HEADERS = ['content-type', 'x-wp-total', 'x-wp-totalpages'];

export const cutStep: Step = (x) => {
  const row = x.row as PolicyRow;
  const site = x.site as SiteAnswer;
  const out: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const v = site.header(name);
    if (v !== undefined) out[name] = v;
  }
  let text: string | Uint8Array<ArrayBuffer> = site.bytes ?? site.text;
  if (row.answer && site.status >= 200 && site.status < 300) {
    let json: unknown;
    try {
      json = JSON.parse(site.text);
    } catch {
      return answers.badAnswer();
    }
    const cut = row.answer(json, x.user as NonNullable<Exchange['user']>, x.body as never);
    if (cut === NOT_FOUND) return hidden(row);
    if (cut === UNREADABLE) return answers.badAnswer();
    text = JSON.stringify(cut);
    out['content-type'] = 'application/json; charset=UTF-8';
  }
  return new Response(site.status === 204 ? null : text, { status: site.status, headers: out });
};
