import { HttpError } from '../../platform/ports';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whether a failed write may still have been carried out by the site: no answer at all (the connection
 * dropped, no answer in time), a success whose body did not arrive whole, or a server error that is no
 * refusal of the site's own (a proxy's or a crashed server's page instead of the site's JSON error).
 * A refusal the site answers in its own JSON form means the write was not made. 502 and 504 are never
 * the site's refusal: they say that whatever stands in front of it (a proxy, our gateway, which answers
 * them in the site's JSON form) got no whole answer from the site, which may have made the write.
 */
export function answerMayBeLost(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.status === 0) return true;
  if (error.status >= 200 && error.status < 300) return true;
  if (error.status === 502 || error.status === 504) return true;
  return error.status >= 500 && !isObject(error.body);
}
