// The gateway's benchmark: product reads through one gateway process in front of a stub site that
// answers at once, side by side with the same load sent to the stub directly, over 64 connections.
// Two runs of each: as fast as it goes (autocannon: requests a second), then at a steady 5,000 a
// second, spread evenly over each second (the latency the gateway adds at p50 and p99, and its memory
// over the run). autocannon's own rate mode sends each second's requests in one burst at the start of
// the second, which measures a burst rather than a steady load, so the steady run paces its requests
// itself (steady.ts), from processes of its own, after 5 uncounted seconds at the same rate. Prints a
// table and JSON (also written to bench/results/), with how busy the machine was meanwhile.
// BENCH_SECONDS changes the steady run (default 60), BENCH_SATURATE_SECONDS the fast one (default
// 15) and BENCH_RATE the steady rate.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { type Steady, steady } from './steady';

const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const SATURATE_SECONDS = Number(process.env.BENCH_SATURATE_SECONDS || 15);
const CONNECTIONS = 64;
/** The steady load's own processes: one alone would be near its limit at 5,000 a second. */
const LOAD_PROCESSES = 4;
const WARM_SECONDS = 5;
const PATH = '/wp-json/wc/v3/products?orderby=date&order=asc&per_page=99';
const ROOT = join(import.meta.dirname, '..');
const OUT = join(import.meta.dirname, 'results');
const GOALS = { rps: 5000, p50: 1, p99: 5 };
/** The steady run's rate; the goals hold at 5,000, a lower one shows what the hop itself costs. */
const RATE = Number(process.env.BENCH_RATE || GOALS.rps);

