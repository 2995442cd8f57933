// Writes sent whose outcome the app does not know yet (an order, a booking, a cancel whose answer was
// lost), kept beside the cart in the phone's storage: a restart, a reload or another screen still asks
// the site after them before sending the same thing again.
import type { SyncKeyValueStore } from '../../platform/ports';
import { OPEN_WRITES_KEY } from '../../platform/storage/stores';
import { isObject } from './json';
import type { DoubtSlot } from './lost-answer';

export type WriteKind = 'order' | 'booking' | 'cancel';

/**
 * How long a question stays open: as far back as the look-ups reach (an order is looked for among the
 * orders of the last day). After it the write is taken as not made.
 */
export const OPEN_FOR_MS = 24 * 60 * 60 * 1000;

interface Entry {
  /** Whose write it was: another user's question is none of this one's. */
  user: string;
  /** When it was sent, by the phone's clock. */
  at: number;
  doubt: unknown;
}

const isEntry = (v: unknown): v is Entry =>
  isObject(v) && typeof v.user === 'string' && Number.isFinite(v.at) && 'doubt' in v;

/** Who a question belongs to: the user's id, else their e-mail address or name. */
export function writerOf(user: { id?: unknown; email?: unknown; username?: unknown }): string {
  for (const v of [user.id, user.email, user.username]) {
    if (Number.isFinite(v) || (typeof v === 'string' && v !== '')) return String(v);
  }
  return '';
}

export class OpenWrites {
  constructor(private readonly store: SyncKeyValueStore) {}

  private read(): Partial<Record<WriteKind, Entry>> {
    const text = this.store.get(OPEN_WRITES_KEY);
    if (!text) return {};
    try {
      const v: unknown = JSON.parse(text);
      return isObject(v) ? (v as Partial<Record<WriteKind, Entry>>) : {};
    } catch {
      // Not JSON: nothing is known to be open.
      return {};
    }
  }

  private write(kind: WriteKind, entry: Entry | null): void {
    const all = this.read();
    if (entry) all[kind] = entry;
    else delete all[kind];
    if (Object.keys(all).length === 0) this.store.remove(OPEN_WRITES_KEY);
    else this.store.set(OPEN_WRITES_KEY, JSON.stringify(all));
  }

  /**
   * The user's open question of one kind. A stored value that is not one the app wrote (`valid` says),
   * another user's, or one older than the look-up window reads as none.
   */
  slot<D>(kind: WriteKind, user: string, now: () => number, valid: (d: unknown) => d is D): DoubtSlot<D> {
    return {
      get: () => {
        const entry = this.read()[kind];
        if (!isEntry(entry) || entry.user !== user || !valid(entry.doubt)) return null;
        const age = now() - entry.at;
        if (age > OPEN_FOR_MS) {
          this.write(kind, null);
          return null;
        }
        return entry.doubt;
      },
      set: (doubt) => this.write(kind, doubt === null ? null : { user, at: now(), doubt }),
    };
  }

  /** Closes the question of one kind, whoever's it was (an emptied cart ends the question of its order). */
  drop(kind: WriteKind): void {
    if (this.read()[kind] !== undefined) this.write(kind, null);
  }
}

/** The one store of open writes, over the cart's storage. */
export function openWrites(services: {
  lazy<T>(name: string, make: (d: { cartStore: SyncKeyValueStore }) => T): T;
}) {
  return services.lazy('open-writes', ({ cartStore }) => new OpenWrites(cartStore));
}
