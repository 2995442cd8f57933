// The gateway's benchmark: product reads through one gateway process, side by side in the same run
// with the same load sent four ways to one stub site that answers at once: to the stub directly,
// through Debian's nginx as a plain reverse proxy (one worker, kept-alive connections to the stub),
// through a minimal Node proxy (bare-proxy.ts) and through the gateway; 64 connections each.
//
// Each run starts all four afresh and measures each alone: flat out (autocannon, requests a second),
// then at a steady 5,000 a second (steady.ts: paced evenly, each latency counted from the moment its
// request was due, after 3 uncounted seconds at the same rate): p50, p99, p99.9 and the slowest. Right
// after each of the gateway's steady slices comes one more while a flood of sign-ins (flood.ts) waits
// on the site's slow password check, to show that the flood does not hold up the other routes. Each
// target's time is cut into slices (BENCH_ROUNDS, default 3) taken in turn with the others', in
// another order each round, so that a moment when the shared machine is busier falls on all of them
// alike. Before each slice the target is warmed flat out, so that its pool holds every connection the
// load can need; the stub counts the connections opened to it during each slice. The two Node
// proxies carry a probe (probe.ts): their event loop's delay, their collections and their CPU.
//
// Prints a table a run and, over several runs, the spread; writes everything as JSON to
// bench/results/. BENCH_RUNS (default 1) runs it again that many times; BENCH_SECONDS (default 30)
// is each target's steady time in all, BENCH_SATURATE_SECONDS (default 12) its flat-out time,
// BENCH_RATE (default 5000) the steady rate, BENCH_FLOOD (default 256) how many sign-ins wait at once.
// BENCH_PROFILE=<folder> writes both Node proxies' CPU profiles there (--cpu-prof), BENCH_TRACE_GC=1
// has them trace their collections on standard error, BENCH_GATEWAY_FLAGS adds Node flags to the
// gateway's process alone.
import { type ChildProcess, execFileSync, fork, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../gateway/redis-testing';
import { type FloodResult, flood } from './flood';
import type { Hold, ProbeWindow } from './probe';
import { type Steady, steady, summary, type Timeline } from './steady';

const RUNS = Number(process.env.BENCH_RUNS || 1);
/** Each target's measured time is cut into this many slices, taken in turn with the others'. */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const SATURATE_SECONDS = Number(process.env.BENCH_SATURATE_SECONDS || 12);
const RATE = Number(process.env.BENCH_RATE || 5000);
const FLOOD = Number(process.env.BENCH_FLOOD || 256);
const PROFILE = process.env.BENCH_PROFILE;
/** Node's flags for the gateway's process beyond those it is deployed with, to try another setting. */
const GATEWAY_FLAGS = (process.env.BENCH_GATEWAY_FLAGS ?? '').split(' ').filter(Boolean);
const CONNECTIONS = 64;
/** The steady load's own processes: one alone would be near its limit at 5,000 a second. */
const LOAD_PROCESSES = 4;
const WARM_SECONDS = 3;
const PRE_WARM_SECONDS = 2;
const PATH = '/wp-json/wc/v3/products?orderby=date&order=asc&per_page=99';
const SIGN_IN = '/wp-json/jwt-auth/v1/token';
const ROOT = join(import.meta.dirname, '..');
const OUT = join(import.meta.dirname, 'results');
const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
/** The goals, against the minimal Node proxy of the same run. */
const GOALS = { flatRatio: 0.9, addedMs: 1 };

const NAMES = ['direct', 'nginx', 'minimal', 'gateway'] as const;
type Name = (typeof NAMES)[number];
const LABELS: Record<Name, string> = {
  direct: 'direct to the stub',
  nginx: 'nginx',
  minimal: 'minimal Node proxy',
  gateway: 'gateway',
};

async function listening(url: string, child?: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`${url}: its process ended (${child.exitCode})`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

/** Asks a child over its IPC channel and waits for the next message it sends. */
function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    child.send(message);
  });
}

const rssMb = (pid: number) => {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
};