const children: ChildProcess[] = [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function listening(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

/** Lines the gateway wrote to its standard output. */
let logLines = 0;

/** A child process of its own, so that the load generator does not share its thread. */
function run(script: string, env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    // Standard output is a pipe that is read, as a service's is read by its journal: a log line then
    // costs what it costs there, not what it costs written to nowhere.
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.on('data', (chunk: Buffer) => {
    for (const byte of chunk) if (byte === 10) logLines += 1;
  });
  children.push(child);
  return child;
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return Math.round(kb / 102.4) / 10;
}

/** 64 connections for `seconds`, as fast as they go. */
function load(url: string, seconds: number): Promise<autocannon.Result> {
  return autocannon({ url: `${url}${PATH}`, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
}

/** The machine's processor time so far, busy and in all (from /proc/stat), to say how busy it was. */
function cpuTimes(): { busy: number; all: number } {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const t = fields.map(Number);
  const all = t.reduce((a, b) => a + b, 0);
  return { busy: all - t[3] - t[4], all };
}

/** `rate` requests a second for `seconds`, paced evenly over 64 connections. */
function paced(url: string, seconds: number, rate: number): Promise<Steady> {
  return steady({
    url,
    path: PATH,
    rate,
    seconds,
    warmSeconds: WARM_SECONDS,
    connections: CONNECTIONS,
    processes: LOAD_PROCESSES,
  });
}

async function main() {
  const stubPort = await freePort();
  const gatewayPort = await freePort();
  const stubUrl = `http://127.0.0.1:${stubPort}`;
  const gatewayUrl = `http://127.0.0.1:${gatewayPort}`;
  run('bench/stub-site.ts', { STUB_PORT: String(stubPort) });
  await listening(stubUrl);
  const gateway = run('gateway/server.ts', {
    GATEWAY_SITE_URL: stubUrl,
    GATEWAY_PORT: String(gatewayPort),
    GATEWAY_STORE_KEY: 'ck_bench',
    GATEWAY_STORE_SECRET: 'cs_bench',
    GATEWAY_BOOKING_KEY: 'bench',
  });
  await listening(gatewayUrl);

  // Warm both paths up, then measure each alone: first flat out, then at the goal's steady rate.
  await load(stubUrl, 3);
  await load(gatewayUrl, 3);
  const directMax = await load(stubUrl, SATURATE_SECONDS);
  const gatewayMax = await load(gatewayUrl, SATURATE_SECONDS);
  const before = cpuTimes();
  const direct = await paced(stubUrl, SECONDS, RATE);
  const memory: number[] = [rssMb(gateway.pid as number)];
  const sampler = setInterval(() => memory.push(rssMb(gateway.pid as number)), 5000);
  const through = await paced(gatewayUrl, SECONDS, RATE);
  clearInterval(sampler);
  memory.push(rssMb(gateway.pid as number));
  const after = cpuTimes();
  const cores = availableParallelism();
  // Everything that ran meanwhile, the benchmark's own processes included.
  const busyCores = Math.round(((after.busy - before.busy) / (after.all - before.all)) * cores * 10) / 10;

  const errors = (r: autocannon.Result) => r.errors + r.timeouts + r.non2xx;
  const figures = {
    seconds: { saturate: SATURATE_SECONDS, steady: SECONDS, warm: WARM_SECONDS },
    connections: CONNECTIONS,
    maxRps: {
      direct: Math.round(directMax.requests.average),
      gateway: Math.round(gatewayMax.requests.average),
    },
    steadyRate: RATE,
    direct,
    gateway: { ...through, errors: through.errors + errors(gatewayMax) },
    added: {
      p50: Math.round((through.p50 - direct.p50) * 100) / 100,
      p99: Math.round((through.p99 - direct.p99) * 100) / 100,
    },
    memoryMb: { start: memory[0], end: memory[memory.length - 1], max: Math.max(...memory), samples: memory },
    machine: {
      cores,
      busyCoresDuringSteady: busyCores,
      loadAverageAfter: Math.round(loadavg()[0] * 100) / 100,
    },
  };
  // Flat: after the first seconds of load, the gateway ends within 10% (or 10 MB) of where it stood.
  const afterWarm = memory[Math.min(2, memory.length - 1)];
  const flat = figures.memoryMb.end - afterWarm <= Math.max(10, afterWarm * 0.1);
  const row = (figure: string, direct: string, through: string, goal: string, met: boolean) => [
    figure,
    direct,
    through,
    goal,
    met ? 'yes' : 'no',
  ];
  const rows = [
    ['figure', 'direct to the stub', 'through the gateway', 'goal', 'met'],
    row(
      'requests / s, flat out',
      `${figures.maxRps.direct}`,
      `${figures.maxRps.gateway}`,
      `≥ ${GOALS.rps}`,
      figures.maxRps.gateway >= GOALS.rps,
    ),
    row(
      'requests / s, steady',
      `${figures.direct.rps}`,
      `${figures.gateway.rps}`,
      `${RATE}`,
      figures.gateway.rps >= RATE * 0.98,
    ),
    row(
      'latency p50, steady',
      `${figures.direct.p50} ms`,
      `${figures.gateway.p50} ms`,
      `+${GOALS.p50} ms at most`,
      figures.added.p50 <= GOALS.p50,
    ),
    row(
      'latency p99, steady',
      `${figures.direct.p99} ms`,
      `${figures.gateway.p99} ms`,
      `+${GOALS.p99} ms at most`,
      figures.added.p99 <= GOALS.p99,
    ),
    row(
      'errors, timeouts, non-2xx',
      `${figures.direct.errors}`,
      `${figures.gateway.errors}`,
      '0',
      figures.gateway.errors === 0,
    ),
    row(
      'gateway memory (RSS)',
      '—',
      `${afterWarm} → ${figures.memoryMb.end} MB (max ${figures.memoryMb.max})`,
      'flat',
      flat,
    ),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(
    `\nGateway benchmark: GET ${PATH}, ${CONNECTIONS} connections; flat out ${SATURATE_SECONDS} s, steady ${SECONDS} s at ${RATE} a second (after ${WARM_SECONDS} s uncounted)`,
  );
  console.log(
    `Machine: ${cores} cores, ${busyCores} of them busy on average during the steady runs (this benchmark included)\n`,
  );
  console.log(line(rows[0]));
  console.log(`| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`);
  for (const r of rows.slice(1)) console.log(line(r));
  const json = { at: new Date().toISOString(), ...figures, flat, gatewayLogLines: logLines };
  console.log(`\n${JSON.stringify(json)}`);
  mkdirSync(OUT, { recursive: true });
  writeFileSync(
    join(OUT, `gateway-${json.at.replace(/[:.]/g, '-')}.json`),
    `${JSON.stringify(json, null, 2)}\n`,
  );
}

try {
  await main();
} finally {
  for (const c of children) c.kill('SIGTERM');
}
