// How the gateway asks the site: one request, its answer read whole, within a time limit. On Node it
// keeps its connections to the site open between requests; elsewhere the platform's fetch serves.
import { Agent, type Dispatcher } from 'undici';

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

// Connections to the site stay open between requests in undici's pool, spoken to through its
// lowest-level call: the answer is gathered as it arrives, without a stream or a Response object.
const dispatcher = new Agent({ keepAliveTimeout: 10_000, connections: 256 });
const TIMEOUTS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** Gathers one answer as undici hands it over; its methods live on the class, made once. */
class Gather {
  private readonly chunks: Buffer[] = [];
  private status = 0;
  private raw: Buffer[] = [];

  constructor(
    private readonly resolve: (a: SiteAnswer) => void,
    private readonly reject: (e: Error) => void,
  ) {}

  onConnect() {}
  onHeaders(statusCode: number, rawHeaders: Buffer[]) {
    this.status = statusCode;
    this.raw = rawHeaders;
    return true;
  }
  onData(chunk: Buffer) {
    this.chunks.push(chunk);
    return true;
  }
  onComplete() {
    const headers = new Map<string, string>();
    for (let i = 0; i + 1 < this.raw.length; i += 2) {
      const name = this.raw[i].toString('latin1').toLowerCase();
      const value = this.raw[i + 1].toString('latin1');
      headers.set(name, headers.has(name) ? `${headers.get(name)}, ${value}` : value);
    }
    this.resolve({
      status: this.status,
      header: (n) => headers.get(n.toLowerCase()),
      text: Buffer.concat(this.chunks).toString('utf8'),
    });
  }
  onError(e: Error) {
    this.reject(TIMEOUTS.has((e as { code?: string }).code ?? '') ? timeoutError() : e);
  }
}

export const nodeAsk: Ask = (url, init) =>
  new Promise((resolve, reject) => {
    const u = new URL(url);
    dispatcher.dispatch(
      {
        origin: u.origin,
        path: `${u.pathname}${u.search}`,
        method: init.method as Dispatcher.HttpMethod,
        headers: init.headers,
        body: init.body,
        headersTimeout: init.timeoutMs,
        bodyTimeout: init.timeoutMs,
      },
      new Gather(resolve, reject) as unknown as Dispatcher.DispatchHandler,
    );
  });
