// A steady load: `rate` requests a second, each sent at its own moment, its latency counted from the
// moment it was due (so a server that falls behind is charged for the wait too). The requests are
// sent from several processes, each with its share of the connections and of the schedule: one
// Node thread sending 5,000 a second spends most of its own time on them, and its own queue would
// then be measured as the server's. The first seconds run at the same rate but are not counted, so that
// every connection is open and warm before the figures start.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

export interface SteadyOptions {
  url: string;
  path: string;
  rate: number;
  seconds: number;
  /** Seconds at the same rate before the counted ones. */
  warmSeconds: number;
  connections: number;
  processes: number;
}

export interface Steady {
  rps: number;
  p50: number;
  p99: number;
  p999: number;
  /** The slowest request. */
  max: number;
  errors: number;
  /** The counted seconds. */
  seconds: number;
  /** Every counted latency, ms, in order. */
  latencies: Float64Array;
  /** The same with when each request was due, one a load process. */
  timelines: Timeline[];
}

interface Share extends SteadyOptions {
  /** This process sends the requests whose number is `index` modulo `processes`. */
  index: number;
  /** When request 0 is due, in ms of the wall clock (the same for every process). */
  startAt: number;
}

interface ShareResult {
  latencies: Float64Array;
  /** When each of them was due (ms, wall clock), in the same order. */
  dues: Float64Array;
  errors: number;
  lastDone: number;
}

/** Each counted request's moment and latency, as they came (ms). */
export interface Timeline {
  dues: Float64Array;
  latencies: Float64Array;
}

const clock = () => performance.timeOrigin + performance.now();

export async function steady(o: SteadyOptions): Promise<Steady> {
  // Each process gets its share of the connections; the start leaves them time to load.
  const startAt = clock() + 1500;
  const results = await Promise.all(
    Array.from(
      { length: o.processes },
      (_, index) =>
        new Promise<ShareResult>((resolve, reject) => {
          const share: Share = { ...o, connections: Math.ceil(o.connections / o.processes), index, startAt };
          const child = fork(fileURLToPath(import.meta.url), {
            execArgv: ['--import', 'tsx'],
            serialization: 'advanced',
          });
          child.once('message', (r) => resolve(r as ShareResult));
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`A load process ended with ${code}`)));
          child.send(share);
        }),
    ),
  );
  const counted = startAt + o.warmSeconds * 1000;
  const elapsed = (Math.max(...results.map((r) => r.lastDone)) - counted) / 1000;
  return {
    ...summary(
      results.map((r) => r.latencies),
      elapsed,
      results.reduce((n, r) => n + r.errors, 0),
    ),
    timelines: results.map((r) => ({ dues: r.dues, latencies: r.latencies })),
  };
}

/** Several runs' latencies as one: the rate over their counted seconds in all, and the quantiles. */
export function summary(
  latencies: Float64Array[],
  seconds: number,
  errors: number,
): Omit<Steady, 'timelines'> {
  const all = new Float64Array(latencies.reduce((n, l) => n + l.length, 0));
  let at = 0;
  for (const l of latencies) {
    all.set(l, at);
    at += l.length;
  }
  all.sort();
  const q = (p: number) => Math.round(all[Math.min(all.length - 1, Math.floor(p * all.length))] * 100) / 100;
  return {
    rps: Math.round(all.length / seconds),
    p50: q(0.5),
    p99: q(0.99),
    p999: q(0.999),
    max: Math.round(all[all.length - 1] * 100) / 100,
    errors,
    seconds,
    latencies: all,
  };
}

async function share(s: Share): Promise<ShareResult> {
  const pool = new Pool(s.url, { connections: s.connections, pipelining: 1 });
  const total = Math.round(s.rate * (s.warmSeconds + s.seconds));
  const counted = Math.round(s.rate * s.warmSeconds);
  const latencies = new Float64Array(Math.ceil((total - counted) / s.processes));
  const dues = new Float64Array(latencies.length);
  let recorded = 0;
  let errors = 0;
  let pending = 0;
  let next = s.index;
  let lastDone = 0;
  await new Promise<void>((finished) => {
    const send = (n: number) => {
      const due = s.startAt + (n / s.rate) * 1000;
      pending += 1;
      pool
        .request({ path: s.path, method: 'GET' })
        .then(
          async (res) => {
            await res.body.text();
            if (res.statusCode !== 200) errors += 1;
            lastDone = clock();
            if (n >= counted) {
              dues[recorded] = due;
              latencies[recorded++] = lastDone - due;
            }
          },
          () => {
            errors += 1;
          },
        )
        .finally(() => {
          pending -= 1;
          if (pending === 0 && next >= total) finished();
        });
    };
    const tick = () => {
      const now = clock();
      while (next < total && s.startAt + (next / s.rate) * 1000 <= now) {
        send(next);
        next += s.processes;
      }
      if (next < total) setTimeout(tick, 1);
    };
    setTimeout(tick, Math.max(0, s.startAt - clock()));
  });
  await pool.close();
  return { latencies: latencies.subarray(0, recorded), dues: dues.subarray(0, recorded), errors, lastDone };
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.once('message', async (s: Share) => {
    const result = await share(s);
    process.send?.(result, () => process.disconnect());
  });
}
