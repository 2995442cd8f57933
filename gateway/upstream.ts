// How the gateway asks the site: one request, its answer read whole, within a time limit. On Node it
// keeps its connections to the site open between requests; elsewhere the platform's fetch serves.
import type { Dispatcher } from 'undici';
import { PooledHandler, SitePool } from './site-pool';

export interface SiteAnswer {
  status: number;
  header(name: string): string | undefined;
  text: string;
  /** The body as it came, where the platform has it without decoding it. */
  bytes?: Uint8Array<ArrayBuffer>;
}

export interface SiteRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  /** Over the few connections kept for slow routes (a sign-in), so that a flood of them holds up nothing else. */
  narrow?: boolean;
}

/** A request to the site by its path and query, answered whole (what a row's later step may ask). */
export type SiteCall = (
  pathAndQuery: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<SiteAnswer>;

/** Rejects with an error named TimeoutError when the site does not answer in time, any other when it cannot be reached. */
export type Ask = (url: string, init: SiteRequest) => Promise<SiteAnswer>;

const timeoutError = () =>
  Object.assign(new Error('The site did not answer in time'), { name: 'TimeoutError' });

/** The Web-standard form, for runtimes without Node's HTTP client; out of time, fetch rejects with a TimeoutError. */
export const fetchAsk: Ask = async (url, init) => {
  const res = await fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: AbortSignal.timeout(init.timeoutMs),
    redirect: 'manual',
  });
  const text = await res.text();
  return { status: res.status, header: (n) => res.headers.get(n) ?? undefined, text };
};

// Connections to the site stay open between requests, taken in turn (site-pool.ts), and are spoken
// to through undici's lowest-level call: the answer is gathered as it arrives, without a stream or a
// Response object.
const CONNECTIONS = 256;
/** Sign-ins and registrations wait their turn on their own few: a password check is slow, and the site has few workers. */
const NARROW_CONNECTIONS = 8;
const KEEP_ALIVE_MS = 10_000;
const TIMEOUTS = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/**
 * One answer, gathered as undici hands it over, and then itself the answer: its methods live on the
 * class, made once; a header is looked for only when asked (the gateway asks for three), and the body
 * decoded only when read as text.
 */
class Gathered extends PooledHandler implements SiteAnswer {
  status = 0;
  bytes: Buffer<ArrayBuffer> = Buffer.alloc(0);
  private decoded: string | undefined;
  private raw: Buffer[] = [];
  private readonly chunks: Buffer[] = [];

  constructor(
    private readonly resolve: (a: SiteAnswer) => void,
    private readonly reject: (e: Error) => void,
  ) {
    super();
  }

  /** Decoded when first read: an answer that passes as it came is never decoded. */
  get text(): string {
    this.decoded ??= this.bytes.toString('utf8');
    return this.decoded;
  }

  header(name: string): string | undefined {
    const wanted = name.toLowerCase();
    let value: string | undefined;
    for (let i = 0; i < this.raw.length; i += 2) {
      const n = this.raw[i];
      if (n.length !== wanted.length || n.toString('latin1').toLowerCase() !== wanted) continue;
      const v = this.raw[i + 1].toString('latin1');
      value = value === undefined ? v : `${value}, ${v}`;
    }
    return value;
  }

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
    this.done();
    // undici's chunks are views of plain (never shared) memory.
    this.bytes = (
      this.chunks.length === 1 ? this.chunks[0] : Buffer.concat(this.chunks)
    ) as Buffer<ArrayBuffer>;
    this.resolve(this);
  }
  onError(e: Error) {
    this.done();
    this.reject(TIMEOUTS.has((e as { code?: string }).code ?? '') ? timeoutError() : e);
  }
}

/** The pools of each site address seen (one in practice), by the address's scheme, host and port. */
const pools = new Map<string, { wide: SitePool; narrow: SitePool }>();

function poolsOf(prefix: string): { wide: SitePool; narrow: SitePool } {
  let p = pools.get(prefix);
  if (p === undefined) {
    const origin = new URL(prefix).origin;
    const made = (connections: number) =>
      new SitePool(origin, { connections, keepAliveTimeout: KEEP_ALIVE_MS, timeoutError });
    p = { wide: made(CONNECTIONS), narrow: made(NARROW_CONNECTIONS) };
    pools.set(prefix, p);
  }
  return p;
}

export const nodeAsk: Ask = (url, init) =>
  new Promise((resolve, reject) => {
    // The gateway builds every address from the site's own and the row's parts: it is split after
    // `scheme://host[:port]` rather than parsed whole again.
    const at = url.indexOf('/', url.indexOf('//') + 2);
    const p = poolsOf(at === -1 ? url : url.slice(0, at));
    (init.narrow ? p.narrow : p.wide).dispatch(
      {
        path: at === -1 ? '/' : url.slice(at),
        method: init.method as Dispatcher.HttpMethod,
        headers: init.headers,
        body: init.body,
        headersTimeout: init.timeoutMs,
        bodyTimeout: init.timeoutMs,
      },
      new Gathered(resolve, reject),
    );
  });
