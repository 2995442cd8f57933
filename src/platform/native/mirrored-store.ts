import type { SyncKeyValueStore } from '../ports';
import type { AsyncBackend } from '../storage/stores';

/**
 * A store read and written at once over an asynchronous backend: the keys it serves are read into memory
 * before start-up, every change is applied in memory at once and written behind, in the order made.
 * The WebView's own localStorage may be emptied by the phone under storage pressure; the backend is not.
 */
export class MirroredSyncStore implements SyncKeyValueStore {
  private readonly values = new Map<string, string>();
  /** The last write issued; each write starts once the one before it has completed. */
  private tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: AsyncBackend,
    private readonly onWriteFailed: (error: unknown) => void,
  ) {}

  private writeBehind(op: () => Promise<void>): void {
    this.tail = this.tail.then(op).catch(this.onWriteFailed);
  }

  /** Loads the given keys; a key that cannot be read counts as absent. */
  static async load(
    backend: AsyncBackend,
    keys: readonly string[],
    onFailure: (error: unknown) => void,
  ): Promise<MirroredSyncStore> {
    const store = new MirroredSyncStore(backend, onFailure);
    await Promise.all(
      keys.map(async (k) => {
        try {
          const v = await backend.get(k);
          if (v !== null) store.values.set(k, v);
        } catch (e) {
          onFailure(e);
        }
      }),
    );
    return store;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.writeBehind(() => this.backend.set(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.writeBehind(() => this.backend.remove(key));
  }

  /** Resolves once every write issued so far has completed (for tests and for pausing). */
  flushed(): Promise<void> {
    return this.tail;
  }
}
