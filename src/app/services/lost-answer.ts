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

/**
 * The write may or may not have been made, and the site could not tell: either its answer was lost and
 * the look-up found nothing (or could not be made), or an earlier such write could not be looked up
 * before this one. The question stays open, and the next send asks first.
 */
export class OutcomeUnknown extends Error {
  constructor(override readonly cause: unknown) {
    super('Whether the write was made is not known');
    this.name = 'OutcomeUnknown';
  }
}

/** Where the open question is kept: in memory, or in the phone's storage so that it outlives a restart. */
export interface DoubtSlot<D> {
  get(): D | null;
  set(doubt: D | null): void;
}

export function memorySlot<D>(): DoubtSlot<D> {
  let held: D | null = null;
  return {
    get: () => held,
    set: (d) => {
      held = d;
    },
  };
}

/**
 * How long a write sent may still be on its way to the site, or under way there, whatever its sender
 * saw: an answer lost, a request cut off, the app restarted in the middle of it (the request may still
 * leave, or be read by the site, after that). The client's own limit, and a little more. Until then a
 * look-up that does not find the write says nothing of it.
 */
export const IN_FLIGHT_MS = 35_000;

/** An open question as it is kept: the write, and when it left. */
export interface Held<D> {
  doubt: D;
  sentAt: number;
}

/** Reads a kept question back, checking its write with `valid`. */
export const isHeld =
  <D>(valid: (d: unknown) => d is D) =>
  (v: unknown): v is Held<D> =>
    isObject(v) && Number.isFinite(v.sentAt) && valid(v.doubt);

/** What a look-up gives: what holds the write, undefined when none does, null when it cannot be asked. */
async function lookUp<D, F>(find: (d: D) => Promise<F | undefined>, doubt: D): Promise<F | undefined | null> {
  try {
    return await find(doubt);
  } catch {
    return null;
  }
}

/** How a send ended: the write's own answer, or what the look-up found of this write or of an earlier one. */
export type Sent<T, F, D> =
  | { via: 'sent'; value: T; doubt: D }
  | { via: 'found'; value: F; doubt: D }
  /** An earlier write whose answer was lost had been made: nothing was sent now. */
  | { via: 'found-earlier'; value: F; doubt: D };

/** What settling an open question gave: what holds the earlier write, none, or not known yet. */
export type Settled<F, D> = { found: F; doubt: D } | 'none' | 'unknown';

/**
 * A write sent so that a lost answer neither loses it nor makes it twice. The question of whether it
 * was made is kept before the write leaves (a restart in the middle of the send still asks after it);
 * when its answer is lost the write is looked up at once; not found (or not known), the question stays
 * open, and the next write it concerns looks it up first and is sent only when it was not made.
 */
export class SendOnce<D> {
  constructor(
    private readonly slot: DoubtSlot<Held<D>> = memorySlot<Held<D>>(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The question still open, if any. */
  get open(): D | null {
    return this.slot.get()?.doubt ?? null;
  }

  /**
   * Asks after the kept question: what holds the write; none (the question is closed); or unknown,
   * when the site cannot be asked, or the write, not found, may still be on its way there.
   */
  private async ask<F>(
    held: Held<D>,
    find: (d: D) => Promise<F | undefined>,
  ): Promise<{ found: F; doubt: D } | 'none' | 'unknown'> {
    const found = await lookUp(find, held.doubt);
    if (found === null) return 'unknown';
    if (found === undefined && this.now() - held.sentAt < IN_FLIGHT_MS) return 'unknown';
    // Another send may have closed or replaced the question meanwhile: only this one is closed.
    if (JSON.stringify(this.slot.get()) === JSON.stringify(held)) this.slot.set(null);
    return found === undefined ? 'none' : { found, doubt: held.doubt };
  }

  /** Asks after the open question without sending anything; it is closed once the site has answered. */
  async settle<F>(find: (d: D) => Promise<F | undefined>): Promise<Settled<F, D> | null> {
    const held = this.slot.get();
    return held === null ? null : this.ask(held, find);
  }

  /**
   * The write's answer, or what the look-up found when the answer was lost. Fails with the site's
   * refusal, or with OutcomeUnknown when whether the write (or an earlier one it concerns) was made is
   * not known.
   */
  async send<T, F>(o: {
    /** What identifies the write, made once any earlier doubt is settled. */
    doubt: () => D;
    write: (d: D) => Promise<T>;
    /** What holds the write, or undefined; rejects when it cannot be asked. */
    find: (d: D) => Promise<F | undefined>;
    /** Whether the open doubt is about this write; every open doubt is when not given. */
    concerns?: (open: D) => boolean;
  }): Promise<Sent<T, F, D>> {
    const open = this.slot.get();
    const concerned = open !== null && (o.concerns?.(open.doubt) ?? true);
    if (concerned) {
      const earlier = await this.ask(open, o.find);
      if (earlier === 'unknown')
        throw new OutcomeUnknown(new Error('The earlier write could not be settled'));
      if (earlier !== 'none') return { via: 'found-earlier', value: earlier.found, doubt: earlier.doubt };
    }
    // A question about another write stays open once this one is settled.
    const kept = concerned ? null : open;
    const doubt = o.doubt();
    const sentAt = this.now();
    this.slot.set({ doubt, sentAt });
    let answer: T;
    try {
      answer = await o.write(doubt);
    } catch (error) {
      if (!answerMayBeLost(error)) {
        this.slot.set(kept);
        throw error;
      }
      const found = await lookUp(o.find, doubt);
      if (found === null || found === undefined) throw new OutcomeUnknown(error);
      this.slot.set(kept);
      return { via: 'found', value: found, doubt };
    }
    this.slot.set(kept);
    return { via: 'sent', value: answer, doubt };
  }
}
