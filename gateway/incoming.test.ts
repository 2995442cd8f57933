// A request's body read as Node's server received it, over real HTTP: within its size however it
// comes, decoded as the web Request decodes it, and never waited for once the client has gone.
import { type ClientRequest, createServer, type IncomingMessage, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readIncoming } from './incoming';

const MAX = 1000;
let server: Server;
let port = 0;
/** What the last request's read gave: its text, undefined, or the error's message. */
let outcome: Promise<string | undefined>;
/** The listeners the read left on the last request: none, once it has given its answer. */
let leftListeners = -1;
/** Whether the next request's body is read a second time once the first read is done. */
let readAgain = false;
let lastRequest: IncomingMessage | undefined;

const listeners = (req: IncomingMessage) =>
  ['data', 'end', 'error', 'close'].reduce((n, event) => n + req.listenerCount(event), 0);
const settled = (p: Promise<string | undefined>) =>
  p.then(
    (text) => text,
    (e: Error) => `rejected: ${e.message}`,
  );

beforeAll(async () => {
  server = createServer((req, res) => {
    lastRequest = req;
    const before = listeners(req);
    const first = settled(readIncoming(req, MAX));
    outcome = readAgain ? first.then(() => settled(readIncoming(req, MAX))) : first;
    void outcome.then(() => {
      leftListeners = listeners(req) - before;
      res.end('done');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

/**
 * Sends the body in pieces of `piece` bytes, with its length or without (chunked); a length said
 * longer than the body leaves the rest never sent.
 */
function send(body: Buffer, o: { chunked: boolean; piece?: number; length?: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        headers: o.chunked ? {} : { 'Content-Length': String(o.length ?? body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          resolve();
          req.destroy();
        });
      },
    );
    req.on('error', reject);
    const piece = o.piece ?? 100;
    for (let i = 0; i < body.length; i += piece) req.write(body.subarray(i, i + piece));
    if (o.length === undefined) req.end();
    else req.flushHeaders();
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
    expect([await outcome, leftListeners]).toEqual([expected, 0]);
  });

  it('refuses a body longer than the limit by its length at once, before any of it has come', async () => {
    await send(Buffer.alloc(0), { chunked: false, length: MAX + 1 });
    expect(await outcome).toBeUndefined();
  });

  it('refuses a second read at once rather than leave it waiting for a body that has gone by', async () => {
    readAgain = true;
    try {
      await send(text(10), { chunked: false });
      expect(await outcome).toBe('rejected: The body was read already');
    } finally {
      readAgain = false;
    }
  });

  it.each([
    // Node's own word for it, passed on.
    ['the client goes', (req: ClientRequest) => req.destroy(), /^rejected: aborted$/],
    [
      'the request is ended without a word',
      () => lastRequest?.destroy(),
      /^rejected: The client went before its body had come$/,
    ],
  ])('gives up, without waiting for ever, when %s before the body has come', async (_case, end, expected) => {
    await new Promise<void>((resolve) => {
      const req = request({ host: '127.0.0.1', port, method: 'POST', headers: { 'Content-Length': '500' } });
      req.on('error', () => undefined);
      req.on('close', () => resolve());
      req.write('x'.repeat(100));
      setTimeout(() => {
        end(req);
        setTimeout(() => req.destroy(), 50);
      }, 50);
    });
    expect([await outcome, leftListeners]).toEqual([expect.stringMatching(expected), 0]);
  });
});
