// Connections to the site, kept open and taken in turn. Two habits of a general pool open new
// connections under a steady load: it takes the first free connection, leaving the rest idle until
// the site closes them and the next burst opens them anew; and it counts a connection free only a
// turn of the event loop after its answer (undici waits that turn before reusing it), so requests that
// arrive meanwhile open more. Here each request takes the next free connection after the one taken
// last, so every connection the load has needed is used again within moments while the load lasts,
// and a connection is free again as soon as its answer is complete: a request given to it then waits
// in it for that turn instead of opening another. Requests beyond the pool's connections wait their
// turn, in order, and never longer than their time.
import { buildConnector, Client, type Dispatcher } from 'undici';

export interface Slot {
  client: Client;
  busy: boolean;
  /** Dropped after its connection failed: a request that ends on it frees nothing. */
  dropped: boolean;
}

/** A request's handler, told by the pool which connection it went out on; it says when it is done. */
export abstract class PooledHandler {
  private pool: SitePool | undefined = undefined;
  private slot: Slot | undefined = undefined;

  /** @internal */
  taken(pool: SitePool, slot: Slot): void {
    this.pool = pool;
    this.slot = slot;
  }

  /** To be called first thing when the answer is complete or the request has failed. */
  protected done(): void {
    const { pool, slot } = this;
    this.pool = undefined;
    this.slot = undefined;
    // Both are set together, by `taken`.
    if (pool) pool.released(slot as Slot);
  }

  abstract onError(e: Error): void;
}

interface Waiting {
  options: Dispatcher.DispatchOptions;
  handler: PooledHandler;
  /** When its time is up (ms, performance.now()). */
  deadline: number;
}

/** A request that waited its turn has had part of its time: it has what is left for the answer. */
function left(w: Waiting, now: number): Dispatcher.DispatchOptions {
  const ms = Math.max(1, Math.ceil(w.deadline - now));
  return { ...w.options, headersTimeout: ms, bodyTimeout: ms };
}

export interface SitePoolOptions {
  connections: number;
  keepAliveTimeout: number;
  /** What a request that waited out its time is failed with. */
  timeoutError: () => Error;
}

export class SitePool {
  private slots: Slot[] = [];
  private next = 0;
  private waiting: Waiting[] = [];
  private sweeper: NodeJS.Timeout | undefined;
  /** One connector for every connection, so that TLS sessions are shared between them. */
  private readonly connect = buildConnector({});

  constructor(
    private readonly origin: string,
    private readonly o: SitePoolOptions,
  ) {}

  /**
   * Sends the request now on a free connection, or once one is free, failing it if its time
   * (`headersTimeout`, for the answer's start) is up first.
   */
  dispatch(options: Dispatcher.DispatchOptions, handler: PooledHandler): void {
    const slot = this.free();
    if (slot) {
      this.send(slot, options, handler);
      return;
    }
    const timeoutMs = options.headersTimeout ?? 300_000;
    this.waiting.push({ options, handler, deadline: performance.now() + timeoutMs });
    this.sweeper ??= setInterval(() => this.sweep(), Math.min(250, timeoutMs)).unref();
  }

  /** Connections open or opening now. */
  get size(): number {
    return this.slots.length;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await Promise.all(this.slots.map((s) => s.client.close()));
  }

  /** @internal A request on this connection is done: the connection takes the next waiting, or is free. */
  released(slot: Slot): void {
    slot.busy = false;
    if (slot.dropped) return;
    const now = performance.now();
    while (this.waiting.length) {
      const w = this.waiting.shift() as Waiting;
      if (w.deadline > now) {
        // Taken now, sent on the next turn: undici is then done with the answer that freed the
        // connection, whose own time limit a request given to it from within that answer would run on.
        slot.busy = true;
        setImmediate(() => this.send(slot, left(w, performance.now()), w.handler));
        return;
      }
      w.handler.onError(this.o.timeoutError());
    }
  }

  /** The next free connection after the last one taken, a new one while there may be more, else none. */
  private free(): Slot | undefined {
    const slots = this.slots;
    const n = slots.length;
    for (let k = 0; k < n; k++) {
      const i = (this.next + k) % n;
      if (!slots[i].busy) {
        this.next = i + 1;
        return slots[i];
      }
    }
    if (n >= this.o.connections) return undefined;
    const slot: Slot = {
      client: new Client(this.origin, { keepAliveTimeout: this.o.keepAliveTimeout, connect: this.connect }),
      busy: false,
      dropped: false,
    };
    // A connection that could not be made is dropped (its request has failed); the next request makes another.
    slot.client.on('connectionError', () => this.drop(slot));
    slots.push(slot);
    this.next = n + 1;
    return slot;
  }

  private send(slot: Slot, options: Dispatcher.DispatchOptions, handler: PooledHandler): void {
    slot.busy = true;
    handler.taken(this, slot);
    slot.client.dispatch(options, handler as unknown as Dispatcher.DispatchHandler);
  }

  /** Once a connection: its client, destroyed here, tries no other. */
  private drop(slot: Slot): void {
    slot.dropped = true;
    this.slots = this.slots.filter((s) => s !== slot);
    slot.client.destroy().catch(() => undefined);
    // Who waited for a connection is given a new one.
    const w = this.waiting.shift();
    if (w) this.dispatch(left(w, performance.now()), w.handler);
  }

  /** Fails the requests whose time ran out while they waited. */
  private sweep(): void {
    const now = performance.now();
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) {
      if (w.deadline > now) this.waiting.push(w);
      else w.handler.onError(this.o.timeoutError());
    }
    if (!this.waiting.length) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }
}
