// How the gateway asks the site, both ways (Node's connections kept open, and the platform's fetch
// elsewhere), over real HTTP against a stub: the request goes as given, the answer comes back whole
// and as the site gave it, and a site that is late or gone is told apart.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ask, fetchAsk, nodeAsk } from './upstream';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * Each test puts its own handler here. The server looks the variable up once a request has arrived
 * whole, so an assignment holds from the next request on without restarting the server.
 */
let handler: Handler = (_req, res) => res.end();
let server: Server;
let url = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Joined as bytes before decoding: a Chinese character takes three bytes in UTF-8 and may be
    // split between two chunks, which decoding chunk by chunk would garble.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // called back.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // close() calls back only when every connection has ended, and a stalled handler below never
  // ends its answer, so the open ones are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const get = (ask: Ask, address: string, timeoutMs = 5000) =>
  ask(address, { method: 'GET', headers: {}, timeoutMs });

describe.each([
  ['over kept connections', nodeAsk],
  ["through the platform's fetch", fetchAsk],
])('asking the site %s', (_way, ask) => {
  it('sends the method, path, query, headers and body as given', async () => {
    let got: unknown[] = [];
    handler = (req, res, body) => {
      got = [req.method, req.url, req.headers['x-wp-nonce'], req.headers['content-type'], body];
      res.end();
    };
    await ask(`${url}/wp-json/wc/v3/orders?customer=7&search=%E6%BB%85`, {
      method: 'PUT',
      headers: { 'X-WP-Nonce': 'n1', 'Content-Type': 'application/json' },
      body: '{"note":"滅火筒"}',
      timeoutMs: 5000,
    });
    expect(got).toEqual([
      'PUT',
      '/wp-json/wc/v3/orders?customer=7&search=%E6%BB%85',
      'n1',
      'application/json',
      '{"note":"滅火筒"}',
    ]);
    // An address with no path must still be asked for as a slash: an HTTP request line cannot
    // carry an empty path.
    let path: string | undefined;
    handler = (req, res) => {
      path = req.url;
      res.end();
    };
    await get(ask, url);
    expect(path).toBe('/');
  });

  it("reads the answer's status, its headers by name in any case (a repeated one joined), and its text", async () => {
    handler = (_req, res) => {
      // X-WP-Other is as long as X-WP-Total: only the name itself tells them apart.
      res.writeHead(201, [
        ['X-WP-Other', '1'],
        ['X-WP-Total', '7'],
        ['x-wp-total', '8'],
        ['X-WP-TotalPages', '2'],
        ['Content-Type', 'application/json; charset=UTF-8'],
      ]);
      res.end('[{"name":"乾粉滅火筒"}]');
    };
    const a = await get(ask, `${url}/wp-json/wc/v3/products`);
    expect([
      a.status,
      a.header('x-wp-total'),
      a.header('X-WP-TOTAL'),
      a.header('X-WP-TotalPages'),
      a.header('Content-Type'),
      a.header('Link'),
      a.text,
    ]).toEqual([
      201,
      '7, 8',
      '7, 8',
      '2',
      'application/json; charset=UTF-8',
      undefined,
      '[{"name":"乾粉滅火筒"}]',
    ]);
  });

  it('gives an empty answer as an empty text, and a redirect as the site gave it, never followed', async () => {
    handler = (req, res) => {
      // Had the redirect been followed, this same handler would have answered the new path with
      // 204; a 302 with its Location shows that the first answer was handed back.
      if (req.url === '/moved') res.writeHead(302, { Location: '/wp-json/wp/v2/users/me' }).end();
      else res.writeHead(204).end();
    };
    const empty = await get(ask, `${url}/wp-json/wp/v2/posts`);
    expect([empty.status, empty.text]).toEqual([204, '']);
    const moved = await get(ask, `${url}/moved`);
    expect([moved.status, moved.header('location')]).toEqual([302, '/wp-json/wp/v2/users/me']);
  });

  it.each([
    ['whose answer does not start', (res: ServerResponse) => void res],
    [
      'whose answer stops after its headers',
      (res: ServerResponse) => {
        // One byte of the promised 100 is sent: status and headers arrive but the body never
        // completes, so the time limit has to cover reading the text as well.
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('[');
      },
    ],
  ])('fails with a TimeoutError in time, against a site %s', async (_case, stall) => {
    handler = (_req, res) => stall(res);
    const started = Date.now();
    // Success becomes undefined and failure its error, so an answer that does arrive shows up as a
    // missing name in the comparison below.
    const e = await get(ask, `${url}/wp-json/wp/v2/posts`, 300).then(
      () => undefined,
      (err: Error) => err,
    );
    // 2500 ms leaves a slow machine room over the 300 asked for, yet lies under the 5000 that get
    // uses by default.
    expect([e?.name, Date.now() - started < 2500]).toEqual(['TimeoutError', true]);
  });

  it('fails with another error when the site cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    // The port was held and released just now, so the connection is refused rather than left
    // waiting.
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    const e = await get(ask, `http://127.0.0.1:${port}/wp-json/wp/v2/posts`).then(
      () => undefined,
      (err: Error) => err,
    );
    expect(e).toBeInstanceOf(Error);
    expect(e?.name).not.toBe('TimeoutError');
  });
});
