// The gateway process's own log on standard output: its lines are gathered and written together, so
// they must still come out while it runs, and none may be lost when it is stopped.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stdoutLines } from './log-lines';

const stub = createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
  res.end('[]');
});
let stubUrl = '';

beforeAll(async () => {
  await new Promise<void>((done) => stub.listen(0, '127.0.0.1', done));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
});
afterAll(async () => {
  stub.closeAllConnections();
  await new Promise((done) => stub.close(done));
});

const lines = (out: string) => out.split('\n').filter((l) => l.startsWith('{"time"'));

async function until(test: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe("the gateway process's log", () => {
  it('writes a line a request while it runs, and the lines still waiting when it is stopped', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/server.ts'], {
      env: {
        ...process.env,
        GATEWAY_SITE_URL: stubUrl,
        GATEWAY_PORT: '0',
        GATEWAY_STORE_KEY: 'ck_log',
        GATEWAY_STORE_SECRET: 'cs_log',
        GATEWAY_BOOKING_KEY: 'log',
        GATEWAY_DATA_DIR: mkdtempSync(join(tmpdir(), 'gateway-log-')),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    const exited = new Promise<number | null>((done) => child.once('exit', done));
    try {
      await until(() => /Gateway: http:\/\/\S+/.test(out), 20_000);
      const url = /Gateway: (http:\/\/\S+)/.exec(out)?.[1];
      const read = () => fetch(`${url}/wp-json/wc/v3/products`).then((r) => r.text());
      await read();
      await until(() => lines(out).length === 1, 2000);
      await Promise.all([read(), read(), read()]);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(lines(out).map((l) => JSON.parse(l).route)).toEqual([
        'products',
        'products',
        'products',
        'products',
      ]);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 30_000);
});

describe('lines gathered before they are written', () => {
  it('come out whole and in order across many batches, each batch left as it was written', async () => {
    const written: Buffer[] = [];
    const log = stdoutLines((b) => written.push(b));
    // Chinese, a line of nearly a whole batch and many short ones: the batches fill unevenly.
    const sent = [
      ...Array.from({ length: 3000 }, (_, i) => `{"n":${i},"route":"訂單"}`),
      'y'.repeat(21_000),
      ...Array.from({ length: 3000 }, (_, i) => `{"n":${i}}`),
      'z'.repeat(70_000),
      'last',
    ];
    for (const line of sent) log(line);
    // The last batch goes out within 100 ms.
    await new Promise((r) => setTimeout(r, 250));
    expect(written.length).toBeGreaterThan(2);
    // Compared only now: a batch whose bytes were overwritten once handed on would show here.
    expect(Buffer.concat(written).toString('utf8')).toBe(`${sent.join('\n')}\n`);
  });
});