/** The machine's processor time so far (from /proc/stat): busy, stolen by the host, and in all. */
function cpuTimes(): { busy: number; steal: number; all: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const t = fields.map(Number);
  const all = t.reduce((a, b) => a + b, 0);
  return { busy: all - t[3] - t[4], steal: t[7] ?? 0, all };
}

const round = (n: number, places = 2) => Math.round(n * 10 ** places) / 10 ** places;

interface Flat {
  rps: number;
  errors: number;
  /** Connections opened to the stub during the phase. */
  opened: number;
}

type Figures = Omit<Steady, 'latencies' | 'timelines'>;
type Probe = Omit<ProbeWindow, 'collections' | 'stalls'>;

/**
 * What held up the requests slower than the p99: the share (%) that were waiting while the proxy
 * collected garbage, while its event loop was held 3 ms or more otherwise, or neither (the machine,
 * the load's own processes, the stub).
 */
interface Tail {
  slowerThanMs: number;
  requests: number;
  collection: number;
  stall: number;
  neither: number;
}

interface SteadyPhase extends Figures {
  opened: number;
  probe?: Probe;
  tail?: Tail;
}

interface Run {
  run: number;
  at: string;
  machine: {
    cores: number;
    loadAverageBefore: number[];
    loadAverageAfter: number[];
    /** Cores busy on average over the run, this benchmark's own processes included. */
    busyCores: number;
    /** The same less what this benchmark's own processes used: how busy the rest of the machine was. */
    othersBusyCores: number;
    stolenPercent: number;
  };
  flat: Record<Name, Flat>;
  steady: Record<Name, SteadyPhase>;
  /** The gateway's steady run while sign-ins flood it. */
  burst: SteadyPhase & { signIns: FloodResult };
  ratios: {
    flatToMinimal: number;
    flatToNginx: number;
    minimalFlatToNginx: number;
    /** The gateway's latency less the anchor's, ms. */
    addedToMinimal: { p50: number; p99: number; p999: number; max: number };
    addedToNginx: { p50: number; p99: number; p999: number; max: number };
    /** The gateway's p99 with the flood less without it. */
    burstAddedP99: number;
  };
  met: { flat: boolean; p99: boolean; p999: boolean; burst: boolean; noErrors: boolean };
  gatewayMemoryMb: number[];
  gatewayLogLines: number;
}

interface Started {
  urls: Record<Name, string>;
  stub: ChildProcess;
  minimal: ChildProcess;
  gateway: ChildProcess;
  logLines(): number;
  stop(): Promise<void>;
}

