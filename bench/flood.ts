// A flood of sign-ins from a process of its own, as a crowd signing in at once: `concurrency` at once,
// each followed by the next as soon as it is answered, each for a user of its own with the right
// password (the site says yes after its password check), from 64 client addresses of the loopback
// network (so that no address's own limit refuses them before the site is asked), until the message
// "stop". It then answers with how many were answered, by status, and how long the slowest took.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

const ADDRESSES = 64;

export interface FloodOptions {
  url: string;
  path: string;
  concurrency: number;
}

export interface FloodResult {
  answered: number;
  byStatus: Record<string, number>;
  maxMs: number;
}

export interface Flood {
  stop(): Promise<FloodResult>;
}

export function flood(o: FloodOptions): Promise<Flood> {
  const child = fork(fileURLToPath(import.meta.url), { execArgv: ['--import', 'tsx'] });
  return new Promise((started, failed) => {
    child.once('error', failed);
    child.once('message', () =>
      started({
        stop: () =>
          new Promise((done) => {
            child.once('message', (r) => done(r as FloodResult));
            child.send('stop');
          }),
      }),
    );
    child.send(o);
  });
}

async function run(o: FloodOptions): Promise<void> {
  const addresses = Math.min(ADDRESSES, o.concurrency);
  const pools = Array.from(
    { length: addresses },
    (_, i) =>
      new Pool(o.url, {
        connections: Math.ceil(o.concurrency / addresses),
        pipelining: 1,
        localAddress: `127.0.1.${i + 1}`,
      }),
  );
  const byStatus: Record<string, number> = {};
  let answered = 0;
  let maxMs = 0;
  let stopping = false;
  let n = 0;
  const one = async (_: unknown, i: number): Promise<void> => {
    const pool = pools[i % addresses];
    while (!stopping) {
      const body = JSON.stringify({ username: `crowd${n++}`, password: 'right password' });
      const sent = performance.now();
      try {
        const res = await pool.request({
          path: o.path,
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        });
        await res.body.text();
        byStatus[res.statusCode] = (byStatus[res.statusCode] ?? 0) + 1;
      } catch {
        byStatus.error = (byStatus.error ?? 0) + 1;
      }
      answered += 1;
      maxMs = Math.max(maxMs, performance.now() - sent);
    }
  };
  const all = Promise.all(Array.from({ length: o.concurrency }, one));
  process.send?.('started');
  await new Promise((stop) => process.once('message', stop));
  stopping = true;
  await all;
  await Promise.all(pools.map((p) => p.close()));
  process.send?.({ answered, byStatus, maxMs: Math.round(maxMs) } satisfies FloodResult, () =>
    process.disconnect(),
  );
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('message', (o: FloodOptions) => {
    void run(o);
  });
}
