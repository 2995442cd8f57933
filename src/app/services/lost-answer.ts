import { HttpError } from '../../platform/ports';
import { isObject } from './json';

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

/** What a look-up gives: what holds the write, undefined when none does, null when it cannot be asked. */
async function lookUp<D, F>(find: (d: D) => Promise<F | undefined>, doubt: D): Promise<F | undefined | null> {
  try {
    return await find(doubt);
  } catch {
    return null;
  }
}

/**
 * A write sent so that a lost answer neither loses it nor makes it twice. When its answer may be lost
 * the write is looked up at once; not found (or not known), the doubt stays open, and the next write it
 * concerns looks it up first and is sent only when it was not made.
 */
export class SendOnce<D> {
  private open: D | null = null;

  /** What is sent next is a new write: an earlier doubt no longer concerns it. */
  forget(): void {
    this.open = null;
  }

  /**
   * The write's answer, or what the look-up found when the answer was lost. Fails with the error of the
   * send, or without sending while an open doubt it concerns cannot be settled.
   */
  async send<T, F>(o: {
    /** What identifies the write, made once any earlier doubt is settled. */
    doubt: () => D;
    write: (d: D) => Promise<T>;
    /** What holds the write, or undefined; rejects when it cannot be asked. */
    find: (d: D) => Promise<F | undefined>;
    /** Whether the open doubt is about this write; every open doubt is when not given. */
    concerns?: (open: D) => boolean;
  }): Promise<T | F> {
    const open = this.open;
    if (open !== null && (o.concerns?.(open) ?? true)) {
      const found = await lookUp(o.find, open);
      if (found === null) throw new Error('Whether the earlier write was made cannot be learnt');
      this.open = null;
      if (found !== undefined) return found;
    }
    const doubt = o.doubt();
    try {
      const answer = await o.write(doubt);
      this.open = null;
      return answer;
    } catch (error) {
      if (!answerMayBeLost(error)) throw error;
      const before = this.open;
      this.open = doubt;
      const found = await lookUp(o.find, doubt);
      if (found === null || found === undefined) throw error;
      this.open = before;
      return found;
    }
  }
}
