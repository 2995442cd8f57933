// The request and answer forms that every part of the site works with, and their helpers.
import type { IncomingHttpHeaders } from 'node:http';
import type Database from 'better-sqlite3';

export interface SiteRequest {
  method: string;
  /** Parsed address; `url.pathname` is still percent-encoded. */
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
  remoteAddress: string;
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[]>;
  body: string | Buffer;
}

export interface Secrets {
  jwtKey: string;
  consumerKey: string;
  consumerSecret: string;
  ameliaKey: string;
  adminPassword: string;
  demoPassword: string;
}

export type EnvironmentType = 'local' | 'development' | 'staging' | 'production';

/** What every handler may read: the database, the clock and the site's own addresses. */
export interface SiteContext {
  db: Database.Database;
  /** The address the site calls itself by (settings' `site_url`), no trailing slash. */
  siteUrl: string;
  /** The loopback address it listens on, no trailing slash. */
  listenUrl: string;
  now: () => Date;
  jwtKey: Buffer;
  /** Whether store keys are accepted over plain HTTP from a non-loopback client (a TLS proxy in front). */
  publicIsHttps: boolean;
  /** WordPress's environment type (`local`, `development`, `staging`, `production`). */
  environmentType: EnvironmentType;
}

export function textReply(status: number, body: string, contentType = 'text/plain; charset=UTF-8'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

export function jsonBody(data: unknown): string {
  return data === undefined ? '' : JSON.stringify(data);
}

export function header(req: SiteRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** Parses a body the way WordPress does: JSON for a JSON content type, else form fields. */
export type ParsedBody = { ok: true; value: Record<string, unknown> } | { ok: false };

export function parseBody(req: SiteRequest): ParsedBody {
  const type = (header(req, 'content-type') ?? '').toLowerCase();
  const text = req.body.toString('utf8');
  if (type.startsWith('application/json')) {
    if (text.trim() === '') return { ok: true, value: {} };
    try {
      const v = JSON.parse(text) as unknown;
      return {
        ok: true,
        value: v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {},
      };
    } catch {
      return { ok: false };
    }
  }
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { ok: true, value: Object.fromEntries(new URLSearchParams(text)) };
  }
  return { ok: true, value: {} };
}
