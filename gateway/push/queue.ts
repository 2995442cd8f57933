// The notifications' job queue: each message to send and each reminder is a job that survives a
// restart and is run once, by one process, when it is due. SQLite: a table whose rows are leased by the
// process that takes them (a process that dies lets its lease run out, and another takes the job).
// Redis: BullMQ, whose workers lock each job. A job's id makes adding it twice a no-op while it waits.
import { randomBytes } from 'node:crypto';
import { Queue, Worker } from 'bullmq';
import type Redis from 'ioredis';
import type { GatewayStore } from '../store';

export interface Job {
  id: string;
  kind: 'send' | 'remind';
  data: unknown;
}

export interface NewJob {
  /** Letters, digits, `-`, `_` and `.`; an id already waiting keeps its job. */
  id: string;
  kind: Job['kind'];
  data: unknown;
  /** When it is due (ms since the epoch); default now. */
  at?: number;
}

export interface JobQueue {
  add(jobs: NewJob[]): Promise<void>;
  remove(id: string): Promise<void>;
  /** Starts running due jobs, several at once; a job whose run throws is tried again a few times. */
  start(run: (job: Job) => Promise<void>): void;
  close(): Promise<void>;
}

const LEASE_MS = 60_000;
/** A run that throws (not a refusal by a push service, which the sender handles) is tried this often in all. */
const CRASH_TRIES = 3;

export function jobQueue(
  store: GatewayStore,
  o: { concurrency?: number; now?: () => number } = {},
): JobQueue {
  const concurrency = o.concurrency ?? 64;
  return store.kind === 'sqlite'
    ? sqliteQueue(store.db, concurrency, o.now ?? Date.now)
    : bullQueue(store.redis, concurrency);
}

type Db = Extract<GatewayStore, { kind: 'sqlite' }>['db'];

function sqliteQueue(db: Db, concurrency: number, now: () => number): JobQueue {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_jobs (
      id TEXT PRIMARY KEY, kind TEXT NOT NULL, data TEXT NOT NULL, due INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0, lease INTEGER NOT NULL DEFAULT 0, owner TEXT NOT NULL DEFAULT '');
    CREATE INDEX IF NOT EXISTS push_jobs_due ON push_jobs (due);
  `);
  const owner = randomBytes(8).toString('hex');
  const q = {
    add: db.prepare('INSERT INTO push_jobs (id, kind, data, due) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING'),
    remove: db.prepare('DELETE FROM push_jobs WHERE id = ?'),
    // One statement takes the due jobs: SQLite runs it alone, so two processes never take the same one.
    take: db.prepare(
      `UPDATE push_jobs SET lease = @until, owner = @owner, tries = tries + 1
       WHERE id IN (SELECT id FROM push_jobs WHERE due <= @now AND lease <= @now ORDER BY due LIMIT @n)
       RETURNING id, kind, data, tries`,
    ),
    done: db.prepare('DELETE FROM push_jobs WHERE id = ? AND owner = ?'),
    next: db.prepare('SELECT min(max(due, lease)) AS t FROM push_jobs'),
  };
  const addAll = db.transaction((jobs: NewJob[], t: number) => {
    for (const j of jobs) q.add.run(j.id, j.kind, JSON.stringify(j.data ?? null), j.at ?? t);
  });
  // Finished jobs are deleted together, once per turn of the event loop: one write for many.
  let finished: string[] = [];
  const deleteAll = db.transaction((ids: string[]) => {
    for (const id of ids) q.done.run(id, owner);
  });
  const flush = () => {
    const ids = finished;
    finished = [];
    if (ids.length) deleteAll(ids);
  };
  const finish = (id: string) => {
    if (finished.length === 0) setImmediate(flush);
    finished.push(id);
  };
  let running = 0;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let run: ((job: Job) => Promise<void>) | undefined;
  const idle = new Set<() => void>();

  const wake = (ms = 0) => {
    if (stopped || !run) return;
    clearTimeout(timer);
    timer = setTimeout(pump, ms);
    timer.unref();
  };
  function pump() {
    if (stopped || !run) return;
    const free = concurrency - running;
    if (free <= 0) return;
    const t = now();
    const taken = q.take.all({ until: t + LEASE_MS, owner, now: t, n: free }) as {
      id: string;
      kind: Job['kind'];
      data: string;
      tries: number;
    }[];
    for (const row of taken) {
      running++;
      const job: Job = { id: row.id, kind: row.kind, data: JSON.parse(row.data) };
      (run as (job: Job) => Promise<void>)(job)
        .then(
          () => finish(row.id),
          () => {
            // Left leased: taken again when the lease runs out, unless it has been tried enough.
            if (row.tries >= CRASH_TRIES) finish(row.id);
          },
        )
        .finally(() => {
          running--;
          if (running === 0) for (const f of idle) f();
          // Taken again in bulk once half the places are free: one write for many jobs.
          if (running <= concurrency / 2) wake();
        });
    }
    if (taken.length === free) return;
    // Nothing more is due now: look again when the next job is (at most a second away: another
    // process may add one).
    const next = (q.next.get() as { t: number | null }).t;
    const wait = next === null ? 1000 : Math.min(1000, Math.max(5, next - now()));
    if (running < concurrency) wake(wait);
  }

  return {
    async add(jobs) {
      if (!jobs.length) return;
      addAll(jobs, now());
      wake();
    },
    async remove(id) {
      q.remove.run(id);
    },
    start(r) {
      run = r;
      wake();
    },
    async close() {
      stopped = true;
      clearTimeout(timer);
      if (running) await new Promise<void>((done) => idle.add(done));
      flush();
    },
  };
}

function bullQueue(redis: Redis, concurrency: number): JobQueue {
  // BullMQ's workers block on their connection: each gets its own, which waits for Redis to come back.
  const connection = () =>
    redis.duplicate({ maxRetriesPerRequest: null, enableOfflineQueue: true, lazyConnect: false });
  const queueConnection = connection();
  const queue = new Queue('push-jobs', { connection: queueConnection, prefix: 'quenmar-gateway' });
  let worker: Worker | undefined;
  let workerConnection: Redis | undefined;
  return {
    async add(jobs) {
      if (!jobs.length) return;
      const t = Date.now();
      await queue.addBulk(
        jobs.map((j) => ({
          name: j.kind,
          data: j.data,
          opts: {
            jobId: j.id,
            delay: Math.max(0, (j.at ?? t) - t),
            attempts: CRASH_TRIES,
            backoff: { type: 'exponential', delay: 1000 },
            removeOnComplete: true,
            removeOnFail: { count: 1000 },
          },
        })),
      );
    },
    async remove(id) {
      await queue.remove(id);
    },
    start(run) {
      workerConnection = connection();
      worker = new Worker(
        'push-jobs',
        async (job) => run({ id: String(job.id), kind: job.name as Job['kind'], data: job.data }),
        { connection: workerConnection, prefix: 'quenmar-gateway', concurrency },
      );
      // A job that throws is retried by BullMQ itself; its error is the run's to log.
      worker.on('error', () => undefined);
    },
    async close() {
      await worker?.close();
      await queue.close();
      workerConnection?.disconnect();
      queueConnection.disconnect();
    },
  };
}
