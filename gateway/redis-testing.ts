// Test support: Debian's redis-server on a free loopback port, in a folder of its own, kept in memory
// only, and stopped with its folder afterwards.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts a child and waits for a line of its output that `ready` recognises. */
export function startChild(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): { child: ChildProcess; ready: Promise<RegExpMatchArray> } {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const started = new Promise<RegExpMatchArray>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${command} did not start: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${command} ended (${code}): ${out}`)));
  });
  return { child, ready: started };
}

/** Starts `count` gateway processes on one environment, as several behind one address would run;
 * each is pushed to `children` as soon as it is spawned, so that it is stopped even if another fails. */
export async function startGateways(
  env: Record<string, string>,
  count: number,
  children: ChildProcess[],
): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < count; i++) {
    const { child, ready } = startChild(
      process.execPath,
      ['--import', 'tsx', 'gateway/server.ts'],
      env,
      /Gateway: (http:\/\/\S+)/,
    );
    children.push(child);
    urls.push((await ready)[1]);
  }
  return urls;
}

/** Ends a child and waits until it has gone. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis> {
  const dir = mkdtempSync(join(tmpdir(), 'gateway-redis-'));
  // Not found is a failure, not a skip: the test command installs Debian's redis-server.
  const server = execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  const port = await freePort();
  const { child, ready } = startChild(
    server,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    {},
    /Ready to accept connections/,
  );
  await ready;
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
