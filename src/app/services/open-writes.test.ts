/*
 * Checks that the question about an unanswered write stays in storage until it is closed, dropped
 * or too old, and is shown to its own user alone. The tests work through slots of OpenWrites over
 * an in-memory storage, with a clock they set themselves. Reading a question that is too old also
 * deletes it, so some tests look at the storage as well.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, OPEN_WRITES_KEY, SyncStorageStore } from '../../platform/storage/stores';
import { OPEN_FOR_MS, OpenWrites, writerOf } from './open-writes';

const isRef = (d: unknown): d is { ref: string } =>
  typeof d === 'object' && d !== null && typeof (d as { ref?: unknown }).ref === 'string';

describe('the questions kept beside the cart', () => {
  const made = () => {
    const storage = new MemoryStorage();
    // `slot` reads this variable through a closure, so `later` ages a question already kept; the
    // slots themselves hold no copy of it.
    let now = 1_000_000;
    const writes = new OpenWrites(new SyncStorageStore(storage));
    const slot = (user = '7') => writes.slot('order', user, () => now, isRef);
    return { storage, writes, slot, later: (ms: number) => (now += ms) };
  };

  it('keeps one per kind and user, read back by a store made anew', () => {
    const { storage, slot } = made();
    slot().set({ ref: 'abc' });
    const anew = new OpenWrites(new SyncStorageStore(storage));
    expect(anew.slot('order', '7', () => 1_000_000, isRef).get()).toEqual({ ref: 'abc' });
    expect(anew.slot('booking', '7', () => 1_000_000, isRef).get()).toBeNull();
    slot().set(null);
    // The order was the last entry, so closing it removes the key instead of leaving an empty
    // record.
    expect(storage.getItem(OPEN_WRITES_KEY)).toBeNull();
  });

  it.each<[string, (m: ReturnType<typeof made>) => void, string]>([
    ['another user’s', () => undefined, '8'],
    ['one older than the look-up window', (m) => m.later(OPEN_FOR_MS + 1), '7'],
    [
      'a value the app did not write',
      (m) => m.storage.setItem(OPEN_WRITES_KEY, '{"order":{"user":"7","at":1000000,"doubt":{"ref":5}}}'),
      '7',
    ],
    // Without the time it was kept it could never grow old, and would be asked after for ever.
    [
      'a value without the time it was kept',
      (m) => m.storage.setItem(OPEN_WRITES_KEY, '{"order":{"user":"7","doubt":{"ref":"abc"}}}'),
      '7',
    ],
    ['text that is not JSON', (m) => m.storage.setItem(OPEN_WRITES_KEY, '{'), '7'],
    ['JSON that is no record', (m) => m.storage.setItem(OPEN_WRITES_KEY, 'null'), '7'],
  ])('reads %s as none', (_c, change, user) => {
    const m = made();
    // A readable question is kept first, so the null below comes from the row's change or user,
    // not from an empty storage.
    m.slot().set({ ref: 'abc' });
    change(m);
    expect(m.slot(user).get()).toBeNull();
  });

  it('keeps one a day old to the millisecond: the look-ups still reach it; a moment later it is gone', () => {
    const m = made();
    m.slot().set({ ref: 'abc' });
    m.later(OPEN_FOR_MS);
    expect(m.slot().get()).toEqual({ ref: 'abc' });
    m.later(1);
    // The age is now 86,400,001 ms, one over the limit, and this `get` deletes the entry too; the
    // storage check after it depends on that.
    expect(m.slot().get()).toBeNull();
    expect(m.storage.getItem(OPEN_WRITES_KEY)).toBeNull();
  });

  it('an emptied cart drops the order’s question alone', () => {
    const { writes, slot } = made();
    const booking = writes.slot('booking', '7', () => 1_000_000, isRef);
    slot().set({ ref: 'abc' });
    booking.set({ ref: 'def' });
    writes.drop('order');
    expect([slot().get(), booking.get()]).toEqual([null, { ref: 'def' }]);
  });
});

describe('whose question it is', () => {
  // The first usable value wins: NaN is not finite, '' is skipped, and {} is neither number nor
  // text. The id 7 comes back as the text '7', the form in which owners are compared.
  it.each([
    ['the id', { id: 7, email: 'a@example.com', username: 'a' }, '7'],
    ['the e-mail address without a usable id', { id: Number.NaN, email: 'a@example.com' }, 'a@example.com'],
    ['the name without an id or address', { id: '', email: '', username: 'amy' }, 'amy'],
    ['no one, when nothing names the user', { id: null, email: '', username: {} }, ''],
  ])('%s', (_c, user, writer) => {
    expect(writerOf(user)).toBe(writer);
  });

  it('another account on the same phone does not see the question', () => {
    const writes = new OpenWrites(new SyncStorageStore(new MemoryStorage()));
    const slot = (user: { id?: number; email?: string }) =>
      writes.slot('order', writerOf(user), () => 0, isRef);
    slot({ id: 7 }).set({ ref: 'abc' });
    expect(slot({ id: 8 }).get()).toBeNull();
    expect(slot({ email: '7@example.com' }).get()).toBeNull();
    // The id outranks the address, so a changed address keeps the question.
    expect(slot({ id: 7, email: 'other@example.com' }).get()).toEqual({ ref: 'abc' });
  });
});
