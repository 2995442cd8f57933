// A request's body read as Node's server received it, over real HTTP: within its size however it
// comes, decoded as the web Request decodes it, and never waited for once the client has gone.
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readIncoming } from './incoming';

const MAX = 1000;
let server: Server;
let port = 0;
/** What the last request's read gave: its text, undefined, or the error's message. */
let outcome: Promise<string | undefined>;

beforeAll(async () => {
  server = createServer((req, res) => {
    outcome = readIncoming(req, MAX).then(
      (text) => text,
      (e: Error) => `rejected: ${e.message}`,
    );
    void outcome.then(() => res.end('done'));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/** Sends the body in pieces of `piece` bytes, with its length or without (chunked). */
function send(body: Buffer, o: { chunked: boolean; piece?: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        headers: o.chunked ? {} : { 'Content-Length': String(body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
    const piece = o.piece ?? 100;
    for (let i = 0; i < body.length; i += piece) req.write(body.subarray(i, i + piece));
    req.end();
  });
}

describe('a body read as it came', () => {
  const text = (n: number) => Buffer.from('x'.repeat(n));
  // Each of these characters is three bytes: in pieces of two, nearly every one arrives split.
  const chinese = Buffer.from('滅火筒'.repeat(10));
  it.each([
    ['at the limit, with its length', text(MAX), false, 100, 'x'.repeat(MAX)],
    ['at the limit, without a length', text(MAX), true, 100, 'x'.repeat(MAX)],
    ['one byte over, with its length', text(MAX + 1), false, 100, undefined],
    ['one byte over, without a length', text(MAX + 1), true, 100, undefined],
    ['empty', Buffer.alloc(0), false, 100, ''],
    ['with a byte-order mark, as the web Request drops it', Buffer.from('\uFEFF{}'), false, 100, '{}'],
    ['with characters split between pieces', chinese, true, 2, '滅火筒'.repeat(10)],
  ])('%s', async (_case, body, chunked, piece, expected) => {
    await send(body, { chunked, piece });
    expect(await outcome).toBe(expected);
  });

  it('gives up, without waiting for ever, when the client goes before its body has come', async () => {
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', headers: { 'Content-Length': '500' } });
      req.on('error', () => undefined);
      req.on('close', () => resolve());
      req.write('x'.repeat(100));
      setTimeout(() => req.destroy(), 50);
    });
    expect(await outcome).toMatch(/^rejected: /);
  });
});
