import type { Redactor } from '../log/redact';
import { type HttpClient, HttpError, type RequestOptions } from '../ports';

/** A phone on a bad network would otherwise wait for minutes. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Encodes a query component. Slashes and colons are left as they are: both are legal in a query and
 * the booking plugin's route names travel with their slashes unescaped.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/%2F/gi, '/').replace(/%3A/gi, ':');
}

export function withQuery(url: string, query: [string, string][] | undefined): string {
  if (!query || query.length === 0) return url;
  const qs = query.map(([k, v]) => `${encodeQueryComponent(k)}=${encodeQueryComponent(v)}`).join('&');
  return url + (url.includes('?') ? '&' : '?') + qs;
}

function parseMaybeJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one HTTPS client shared by every service. It adds only the Accept header and, for a JSON body,
 * the JSON content type; every other header is the caller's. A success whose body is not JSON is a
 * failure; an empty body is a success without a value.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly redact: Redactor,
    private readonly fetchFn: FetchFn = (i, init) => globalThis.fetch(i, init),
    private readonly timeoutMs = REQUEST_TIMEOUT_MS,
  ) {}

  async request<T = unknown>(
    method: string,
    url: string,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    const fullUrl = withQuery(url, options.query);
    const shownUrl = this.redact.url(fullUrl);
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    Object.assign(headers, options.headers);

    const abort = new AbortController();
    // The limit holds even where fetch ignores the signal, as the phone's native HTTP bridge does.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('timeout'));
      }, this.timeoutMs);
    });
    let response: Response;
    let text: string;
    try {
      response = await Promise.race([
        this.fetchFn(fullUrl, { method, headers, body, signal: abort.signal }),
        limit,
      ]);
      text = await Promise.race([response.text(), limit]);
    } catch (e) {
      const why = abort.signal.aborted ? `no answer within ${this.timeoutMs / 1000} s` : String(e);
      throw new HttpError(0, undefined, shownUrl, `Network failure (${this.redact.text(why)}): ${shownUrl}`);
    } finally {
      clearTimeout(timer);
    }
    options.onHeaders?.((name) => response.headers.get(name));
    if (!response.ok) {
      throw new HttpError(response.status, parseMaybeJson(text), shownUrl);
    }
    if (text === '') return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      throw new HttpError(response.status, text.slice(0, 2000), shownUrl, `Answer is not JSON: ${shownUrl}`);
    }
  }
}
