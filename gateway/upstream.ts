// How the gateway asks the site: one request, its answer read whole, within a time limit. On Node it
// keeps its connections to the site open between requests; elsewhere the platform's fetch serves.
import { Agent, type Dispatcher, request } from 'undici';

export interface SiteAnswer {
  status: number;
  header(name: string): string | undefined;
  text: string;
}

export interface SiteRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

/** Rejects with an error named TimeoutError when the site does not answer in time, any other when it cannot be reached. */
export type Ask = (url: string, init: SiteRequest) => Promise<SiteAnswer>;

const timeoutError = () =>
  Object.assign(new Error('The site did not answer in time'), { name: 'TimeoutError' });

/** The Web-standard form, for runtimes without Node's HTTP client. */
export const fetchAsk =
  (f: typeof fetch = (i, o) => globalThis.fetch(i, o)): Ask =>
  async (url, init) => {
    const res = await f(url, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(init.timeoutMs),
      redirect: 'manual',
    });
    const text = await res.text();
    return { status: res.status, header: (n) => res.headers.get(n) ?? undefined, text };
  };

// Connections to the site stay open between requests (undici's pool, much lighter than node:http's).
const dispatcher = new Agent({ keepAliveTimeout: 10_000, connections: 256 });

const TIMEOUTS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

export const nodeAsk: Ask = async (url, init) => {
  try {
    const res = await request(url, {
      method: init.method as Dispatcher.HttpMethod,
      headers: init.headers,
      body: init.body,
      headersTimeout: init.timeoutMs,
      bodyTimeout: init.timeoutMs,
      dispatcher,
    });
    const text = await res.body.text();
    return {
      status: res.statusCode,
      header: (n) => {
        const v = res.headers[n.toLowerCase()];
        return Array.isArray(v) ? v.join(', ') : v;
      },
      text,
    };
  } catch (e) {
    throw TIMEOUTS.has((e as { code?: string }).code ?? '') ? timeoutError() : e;
  }
};
