// Loaded into a proxy the benchmark starts (`--import ./bench/probe.ts`, with an IPC channel): what
// the process itself saw of its own stalls while a run went on. The message "reset" starts a window;
// "read" answers with the window's event-loop delay (p99, p99.9 and worst, ms: how late a timer due
// every 1 ms ran, so how long the loop was held), its collections (count, total and longest pause by
// kind), its CPU, and when each collection and each stall of 3 ms or more happened (ms of the wall
// clock, as the load's processes tell time), so that the slowest requests can be set beside them.
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';

/** Something that held the process: when it began (ms, wall clock) and for how long (ms). */
export interface Hold {
  at: number;
  ms: number;
}

export interface ProbeWindow {
  loop: { p99: number; p999: number; max: number };
  gc: Record<string, { count: number; totalMs: number; maxMs: number }>;
  /** CPU time the process spent in the window, user and system together (ms). */
  cpuMs: number;
  collections: Hold[];
  /** The event loop's stalls of 3 ms or more, collections among them. */
  stalls: Hold[];
}

const KINDS: Record<number, string> = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak' };
const STALL_MS = 3;
const TICK_MS = 2;
/** At most this many holds a window: a run of a minute has a few thousand. */
const MOST = 100_000;

if (process.send) {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  let gc: ProbeWindow['gc'] = {};
  let collections: Hold[] = [];
  let stalls: Hold[] = [];
  let cpu = process.cpuUsage();
  const wall = (t: number) => performance.timeOrigin + t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const detail = (e as PerformanceEntry & { detail?: { kind?: number } }).detail;
      const kind = KINDS[detail?.kind ?? 0] ?? 'other';
      gc[kind] ??= { count: 0, totalMs: 0, maxMs: 0 };
      const k = gc[kind];
      k.count += 1;
      k.totalMs += e.duration;
      k.maxMs = Math.max(k.maxMs, e.duration);
      if (collections.length < MOST) collections.push({ at: wall(e.startTime), ms: e.duration });
    }
  }).observe({ entryTypes: ['gc'] });
  // A timer of its own finds when the loop was held, and from when.
  let due = performance.now() + TICK_MS;
  setInterval(() => {
    const now = performance.now();
    if (now - due >= STALL_MS && stalls.length < MOST) stalls.push({ at: wall(due), ms: now - due });
    due = now + TICK_MS;
  }, TICK_MS).unref();
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  const round = (n: number) => Math.round(n * 100) / 100;
  process.on('message', (m) => {
    if (m === 'reset') {
      loop.reset();
      gc = {};
      collections = [];
      stalls = [];
      cpu = process.cpuUsage();
      process.send?.('ready');
    } else if (m === 'read') {
      const used = process.cpuUsage(cpu);
      for (const k of Object.values(gc)) {
        k.totalMs = round(k.totalMs);
        k.maxMs = round(k.maxMs);
      }
      const window: ProbeWindow = {
        loop: { p99: ms(loop.percentile(99)), p999: ms(loop.percentile(99.9)), max: ms(loop.max) },
        gc,
        cpuMs: Math.round((used.user + used.system) / 1000),
        collections,
        stalls,
      };
      process.send?.(window);
    }
  });
  // The channel must not keep a proxy alive once it is told to stop.
  process.channel?.unref();
}
