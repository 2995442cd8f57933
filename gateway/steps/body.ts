// body: a row with a body takes JSON only, up to its size, of its schema; what the schema does not
// name is dropped. The gateway's own routes read their bodies with `readJson` too.
import type { z } from 'zod';
import * as answers from '../errors';
import type { Exchange, Step } from '../pipeline';

export const DEFAULT_BODY = 64 * 1024;

/** The request's JSON body as `schema` parses it, or the answer that refuses it. */
export async function readJson(
  x: Exchange,
  schema: z.ZodType,
  maxBytes = DEFAULT_BODY,
): Promise<{ ok: true; body: unknown } | { ok: false; res: Response }> {
  const type = (x.header('content-type') ?? '').toLowerCase();
  if (!/^application\/json\s*(;|$)/.test(type)) return { ok: false, res: answers.notJson() };
  const text = await x.text(maxBytes);
  if (text === undefined) return { ok: false, res: answers.tooLarge() };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, res: answers.invalidJson() };
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const names = [...new Set(parsed.error.issues.map((i) => String(i.path[0] ?? 'body')))];
    return { ok: false, res: answers.invalidParams(names) };
  }
  return { ok: true, body: parsed.data };
}

export const bodyStep: Step = (x) => (x.row?.body ? parse(x, x.row.body, x.row.maxBody) : undefined);

async function parse(x: Exchange, schema: z.ZodType, maxBytes?: number): Promise<Response | undefined> {
  const read = await readJson(x, schema, maxBytes);
  if (!read.ok) return read.res;
  x.body = read.body;
  return undefined;
}
