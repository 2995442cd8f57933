/*
 * Checks that OrderedAsyncStore finishes operations in the order issued, over a backend that would
 * finish them in reverse, and that a failure does not stop the queue.
 */
import { expect, it } from 'vitest';
import { type AsyncBackend, OrderedAsyncStore } from './stores';

/** A backend whose operations finish in reverse order of issue, as a native bridge may. */
function reversingBackend(): AsyncBackend & { flush(): void } {
  const data = new Map<string, string>();
  const pending: (() => void)[] = [];
  // The operation touches the map only when flushed, so a late write is truly invisible to an
  // earlier read.
  const later = <T>(op: () => T) =>
    new Promise<T>((resolve) => {
      pending.push(() => resolve(op()));
    });
  return {
    get: (k) => later(() => data.get(k) ?? null),
    set: (k, v) => later(() => void data.set(k, v)),
    remove: (k) => later(() => void data.delete(k)),
    flush() {
      // Taking from the end completes the last issued operation first.
      while (pending.length) pending.pop()?.();
    },
  };
}

it('completes operations in the order issued, so a read sees the write before it', async () => {
  const backend = reversingBackend();
  const store = new OrderedAsyncStore(backend);
  // Flushing repeats because the store issues the next operation only after the previous one
  // settles; a single flush would complete just the first.
  const timer = setInterval(() => backend.flush(), 1);
  const done: string[] = [];
  const w = store.set('user', 'A').then(() => done.push('set A'));
  const r1 = store.get('user').then((v) => done.push(`get ${v}`));
  const rm = store.remove('user').then(() => done.push('remove'));
  const r2 = store.get('user').then((v) => done.push(`get ${v}`));
  await Promise.all([w, r1, rm, r2]);
  clearInterval(timer);
  expect(done).toEqual(['set A', 'get A', 'remove', 'get null']);
});

it('a failed operation does not block the next one', async () => {
  const store = new OrderedAsyncStore({
    get: async () => 'x',
    set: async () => Promise.reject(new Error('disk full')),
    remove: async () => undefined,
  });
  await expect(store.set('k', 'v')).rejects.toThrow('disk full');
  await expect(store.get('k')).resolves.toBe('x');
});
