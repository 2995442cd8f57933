/*
 * Drives the store over a backend the test controls, to tell what memory answers from what has
 * reached the backend. Each slow operation queues in a pending list and takes effect when the test
 * runs it or fails it. Between such steps the tests let waiting promise callbacks finish, so the
 * list then shows which writes the store has issued.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncBackend } from '../storage/stores';
import { MirroredSyncStore } from './mirrored-store';

/** A backend whose operations complete only when the test says so, in any order. */
function slowBackend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const pending: { run: () => void; fail: (e: unknown) => void; what: string }[] = [];
  const later = <T>(what: string, op: () => T) =>
    new Promise<T>((resolve, reject) => {
      // The operation runs inside run(), not when it is called, so the data stays unchanged while
      // a write is pending.
      pending.push({ what, run: () => resolve(op()), fail: reject });
    });
  const backend: AsyncBackend = {
    get: (k) => later(`get ${k}`, () => data.get(k) ?? null),
    set: (k, v) => later(`set ${k}=${v}`, () => void data.set(k, v)),
    remove: (k) => later(`remove ${k}`, () => void data.delete(k)),
  };
  return { backend, data, pending };
}

/**
 * setImmediate fires after the waiting promise callbacks have run, so a write whose turn has come
 * is in the list by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('MirroredSyncStore', () => {
  it('serves the loaded keys at once and treats an unreadable one as absent', async () => {
    const failures: unknown[] = [];
    const backend: AsyncBackend = {
      get: async (k) => {
        if (k === 'broken') throw new Error('disk');
        return k === 'cart' ? '[{"id":1}]' : null;
      },
      set: async () => undefined,
      remove: async () => undefined,
    };
    const store = await MirroredSyncStore.load(backend, ['cart', 'broken', 'none'], (e) => failures.push(e));
    expect(store.get('cart')).toBe('[{"id":1}]');
    expect(store.get('broken')).toBeNull();
    expect(store.get('none')).toBeNull();
    // One failure for three keys: a missing key answers null, which is no error.
    expect(failures).toHaveLength(1);
  });

  it('reads its own writes at once and writes behind one at a time, in the order made', async () => {
    const { backend, data, pending } = slowBackend({ cart: 'old' });
    const loading = MirroredSyncStore.load(backend, ['cart'], () => undefined);
    // Loading waits for this read, so awaiting the store before completing it would hang.
    pending.shift()?.run();
    const store = await loading;

    store.set('cart', 'a');
    store.remove('cart');
    store.set('cart', 'b');
    // Nothing has reached the backend yet; the value comes from memory.
    expect(store.get('cart')).toBe('b');
    await tick();
    // The second write waits for the first, so the backend can never finish them out of order.
    expect(pending.map((p) => p.what)).toEqual(['set cart=a']);
    pending.shift()?.run();
    await tick();
    expect(pending.map((p) => p.what)).toEqual(['remove cart']);
    pending.shift()?.run();
    await tick();
    pending.shift()?.run();
    await store.flushed();
    expect(data.get('cart')).toBe('b');
  });

  it('reports a failed write and goes on with the next one', async () => {
    const { backend, data, pending } = slowBackend();
    const failures: unknown[] = [];
    const store = await MirroredSyncStore.load(backend, [], (e) => failures.push(e));
    store.set('cart', 'a');
    store.set('cart', 'b');
    await tick();
    // The store catches the rejection within its chain, so the next write still starts and
    // flushed() resolves.
    pending.shift()?.fail(new Error('full'));
    await tick();
    pending.shift()?.run();
    await store.flushed();
    expect(failures).toEqual([new Error('full')]);
    expect(data.get('cart')).toBe('b');
  });
});
