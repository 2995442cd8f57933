import type { AsyncKeyValueStore, SyncKeyValueStore } from '../ports';

/** The keys the phone keeps its two records under: the signed-in user (asynchronous store) and the cart. */
export const USER_KEY = 'user';
export const CART_KEY = 'cart';
/** Beside the cart: writes sent whose outcome is not known yet (an order, a booking, a cancel). */
export const OPEN_WRITES_KEY = 'open_writes';

/** Minimal shape of the browser's Storage, so tests can pass a Map-backed one. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export class MemoryStorage implements StorageLike {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

export class SyncStorageStore implements SyncKeyValueStore {
  constructor(private readonly storage: StorageLike) {}
  get(key: string) {
    return this.storage.getItem(key);
  }
  set(key: string, value: string) {
    this.storage.setItem(key, value);
  }
  remove(key: string) {
    this.storage.removeItem(key);
  }
}

/** The operations of an asynchronous backend, which may complete in any order on its own. */
export interface AsyncBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Completes operations later, strictly in the order issued, whatever the backend does: a read issued
 * after a write always sees what was written. A failed operation does not block the ones after it.
 */
export class OrderedAsyncStore implements AsyncKeyValueStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: AsyncBackend) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  get(key: string) {
    return this.enqueue(() => this.backend.get(key));
  }
  set(key: string, value: string) {
    return this.enqueue(() => this.backend.set(key, value));
  }
  remove(key: string) {
    return this.enqueue(() => this.backend.remove(key));
  }
}

/** An asynchronous backend over a synchronous Storage (the web's localStorage). */
export function storageBackend(storage: StorageLike): AsyncBackend {
  return {
    get: async (k) => storage.getItem(k),
    set: async (k, v) => storage.setItem(k, v),
    remove: async (k) => storage.removeItem(k),
  };
}
