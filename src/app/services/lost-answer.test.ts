/*
 * Checks how a write that must not be made twice is handled when its answer fails to arrive. The
 * first table sorts errors into those that leave the outcome open and those that settle it. The
 * next tests run SendOnce over a slot that keeps one open question: an earlier question is settled
 * first if it concerns the new write, then the write goes out, and a lost answer leads to a
 * look-up. The last table covers the check on a question read back from storage.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import {
  answerMayBeLost,
  type Held,
  IN_FLIGHT_MS,
  isHeld,
  memorySlot,
  OutcomeUnknown,
  SendOnce,
} from './lost-answer';

describe('a failed write that the site may still have made', () => {
  // Status 0 and the success statuses count as lost, because an HttpError with 201 means that the
  // write was accepted and only its body failed. Among the server statuses the body decides: the
  // site's own object with a message is a refusal, while a page of text, no body or one of the
  // gateway's codes leaves the outcome open. Statuses 300, 400 and 403 are answers that made
  // nothing.
  it.each([
    ['no answer (dropped, offline, no answer in time)', new HttpError(0, undefined, 'u'), true],
    ['a success whose body was cut off', new HttpError(201, '{"id":5,"sta', 'u'), true],
    ['a plain success whose body was cut off', new HttpError(200, '[{"id":5', 'u'), true],
    ["a proxy's 502 page", new HttpError(502, '<html>502 Bad Gateway</html>', 'u'), true],
    ['a gateway timeout with no body', new HttpError(504, undefined, 'u'), true],
    [
      'our gateway: the site closed the connection after the write',
      new HttpError(502, { code: 'gateway_site_unreachable', data: { status: 502 } }, 'u'),
      true,
    ],
    [
      'our gateway: the site did not answer in time',
      new HttpError(504, { code: 'gateway_site_timeout', data: { status: 504 } }, 'u'),
      true,
    ],
    [
      "our gateway: the site's success answer could not be read",
      new HttpError(502, { code: 'gateway_bad_answer', data: { status: 502 } }, 'u'),
      true,
    ],
    ["a crashed server's page", new HttpError(500, 'There has been a critical error', 'u'), true],
    [
      "the site's own refusal with a server status",
      new HttpError(500, { message: 'Time slot is unavailable' }, 'u'),
      false,
    ],
    ["the store's refusal", new HttpError(400, { code: 'rest_invalid_param' }, 'u'), false],
    ['a refusal without a body', new HttpError(403, undefined, 'u'), false],
    // The first status past the successes: an answer came, and it was no success.
    ['a redirect the client did not follow', new HttpError(300, undefined, 'u'), false],
    ['an error that is no request failure', new Error('boom'), false],
    // Only a request that failed can have made the write, whatever another error carries.
    ['an error of the app’s own naming a status', Object.assign(new Error('storage'), { status: 0 }), false],
  ])('%s: %s', (_c, error, lost) => {
    expect(answerMayBeLost(error)).toBe(lost);
  });
});

describe('a write sent once', () => {
  const lost = () => new HttpError(0, undefined, 'u');
  const refused = () => new HttpError(400, { code: 'rest_invalid_param' }, 'u');
  interface SendCase {
    write?: () => Promise<string>;
    /**
     * Gives what the write with this doubt made, or undefined when nothing is found.
     */
    found?: (d: string) => string | undefined;
    /**
     * Left out, an earlier open question is taken to concern the new write and has to be settled
     * before it. Returning false lets the write go while the earlier question waits.
     */
    concerns?: (open: string) => boolean;
  }
  /** A sender over a slot of its own, with a clock the case moves; what each write and look-up got. */
  function sender(held: Held<string> | null = null) {
    // The time stands still here; a case sets the age of a question through its sentAt instead.
    // The question "long" below is exactly IN_FLIGHT_MS old, the first age at which not being
    // found means not made.
    const now = 1_000_000;
    const slot = memorySlot<Held<string>>();
    slot.set(held);
    const once = new SendOnce(slot, () => now);
    const writes: string[] = [];
    const finds: string[] = [];
    const send = (o: SendCase) =>
      once.send({
        doubt: () => 'new',
        write: (d) => {
          // Noted before the outcome is known, so a write that fails is counted as sent too.
          writes.push(d);
          return o.write ? o.write() : Promise.resolve('answer');
        },
        find: async (d) => {
          finds.push(d);
          return o.found?.(d);
        },
        concerns: o.concerns,
      });
    return { once, slot, writes, finds, send, now: () => now };
  }
  const long: Held<string> = { doubt: 'earlier', sentAt: 1_000_000 - IN_FLIGHT_MS };

  // After the name, each row holds the send's options, its result, the writes that went out, the
  // question open afterwards and the one kept beforehand. In the third row the look-up for
  // 'earlier' gives 'order 4', so the list of writes stays empty, and 'found-earlier' tells the
  // caller that its own write was not sent. In the fourth, 'earlier' must be open again once the
  // new write is answered.
  it.each<[string, SendCase, unknown, string[], string | null, Held<string> | null]>([
    [
      'answered: sent, the question closed',
      {},
      { via: 'sent', value: 'answer', doubt: 'new' },
      ['new'],
      null,
      null,
    ],
    [
      'its answer lost, and found: found, the question closed',
      { write: () => Promise.reject(lost()), found: () => 'order 5' },
      { via: 'found', value: 'order 5', doubt: 'new' },
      ['new'],
      null,
      null,
    ],
    [
      'after an earlier write that was made: that one, and nothing sent',
      { found: (d: string) => (d === 'earlier' ? 'order 4' : undefined) },
      { via: 'found-earlier', value: 'order 4', doubt: 'earlier' },
      [],
      null,
      long,
    ],
    [
      'after an earlier write of another kind: sent, the earlier question still open',
      { concerns: () => false },
      { via: 'sent', value: 'answer', doubt: 'new' },
      ['new'],
      'earlier',
      long,
    ],
  ])('%s', async (_c, o, result, written, open, held) => {
    const s = sender(held);
    expect(await s.send(o)).toEqual(result);
    expect(s.writes).toEqual(written);
    expect(s.once.open).toBe(open);
  });

  // A refusal reaches the caller unchanged and closes the question, since nothing was made. After
  // a lost answer, not finding the write proves nothing yet: it left at this very moment and may
  // still arrive, so 'new' stays open.
  it.each([
    ['refused: the refusal, the question closed', refused, undefined, HttpError, null],
    ['its answer lost, not found: not known, the question open', lost, undefined, OutcomeUnknown, 'new'],
  ] as const)('%s', async (_c, error, found, kind, open) => {
    const s = sender();
    await expect(s.send({ write: () => Promise.reject(error()), found: () => found })).rejects.toBeInstanceOf(
      kind,
    );
    expect(s.once.open).toBe(open);
  });

  // The limit is tested on both sides: at IN_FLIGHT_MS a write not found is 'none' and the
  // question closes, one millisecond earlier it is 'unknown' and stays open. A failing look-up
  // never closes it, whatever the age.
  it.each<[string, number, () => Promise<string | undefined>, unknown, string | null]>([
    [
      'found: what holds it',
      IN_FLIGHT_MS,
      async () => 'order 4',
      { found: 'order 4', doubt: 'earlier' },
      null,
    ],
    ['not found once it cannot be on its way: none', IN_FLIGHT_MS, async () => undefined, 'none', null],
    [
      'not found while it may be on its way: not known',
      IN_FLIGHT_MS - 1,
      async () => undefined,
      'unknown',
      'earlier',
    ],
    // However long ago it left, a store that cannot be asked says nothing of it.
    [
      'the look-up failing, a day later: not known',
      86_400_000,
      () => Promise.reject(lost()),
      'unknown',
      'earlier',
    ],
  ])('settles an earlier question %s', async (_c, age, find, settled, open) => {
    const s = sender({ doubt: 'earlier', sentAt: 1_000_000 - age });
    expect(await s.once.settle(find)).toEqual(settled);
    expect(s.once.open).toBe(open);
  });

  it('has nothing to settle while no question is open, and asks nothing', async () => {
    const asked: string[] = [];
    // Were the look-up called, it would find an order, so both the null result and the empty list
    // show that it was left alone. Null means that no question was open, unlike 'none', which
    // means that one was settled as not made.
    const settled = await sender().once.settle(async (d) => {
      asked.push(d);
      return 'order 4';
    });
    expect([settled, asked]).toEqual([null, []]);
  });

  it('sends after an earlier question it concerns only once that is settled: not made, it goes; not known, nothing goes', async () => {
    const settled = sender(long);
    expect(await settled.send({})).toMatchObject({ via: 'sent' });
    expect([settled.finds, settled.writes, settled.once.open]).toEqual([['earlier'], ['new'], null]);
    // This question left at the current time, so its age is 0 and a look-up without a result
    // cannot settle it. Sending now could make the write twice.
    const unsettled = sender({ doubt: 'earlier', sentAt: 1_000_000 });
    await expect(unsettled.send({})).rejects.toBeInstanceOf(OutcomeUnknown);
    expect([unsettled.finds, unsettled.writes, unsettled.once.open]).toEqual([['earlier'], [], 'earlier']);
  });

  it('an unknown outcome names itself, and its cause tells whether this write left', async () => {
    const unsettled = await sender({ doubt: 'earlier', sentAt: 1_000_000 })
      .send({})
      .catch((e: unknown) => e);
    const answerLost = await sender()
      .send({ write: () => Promise.reject(lost()) })
      .catch((e: unknown) => e);
    expect([unsettled, answerLost].map(String)).toEqual(
      Array(2).fill('OutcomeUnknown: Whether the write was made is not known'),
    );
    // The same error covers two situations that only the cause tells apart: here the new write
    // never left, while in the other case an HttpError shows that it did and its answer was lost.
    expect(((unsettled as OutcomeUnknown).cause as Error).message).toBe(
      'The earlier write could not be settled',
    );
    expect((answerLost as OutcomeUnknown).cause).toBeInstanceOf(HttpError);
  });

  it('a look-up that ends after another send kept a newer question closes only its own', async () => {
    const s = sender(long);
    // Takes the resolver of the look-up below, which keeps that look-up hanging until the other
    // send has ended.
    let answer: (v: undefined) => void = () => undefined;
    const settling = s.once.settle(() => new Promise<undefined>((done) => (answer = done)));
    // Another screen sends a write of another kind meanwhile, over the same kept question; its answer is lost.
    const other = new SendOnce(s.slot, s.now);
    await expect(
      other.send({
        doubt: () => 'newer',
        write: () => Promise.reject(lost()),
        find: async () => undefined,
        concerns: () => false,
      }),
    ).rejects.toBeInstanceOf(OutcomeUnknown);
    answer(undefined);
    expect(await settling).toBe('none');
    expect(s.once.open).toBe('newer');
  });
});

describe('a question read back from where it was kept', () => {
  // isHeld is given the check for the kept write's own form and adds the check of the time, so a
  // stored value passes only if both fit.
  const isText = (d: unknown): d is string => typeof d === 'string';
  it.each([
    ['as the app kept it', { doubt: 'ref', sentAt: 5 }, true],
    ['without the time it left', { doubt: 'ref' }, false],
    ['with a time that is no number', { doubt: 'ref', sentAt: '5' }, false],
    ['with a write of another form', { doubt: 5, sentAt: 5 }, false],
    ['that is no record', 'ref', false],
  ])('%s: %s', (_c, value, held) => {
    expect(isHeld(isText)(value)).toBe(held);
  });
});
