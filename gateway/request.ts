// The request as the chain reads it (pipeline.ts' Exchange), made from what came: on Node, the
// request as Node's server parsed it (its raw target, headers and body, with no web Request built);
// elsewhere, the web Request. One object a request, its methods shared, its fields all there from
// the start, so that every request has the same shape.
import { IncomingMessage } from 'node:http';
import type { GatewayConfig } from './config';
import type { SiteUser } from './identity';
import { readIncoming } from './incoming';
import type { Exchange } from './pipeline';
import type { PolicyRow } from './policy';
import type { SiteAnswer } from './upstream';

/**
 * What Hono's Node adapter hands the handler: the request as it came, for its socket, raw target and
 * body. Only an HTTP/1 request of Node's is read this way; anything else through the web Request.
 */
export interface Bindings {
  incoming?: unknown;
}

class Arrived implements Exchange {
  route?: string = undefined;
  row?: PolicyRow = undefined;
  id?: number = undefined;
  query: [string, string][] = [];
  body?: unknown = undefined;
  token?: string = undefined;
  user?: SiteUser = undefined;
  headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'quenmar-gateway' };
  settle: ((site: SiteAnswer) => Promise<void>)[] = [];
  private searched: URLSearchParams | undefined = undefined;
  private read: Promise<string | undefined> | undefined = undefined;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly rawQuery: string,
    readonly address: string,
    private readonly incoming: IncomingMessage | undefined,
    private readonly request: Request | undefined,
  ) {}

  /** Parsed when first asked: most rows read one or two parameters, many none. */
  get search(): URLSearchParams {
    this.searched ??= new URLSearchParams(this.rawQuery);
    return this.searched;
  }

  header(name: string): string | undefined {
    if (!this.incoming) return this.request?.headers.get(name) ?? undefined;
    const v = this.incoming.headers[name];
    return Array.isArray(v) ? v.join(', ') : v;
  }

  text(maxBytes: number): Promise<string | undefined> {
    // Read once: whoever asks again gets the same answer, within its own limit.
    this.read ??= this.incoming
      ? readIncoming(this.incoming, maxBytes)
      : readRequest(this.request as Request, maxBytes);
    return this.read.then((text) =>
      text !== undefined && Buffer.byteLength(text) > maxBytes ? undefined : text,
    );
  }
}

/** The web Request's body within a size, as readIncoming reads Node's. */
async function readRequest(request: Request, maxBytes: number): Promise<string | undefined> {
  const length = request.headers.get('content-length');
  if (length !== null && !request.headers.has('transfer-encoding') && Number(length) > maxBytes)
    return undefined;
  if (!request.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = request.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/** The client's address: the socket's, or as many trusted proxies in front say. */
function clientAddress(config: GatewayConfig, socket: string, forwardedFor: string | undefined): string {
  if (config.trustProxy <= 0) return socket;
  // Each trusted proxy appends the address it saw; what a client wrote before them is not believed.
  const hops = (forwardedFor ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return hops.length >= config.trustProxy ? hops[hops.length - config.trustProxy] : socket;
}

/** What a request that is not for the gateway still tells the log. */
export interface Stray {
  method: string;
  address: string;
}

/**
 * The request as the chain reads it, or only its method and address when it is not under the
 * gateway's base path. The target is read as it came: its path is matched as written, never tidied.
 * On Node nothing is read from the web Request.
 */
export function arrived(config: GatewayConfig, request: Request, env?: Bindings): Exchange | Stray {
  const incoming = env?.incoming instanceof IncomingMessage ? env.incoming : undefined;
  let raw: string;
  let address: string;
  let method: string;
  let web: Request | undefined;
  if (incoming) {
    raw = incoming.url ?? '/';
    method = incoming.method ?? 'GET';
    const forwarded = incoming.headers['x-forwarded-for'];
    address = clientAddress(
      config,
      incoming.socket?.remoteAddress ?? '',
      Array.isArray(forwarded) ? forwarded.join(', ') : forwarded,
    );
  } else {
    web = request;
    const u = new URL(web.url);
    raw = `${u.pathname}${u.search}`;
    method = web.method;
    address = clientAddress(config, '', web.headers.get('x-forwarded-for') ?? undefined);
  }
  const mark = raw.indexOf('?');
  let path = mark === -1 ? raw : raw.slice(0, mark);
  if (config.basePath) {
    if (!path.startsWith(`${config.basePath}/`)) return { method, address };
    path = path.slice(config.basePath.length);
  }
  return new Arrived(method, path, mark === -1 ? '' : raw.slice(mark + 1), address, incoming, web);
}
