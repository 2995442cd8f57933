// The store's key authentication and paging headers, shared by its resources.
import { phpFields } from '../front-controller';
import { header, isLoopback } from '../http';
import { keyHash, sameHash } from '../passwords';
import { type RestCall, RestError } from '../rest-route';

interface KeyRow {
  id: number;
  permissions: string;
  consumer_secret_hash: string;
}

type Access = 'anonymous' | 'read' | 'read_write';

function credentials(call: RestCall): { key: string; secret: string } | null {
  // The store reads the keys from PHP's own reading of the query, whatever spelling gave those names.
  const q = phpFields(call.req.url.search.replace(/^\?/, ''));
  const key = q.get('consumer_key');
  const secret = q.get('consumer_secret');
  if (key && secret) return { key, secret };
  const auth = header(call.req, 'authorization');
  const m = auth ? /^Basic\s+(\S+)$/i.exec(auth) : null;
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { key: text.slice(0, colon), secret: text.slice(colon + 1) };
}

/**
 * The store takes keys only over HTTPS. This stand-in also takes them over plain HTTP from loopback
 * clients (and behind an HTTPS public address); from anywhere else a key is ignored, as the store does.
 */
export function access(call: RestCall, method: string): Access {
  const cred = credentials(call);
  if (!cred) return 'anonymous';
  if (!isLoopback(call.req.remoteAddress) && !call.ctx.publicIsHttps) return 'anonymous';
  const row = call.ctx.db
    .prepare('SELECT id, permissions, consumer_secret_hash FROM api_keys WHERE consumer_key_hash = ?')
    .get(keyHash(cred.key)) as KeyRow | undefined;
  if (!row) return 'anonymous';
  if (!sameHash(keyHash(cred.secret), row.consumer_secret_hash)) {
    throw new RestError(
      'woocommerce_rest_authentication_error',
      'Consumer secret is invalid.',
      401,
      {},
      {
        'WWW-Authenticate':
          'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field."',
      },
    );
  }
  const writes = method !== 'GET';
  if (writes && row.permissions === 'read') {
    throw new RestError(
      'woocommerce_rest_authentication_error',
      'The API key provided does not have write permissions.',
      401,
    );
  }
  if (!writes && row.permissions === 'write') {
    throw new RestError(
      'woocommerce_rest_authentication_error',
      'The API key provided does not have read permissions.',
      401,
    );
  }
  return row.permissions === 'read' ? 'read' : 'read_write';
}

export const cannotList = () =>
  new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.', 401);
export const cannotView = () =>
  new RestError('woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.', 401);

/** WooCommerce paging headers: totals and links, past the last page an empty list. */
export function storePageHeaders(call: RestCall, total: number, perPage: number, page: number) {
  const pages = Math.ceil(total / perPage);
  const link = (p: number) => {
    const q = new URLSearchParams(call.query);
    q.delete('consumer_key');
    q.delete('consumer_secret');
    q.set('page', String(p));
    return `${call.ctx.siteUrl}/wp-json${call.route}?${q.toString()}`;
  };
  const links: string[] = [];
  if (page > 1 && pages > 0) links.push(`<${link(Math.min(page - 1, pages))}>; rel="prev"`);
  if (page < pages) links.push(`<${link(page + 1)}>; rel="next"`);
  return {
    'X-WP-Total': String(total),
    'X-WP-TotalPages': String(pages),
    ...(links.length ? { Link: links } : {}),
  };
}

// --- products ------------------------------------------------------------------------------------
