// Two gateway processes behind one address share one registration limit through Redis (Debian's
// redis-server, started here on a free port in a folder of its own, and stopped afterwards).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Redis from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callUrl, startTestSite, type TestSite } from '../site/testing';
import { gatewayConfigFor } from './testing';

const children: ChildProcess[] = [];
let dir: string;
let site: TestSite;
let redisUrl: string;
const gateways: string[] = [];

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

/** Starts a child and waits for a line of its output that `ready` recognises. */
function start(
  command: string,
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<RegExpMatchArray> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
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
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'gateway-redis-'));
  // Not found is a failure, not a skip: CI installs Debian's redis-server.
  const server = execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim();
  const port = await freePort();
  await start(
    server,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    {},
    /Ready to accept connections/,
  );
  redisUrl = `redis://127.0.0.1:${port}`;
  site = await startTestSite();
  const config = await gatewayConfigFor(site.site);
  const env = {
    GATEWAY_SITE_URL: config.siteUrl,
    GATEWAY_STORE_KEY: config.storeKey,
    GATEWAY_STORE_SECRET: config.storeSecret,
    GATEWAY_BOOKING_KEY: config.bookingKey,
    GATEWAY_REGISTRAR_USER: config.registrar.username,
    GATEWAY_REGISTRAR_PASSWORD: config.registrar.password,
    GATEWAY_REDIS_URL: redisUrl,
    GATEWAY_PORT: '0',
  };
  for (let i = 0; i < 2; i++) {
    const m = await start(
      process.execPath,
      ['--import', 'tsx', 'gateway/server.ts'],
      env,
      /Gateway: (http:\/\/\S+)/,
    );
    gateways.push(m[1]);
  }
}, 60_000);

afterAll(async () => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(
    children.map((c) => (c.exitCode === null ? new Promise((done) => c.once('exit', done)) : null)),
  );
  await site?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('several gateway processes with Redis', () => {
  it('count the registrations of one address together: the sixth, on either process, is 429', async () => {
    expect(new Set(gateways).size).toBe(2);
    const users = () => (site.site.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const before = users();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const a = await callUrl(gateways[i % 2], 'POST', '/wp-json/wp/v2/users', {
        body: {
          username: `shared${i}`,
          name: `共享 ${i}`,
          email: `shared${i}@example.com`,
          password: `pw-${i}`,
        },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429]);
    expect(users()).toBe(before + 5);
    // The count lives in Redis, under the gateway's own keys.
    const redis = new Redis(redisUrl);
    try {
      expect((await redis.keys('quenmar-gateway:register-*')).length).toBe(2);
    } finally {
      redis.disconnect();
    }
  });

  it('count the failed sign-ins of one user name together: the eleventh, on either process, is 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const a = await callUrl(gateways[i % 2], 'POST', '/wp-json/jwt-auth/v1/token', {
        body: { username: 'demo', password: `wrong-${i}` },
      });
      statuses.push(a.status);
    }
    expect(statuses).toEqual([...Array(10).fill(403), 429]);
  });
});