/** The stub, nginx in front of it, the minimal proxy and the gateway, each on a port of its own. */
async function startAll(run: number): Promise<Started> {
  const children: ChildProcess[] = [];
  const tmp = mkdtempSync(join(tmpdir(), 'bench-gateway-'));
  const [stubPort, nginxPort, minimalPort, gatewayPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const stubUrl = `http://127.0.0.1:${stubPort}`;
  const stub = fork(join(import.meta.dirname, 'stub-site.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, STUB_PORT: String(stubPort) },
  });
  children.push(stub);
  await listening(stubUrl, stub);

  // nginx as a plain reverse proxy: one worker, as one Node process; connections to the stub kept.
  // The workers run as nobody when started by root: the folder must be theirs to read.
  execFileSync('chmod', ['755', tmp]);
  writeFileSync(
    join(tmp, 'nginx.conf'),
    `worker_processes 1;
pid ${tmp}/nginx.pid;
error_log ${tmp}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${tmp}/body; proxy_temp_path ${tmp}/proxy; fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi; scgi_temp_path ${tmp}/scgi;
  upstream site { server ${stubUrl.slice(7)}; keepalive 256; }
  server {
    listen 127.0.0.1:${nginxPort};
    location / {
      proxy_pass http://site;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
    }
  }
}
`,
  );
  const nginx = spawn(
    NGINX,
    ['-p', tmp, '-c', join(tmp, 'nginx.conf'), '-e', join(tmp, 'error.log'), '-g', 'daemon off;'],
    { stdio: 'ignore' },
  );
  children.push(nginx);

  const nodeFlags = (name: string) => [
    '--import',
    'tsx',
    '--import',
    './bench/probe.ts',
    ...(PROFILE
      ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE}`, `--cpu-prof-name=${name}-${run}.cpuprofile`]
      : []),
    ...(process.env.BENCH_TRACE_GC ? ['--trace-gc'] : []),
  ];
  const minimal = spawn(process.execPath, [...nodeFlags('minimal'), 'bench/bare-proxy.ts'], {
    cwd: ROOT,
    env: { ...process.env, PROXY_TARGET: stubUrl, PROXY_PORT: String(minimalPort) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  children.push(minimal);
  let logLines = 0;
  const gateway = spawn(process.execPath, [...GATEWAY_FLAGS, ...nodeFlags('gateway'), 'gateway/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      GATEWAY_SITE_URL: stubUrl,
      GATEWAY_PORT: String(gatewayPort),
      GATEWAY_STORE_KEY: 'ck_bench',
      GATEWAY_STORE_SECRET: 'cs_bench',
      GATEWAY_BOOKING_KEY: 'bench',
      GATEWAY_DATA_DIR: join(tmp, 'gateway'),
    },
    // Standard output is a pipe that is read, as a service's is read by its journal: a log line then
    // costs what it costs there, not what it costs written to nowhere.
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  gateway.stdout?.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) logLines += 1;
  });
  children.push(gateway);
  const urls: Record<Name, string> = {
    direct: stubUrl,
    nginx: `http://127.0.0.1:${nginxPort}`,
    minimal: `http://127.0.0.1:${minimalPort}`,
    gateway: `http://127.0.0.1:${gatewayPort}`,
  };
  await Promise.all([
    listening(urls.nginx, nginx),
    listening(urls.minimal, minimal),
    listening(urls.gateway, gateway),
  ]);
  return {
    urls,
    stub,
    minimal,
    gateway,
    logLines: () => logLines,
    async stop() {
      // SIGINT lets a profiled proxy write its profile as it ends; nginx ends on SIGQUIT.
      await Promise.all(
        children.map(
          (c) =>
            new Promise<void>((done) => {
              if (c.exitCode !== null || c.signalCode !== null) return done();
              c.once('exit', () => done());
              c.kill(c === nginx ? 'SIGQUIT' : 'SIGINT');
            }),
        ),
      );
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** 64 connections for `seconds`, as fast as they go. */
function load(url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url: `${url}${PATH}`, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
}

/** CPU time this process and every child it has reaped have used, ms (from /proc/self/stat). */
function ownCpuMs(): number {
  const f = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  // utime, stime, cutime, cstime: fields 14 to 17, in clock ticks (100 a second).
  return (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) * 10;
}

/** The probe windows of several slices as one: the worst of each delay, collections and CPU summed. */
function merged(windows: ProbeWindow[]): Probe | undefined {
  if (!windows.length) return undefined;
  const gc: ProbeWindow['gc'] = {};
  for (const w of windows)
    for (const [kind, k] of Object.entries(w.gc)) {
      gc[kind] ??= { count: 0, totalMs: 0, maxMs: 0 };
      gc[kind].count += k.count;
      gc[kind].totalMs = round(gc[kind].totalMs + k.totalMs);
      gc[kind].maxMs = Math.max(gc[kind].maxMs, k.maxMs);
    }
  const worst = (f: (w: ProbeWindow) => number) => Math.max(...windows.map(f));
  return {
    loop: { p99: worst((w) => w.loop.p99), p999: worst((w) => w.loop.p999), max: worst((w) => w.loop.max) },
    gc,
    cpuMs: windows.reduce((n, w) => n + w.cpuMs, 0),
  };
}

/** The two processes tell time apart: a hold this close to a request's wait is counted as within it. */
const CLOCKS_APART_MS = 1;

/** Sets each request slower than `slowerThanMs` beside the proxy's collections and stalls. */
function tailOf(timelines: Timeline[], slowerThanMs: number, windows: ProbeWindow[]): Tail {
  const byStart = (holds: Hold[]) => [...holds].sort((a, b) => a.at - b.at);
  const collections = byStart(windows.flatMap((w) => w.collections));
  const stalls = byStart(windows.flatMap((w) => w.stalls));
  // Whether a hold overlaps [from, to]: holds are short, so only those begun shortly before are looked at.
  const longest = (holds: Hold[]) => Math.max(0, ...holds.map((h) => h.ms));
  const overlaps = (holds: Hold[], most: number, from: number, to: number) => {
    let lo = 0;
    let hi = holds.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (holds[mid].at < from - most - CLOCKS_APART_MS) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < holds.length && holds[i].at <= to + CLOCKS_APART_MS; i++)
      if (holds[i].at + holds[i].ms >= from - CLOCKS_APART_MS) return true;
    return false;
  };
  const mostC = longest(collections);
  const mostS = longest(stalls);
  let requests = 0;
  let collection = 0;
  let stall = 0;
  for (const t of timelines)
    for (let i = 0; i < t.latencies.length; i++) {
      const ms = t.latencies[i];
      if (ms < slowerThanMs) continue;
      requests += 1;
      const from = t.dues[i];
      if (overlaps(collections, mostC, from, from + ms)) collection += 1;
      else if (overlaps(stalls, mostS, from, from + ms)) stall += 1;
    }
  const share = (n: number) => (requests ? Math.round((n / requests) * 1000) / 10 : 0);
  return {
    slowerThanMs,
    requests,
    collection: share(collection),
    stall: share(stall),
    neither: share(requests - collection - stall),
  };
}

async function oneRun(run: number): Promise<Run> {
  const cores = availableParallelism();
  const loadAverageBefore = loadavg().map((n) => round(n));
  const before = cpuTimes();
  const ownBefore = ownCpuMs();
  const startedAt = performance.now();
  const s = await startAll(run);
  let stopped = false;
  try {
    const opened = () => ask<number>(s.stub, 'count');
    const probeOf: Partial<Record<Name, ChildProcess>> = { minimal: s.minimal, gateway: s.gateway };
    for (const name of NAMES) await load(s.urls[name], 3);
    // The targets take turns within each round, in another order each round, so that a moment when
    // the machine is busier falls on each of them alike.
    const order = (round: number): Name[] => NAMES.map((_, i) => NAMES[(i + round + run) % NAMES.length]);

    const flatParts = Object.fromEntries(
      NAMES.map((n) => [n, { requests: 0, seconds: 0, errors: 0, opened: 0 }]),
    ) as Record<Name, { requests: number; seconds: number; errors: number; opened: number }>;
    for (let r = 0; r < ROUNDS; r++)
      for (const name of order(r)) {
        await load(s.urls[name], 1);
        const from = await opened();
        const a = await load(s.urls[name], SATURATE_SECONDS / ROUNDS);
        const f = flatParts[name];
        f.requests += a.requests.total;
        f.seconds += a.duration;
        f.errors += a.errors + a.timeouts + a.non2xx;
        f.opened += (await opened()) - from;
      }
    const flat = Object.fromEntries(
      NAMES.map((n) => {
        const f = flatParts[n];
        return [n, { rps: Math.round(f.requests / f.seconds), errors: f.errors, opened: f.opened }];
      }),
    ) as Record<Name, Flat>;

    interface Parts {
      latencies: Float64Array[];
      timelines: Timeline[];
      seconds: number;
      errors: number;
      opened: number;
      probes: ProbeWindow[];
    }
    const parts = (): Parts => ({
      latencies: [],
      timelines: [],
      seconds: 0,
      errors: 0,
      opened: 0,
      probes: [],
    });
    const steadyParts = Object.fromEntries(NAMES.map((n) => [n, parts()])) as Record<Name, Parts>;
    const burstParts = parts();
    const signIns: FloodResult = { answered: 0, byStatus: {}, maxMs: 0 };
    const memory: number[] = [];
    const slice = async (name: Name, into: Parts, during?: () => Promise<void>) => {
      // Flat out first, so that the pool holds every connection the load can need.
      await load(s.urls[name], PRE_WARM_SECONDS);
      const probe = probeOf[name];
      if (probe) await ask(probe, 'reset');
      const from = await opened();
      await during?.();
      const r = await steady({
        url: s.urls[name],
        path: PATH,
        rate: RATE,
        seconds: SECONDS / ROUNDS,
        warmSeconds: WARM_SECONDS,
        connections: CONNECTIONS,
        processes: LOAD_PROCESSES,
      });
      into.latencies.push(r.latencies);
      into.timelines.push(...r.timelines);
      into.seconds += r.seconds;
      into.errors += r.errors;
      into.opened += (await opened()) - from;
      if (probe) into.probes.push(await ask<ProbeWindow>(probe, 'read'));
    };
    for (let r = 0; r < ROUNDS; r++)
      for (const name of order(r)) {
        const sampler =
          name === 'gateway'
            ? setInterval(() => memory.push(rssMb(s.gateway.pid as number)), 5000)
            : undefined;
        await slice(name, steadyParts[name]);
        clearInterval(sampler);
        if (name !== 'gateway') continue;
        // The same again at once, while a crowd signs in.
        let crowd: Awaited<ReturnType<typeof flood>> | undefined;
        await slice('gateway', burstParts, async () => {
          crowd = await flood({ url: s.urls.gateway, path: SIGN_IN, concurrency: FLOOD });
        });
        const f = await (crowd as NonNullable<typeof crowd>).stop();
        signIns.answered += f.answered;
        for (const [k, v] of Object.entries(f.byStatus)) signIns.byStatus[k] = (signIns.byStatus[k] ?? 0) + v;
        signIns.maxMs = Math.max(signIns.maxMs, f.maxMs);
      }
    memory.push(rssMb(s.gateway.pid as number));
    const phase = (p: Parts): SteadyPhase => {
      const { latencies: _, ...figures } = summary(p.latencies, p.seconds, p.errors);
      return {
        ...figures,
        opened: p.opened,
        probe: merged(p.probes),
        tail: p.probes.length ? tailOf(p.timelines, figures.p99, p.probes) : undefined,
      };
    };
    const steadyOf = Object.fromEntries(NAMES.map((n) => [n, phase(steadyParts[n])])) as Record<
      Name,
      SteadyPhase
    >;
    const burst = { ...phase(burstParts), signIns };
    const logLines = s.logLines();
    await s.stop();
    stopped = true;

    const after = cpuTimes();
    const elapsedMs = performance.now() - startedAt;
    const g = steadyOf.gateway;
    const added = (anchor: Figures) => ({
      p50: round(g.p50 - anchor.p50),
      p99: round(g.p99 - anchor.p99),
      p999: round(g.p999 - anchor.p999),
      max: round(g.max - anchor.max),
    });
    const ratios = {
      flatToMinimal: round(flat.gateway.rps / flat.minimal.rps),
      flatToNginx: round(flat.gateway.rps / flat.nginx.rps),
      minimalFlatToNginx: round(flat.minimal.rps / flat.nginx.rps),
      addedToMinimal: added(steadyOf.minimal),
      addedToNginx: added(steadyOf.nginx),
      burstAddedP99: round(burst.p99 - g.p99),
    };
    const busyCores = ((after.busy - before.busy) / (after.all - before.all)) * cores;
    return {
      run,
      at: new Date().toISOString(),
      machine: {
        cores,
        loadAverageBefore,
        loadAverageAfter: loadavg().map((n) => round(n)),
        busyCores: round(busyCores, 1),
        othersBusyCores: round(busyCores - (ownCpuMs() - ownBefore) / elapsedMs, 1),
        stolenPercent: round(((after.steal - before.steal) / (after.all - before.all)) * 100, 1),
      },
      flat,
      steady: steadyOf,
      burst,
      ratios,
      met: {
        flat: ratios.flatToMinimal >= GOALS.flatRatio,
        p99: ratios.addedToMinimal.p99 <= GOALS.addedMs,
        p999: ratios.addedToMinimal.p999 <= GOALS.addedMs,
        burst: ratios.burstAddedP99 <= GOALS.addedMs,
        noErrors:
          flat.gateway.errors + g.errors + burst.errors === 0 && (burst.signIns.byStatus.error ?? 0) === 0,
      },
      gatewayMemoryMb: memory,
      gatewayLogLines: logLines,
    };
  } finally {
    if (!stopped) await s.stop();
  }
}

function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n');
}

const yes = (b: boolean) => (b ? 'yes' : 'no');

function printRun(r: Run): void {
  const m = r.machine;
  console.log(
    `\nRun ${r.run}: load average ${m.loadAverageBefore.join(' ')} before, ${m.loadAverageAfter.join(' ')} after; ${m.busyCores} of ${m.cores} cores busy on average, ${m.othersBusyCores} of them by other processes than this benchmark's; ${m.stolenPercent} % stolen`,
  );
  const ms = (n: number) => `${n} ms`;
  const rows = [
    ['figure', ...NAMES.map((n) => LABELS[n])],
    ['requests / s, flat out', ...NAMES.map((n) => String(r.flat[n].rps))],
    ['  connections opened to the stub', ...NAMES.map((n) => String(r.flat[n].opened))],
    [`p50 at ${RATE} / s`, ...NAMES.map((n) => ms(r.steady[n].p50))],
    [`p99 at ${RATE} / s`, ...NAMES.map((n) => ms(r.steady[n].p99))],
    [`p99.9 at ${RATE} / s`, ...NAMES.map((n) => ms(r.steady[n].p999))],
    [`worst at ${RATE} / s`, ...NAMES.map((n) => ms(r.steady[n].max))],
    ['  connections opened to the stub', ...NAMES.map((n) => String(r.steady[n].opened))],
    [
      '  event loop delay p99 / p99.9 / worst',
      '—',
      '—',
      ...(['minimal', 'gateway'] as const).map((n) => {
        const l = r.steady[n].probe?.loop;
        return l ? `${l.p99} / ${l.p999} / ${l.max} ms` : '—';
      }),
    ],
    [
      '  collections: count, longest',
      '—',
      '—',
      ...(['minimal', 'gateway'] as const).map((n) => {
        const gc = Object.values(r.steady[n].probe?.gc ?? {});
        return `${gc.reduce((a, k) => a + k.count, 0)}, ${round(Math.max(0, ...gc.map((k) => k.maxMs)))} ms`;
      }),
    ],
    [
      '  slower than p99: collection / stall / neither',
      '—',
      '—',
      ...(['minimal', 'gateway'] as const).map((n) => {
        const t = r.steady[n].tail;
        return t ? `${t.collection} / ${t.stall} / ${t.neither} %` : '—';
      }),
    ],
    [
      '  CPU of the proxy',
      '—',
      '—',
      ...(['minimal', 'gateway'] as const).map((n) => `${r.steady[n].probe?.cpuMs ?? 0} ms`),
    ],
    ['errors, timeouts, non-2xx', ...NAMES.map((n) => String(r.flat[n].errors + r.steady[n].errors))],
  ];
  console.log(`\n${table(rows)}`);
  const a = r.ratios;
  const b = r.burst;
  console.log(`
| goal (against the minimal proxy of this run)   | figure                         | met |
| ---------------------------------------------- | ------------------------------ | --- |
| flat out ≥ ${GOALS.flatRatio}× the minimal proxy              | ${`${a.flatToMinimal}× (${a.flatToNginx}× nginx)`.padEnd(30)} | ${yes(r.met.flat)} |
| p99 within +${GOALS.addedMs} ms of the minimal proxy's        | ${`${a.addedToMinimal.p99} ms (${a.addedToNginx.p99} ms to nginx)`.padEnd(30)} | ${yes(r.met.p99)} |
| p99.9 within +${GOALS.addedMs} ms of the minimal proxy's      | ${`${a.addedToMinimal.p999} ms (${a.addedToNginx.p999} ms to nginx)`.padEnd(30)} | ${yes(r.met.p999)} |
| p99 under a sign-in flood within +${GOALS.addedMs} ms         | ${`${b.p99} ms (${a.burstAddedP99 >= 0 ? '+' : ''}${a.burstAddedP99})`.padEnd(30)} | ${yes(r.met.burst)} |
| no errors                                      | ${String(r.flat.gateway.errors + r.steady.gateway.errors + b.errors).padEnd(30)} | ${yes(r.met.noErrors)} |`);
  console.log(
    `\nSign-in flood (${FLOOD} at once, each answered by the stub after its password check): ${b.signIns.answered} answered (${Object.entries(
      b.signIns.byStatus,
    )
      .map(([k, v]) => `${k}: ${v}`)
      .join(
        ', ',
      )}), the slowest in ${b.signIns.maxMs} ms; products meanwhile p50 ${b.p50}, p99 ${b.p99}, p99.9 ${b.p999}, worst ${b.max} ms; ${b.opened} connections opened to the stub`,
  );
  console.log(
    `Gateway memory (RSS) over its steady run: ${r.gatewayMemoryMb.join(' → ')} MB; ${r.gatewayLogLines} log lines read`,
  );
}

function printSpread(runs: Run[]): void {
  const span = (v: number[], unit = '') => `${round(Math.min(...v))} to ${round(Math.max(...v))}${unit}`;
  const of = (f: (r: Run) => number, unit = '') => span(runs.map(f), unit);
  const rows = [
    ['figure', `over ${runs.length} runs`],
    ['flat out, gateway ÷ minimal proxy', of((r) => r.ratios.flatToMinimal, '×')],
    ['flat out, gateway ÷ nginx', of((r) => r.ratios.flatToNginx, '×')],
    ['flat out, minimal proxy ÷ nginx', of((r) => r.ratios.minimalFlatToNginx, '×')],
    ...NAMES.map((n) => [`flat out, ${LABELS[n]}`, of((r) => r.flat[n].rps, ' / s')]),
    ['p50 added to the minimal proxy', of((r) => r.ratios.addedToMinimal.p50, ' ms')],
    ['p99 added to the minimal proxy', of((r) => r.ratios.addedToMinimal.p99, ' ms')],
    ['p99.9 added to the minimal proxy', of((r) => r.ratios.addedToMinimal.p999, ' ms')],
    ['p99 added to nginx', of((r) => r.ratios.addedToNginx.p99, ' ms')],
    ['p99.9 added to nginx', of((r) => r.ratios.addedToNginx.p999, ' ms')],
    ...NAMES.flatMap((n) => [
      [`p99 / p99.9, ${LABELS[n]}`, `${of((r) => r.steady[n].p99)} / ${of((r) => r.steady[n].p999, ' ms')}`],
      [`worst, ${LABELS[n]}`, of((r) => r.steady[n].max, ' ms')],
    ]),
    ['p99 under the sign-in flood, added', of((r) => r.ratios.burstAddedP99, ' ms')],
    ['connections opened by the gateway, steady', of((r) => r.steady.gateway.opened)],
    ['connections opened by the minimal proxy, steady', of((r) => r.steady.minimal.opened)],
    ['connections opened by nginx, steady', of((r) => r.steady.nginx.opened)],
    ['load average (1 min) before a run', of((r) => r.machine.loadAverageBefore[0])],
    ['busy cores during a run', of((r) => r.machine.busyCores)],
    ["… by other processes than the benchmark's", of((r) => r.machine.othersBusyCores)],
    [
      'runs that met every goal',
      `${runs.filter((r) => Object.values(r.met).every(Boolean)).length} of ${runs.length}`,
    ],
  ];
  console.log(`\nSpread\n\n${table(rows)}`);
}

async function main() {
  console.log(
    `Gateway benchmark: GET ${PATH}, ${CONNECTIONS} connections; each target flat out ${SATURATE_SECONDS} s and steady ${SECONDS} s at ${RATE} a second, in ${ROUNDS} slices taken in turn; ${RUNS} run(s)`,
  );
  const runs: Run[] = [];
  for (let i = 1; i <= RUNS; i++) {
    const r = await oneRun(i);
    runs.push(r);
    printRun(r);
  }
  if (runs.length > 1) printSpread(runs);
  const json = {
    at: new Date().toISOString(),
    seconds: { saturate: SATURATE_SECONDS, steady: SECONDS, warm: WARM_SECONDS },
    rounds: ROUNDS,
    connections: CONNECTIONS,
    steadyRate: RATE,
    flood: FLOOD,
    goals: GOALS,
    runs,
  };
  console.log(`\n${JSON.stringify(json)}`);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, `gateway-${json.at.replace(/[:.]/g, '-')}.json`),
    `${JSON.stringify(json, null, 2)}\n`,
  );
}

await main();
