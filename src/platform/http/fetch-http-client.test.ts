import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRedactor } from '../log/redact';
import { HttpError } from '../ports';
import { FetchHttpClient, withQuery } from './fetch-http-client';

let server: Server;
let base = '';
let last: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string } = {
  headers: {},
  body: '',
};

const answers: Record<string, (res: ServerResponse) => void> = {
  '/json': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
  '/paged': (res) =>
    res.writeHead(200, { 'Content-Type': 'application/json', 'X-WP-TotalPages': '3' }).end('[]'),
  '/empty': (res) => res.writeHead(200).end(),
  '/html200': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>proxy</html>'),
  '/truncated': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a": [1, 2'),
  '/err400': (res) => res.writeHead(400).end('{"code":"bad","message":"no","data":{"status":400}}'),
  '/err502': (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad gateway</h1>'),
  '/err500empty': (res) => res.writeHead(500).end(),
  '/drop': (res) => res.socket?.destroy(),
  '/hang': () => undefined,
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      last = { method: req.method, url: req.url, headers: req.headers, body };
      (answers[(req.url ?? '').split('?')[0]] ?? answers['/json'])(res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const client = new FetchHttpClient(createRedactor(['ck_secretvalue']));
// Only the request that never answers waits on a short limit; the others keep the real one, so a busy
// machine cannot turn them into timeouts.
const impatient = new FetchHttpClient(createRedactor([]), undefined, 300);

describe('the shared client', () => {
  it("sends JSON with only the accept and content-type headers of its own, plus the caller's", async () => {
    const answer = await client.request('POST', `${base}/json`, {
      body: { a: 1 },
      headers: { Authorization: 'Bearer T' },
    });
    expect(answer).toEqual({ ok: true });
    expect(last.headers['content-type']).toBe('application/json');
    expect(last.headers.authorization).toBe('Bearer T');
    expect(last.body).toBe('{"a":1}');
  });

  it('sends no body and no content type when there is no body', async () => {
    await client.request('DELETE', `${base}/json`);
    expect(last.method).toBe('DELETE');
    expect(last.body).toBe('');
    expect(last.headers['content-type']).toBeUndefined();
  });

  it('encodes query values, keeping their order, slashes and colons readable', async () => {
    await client.request('GET', `${base}/json`, {
      query: [
        ['call', '/api/v1/slots'],
        ['q', 'a&b=c #?'],
        ['startDateTime', '2026-01-02 09:00'],
      ],
    });
    expect(last.url).toBe('/json?call=/api/v1/slots&q=a%26b%3Dc%20%23%3F&startDateTime=2026-01-02%2009:00');
  });

  it('hands the answer’s headers to a caller that asks, also for a failure', async () => {
    const seen: (string | null)[] = [];
    const onHeaders = (header: (name: string) => string | null) => seen.push(header('x-wp-totalpages'));
    expect(await client.request('GET', `${base}/paged`, { onHeaders })).toEqual([]);
    await client.request('GET', `${base}/err400`, { onHeaders }).catch(() => undefined);
    expect(seen).toEqual(['3', null]);
  });

  it('takes an empty body as success without a value', async () => {
    expect(await client.request('GET', `${base}/empty`)).toBeUndefined();
  });

  it.each([
    ['/html200', 200, '<html>proxy</html>'],
    ['/truncated', 200, '{"a": [1, 2'],
    ['/err400', 400, { code: 'bad', message: 'no', data: { status: 400 } }],
    ['/err502', 502, '<h1>Bad gateway</h1>'],
    ['/err500empty', 500, undefined],
    ['/drop', 0, undefined],
    ['/hang', 0, undefined],
  ])('fails on %s with status %s, keeping the body', async (path, status, body) => {
    const e = await (path === '/hang' ? impatient : client)
      .request('GET', `${base}${path}`)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpError);
    expect((e as HttpError).status).toBe(status);
    expect((e as HttpError).body).toEqual(body);
  });

  it('never puts a secret of the query into the error', async () => {
    const e = (await client
      .request('GET', `${base}/err400`, {
        query: [
          ['consumer_key', 'ck_secretvalue'],
          ['token', 'abc.def.ghi'],
        ],
      })
      .catch((x: unknown) => x)) as HttpError;
    expect(e.url).not.toContain('ck_secretvalue');
    expect(e.url).not.toContain('abc.def.ghi');
    expect(e.message).not.toContain('ck_secretvalue');
  });
});

it('keeps its time limit with a fetch that ignores the abort signal (the native HTTP bridge)', async () => {
  const deaf = () => new Promise<Response>(() => undefined);
  const client = new FetchHttpClient(createRedactor([]), deaf, 20);
  const e = (await client
    .request('GET', 'https://site.test/wp-json/wp/v2/posts')
    .catch((x: unknown) => x)) as HttpError;
  expect(e).toBeInstanceOf(HttpError);
  expect(e.status).toBe(0);
  expect(e.message).toContain('no answer within');
});

it('keeps its time limit while a body that never ends is read', async () => {
  const endless = async () =>
    ({ ok: true, status: 200, text: () => new Promise<string>(() => undefined) }) as Response;
  const client = new FetchHttpClient(createRedactor([]), endless, 20);
  const e = (await client.request('GET', 'https://site.test/x').catch((x: unknown) => x)) as HttpError;
  expect(e.status).toBe(0);
});

it('appends a query to an address that already has one', () => {
  expect(withQuery('https://s/x?token=1', [['a', 'b']])).toBe('https://s/x?token=1&a=b');
  expect(withQuery('https://s/x', [])).toBe('https://s/x');
});
