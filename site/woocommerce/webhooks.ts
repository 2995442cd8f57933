// The store's webhooks: kept through `wc/v3/webhooks` (topic, delivery URL, secret) by a key holder,
// and delivered when their topic's event happens, signed as the store signs them: base64 HMAC-SHA256 of
// the body with the webhook's secret in X-WC-Webhook-Signature, each delivery with an id of its own.
// Delivered after the answer to the change, as the store's queue of deliveries does; five failures in a
// row disable the webhook.
import { createHmac, randomBytes } from 'node:crypto';
import type { SiteContext } from '../http';
import { enumParam, missingParams, type RestCall, RestError, type RestRoute } from '../rest-route';
import { gmtIso, localIso } from '../text';
import { access, cannotList, cannotView } from './auth';

/**
 * The whole stored row, secret included. Answers must go through webhookJson, which leaves the
 * secret out.
 */
interface WebhookRow {
  id: number;
  name: string;
  status: string;
  topic: string;
  delivery_url: string;
  secret: string;
  date_created: string;
  date_modified: string;
  failure_count: number;
}

/**
 * Every resource paired with every event, 16 topics in all, such as 'order.created'.
 */
const TOPICS = ['order', 'product', 'customer', 'coupon'].flatMap((r) =>
  ['created', 'updated', 'deleted', 'restored'].map((e) => `${r}.${e}`),
);
/**
 * Only the topics whose hook names don't follow the pattern; webhookJson derives the others.
 */
const HOOKS: Record<string, string[]> = {
  'order.created': ['woocommerce_new_order'],
  'order.updated': ['woocommerce_update_order', 'woocommerce_order_refunded'],
};
/**
 * Counts failures in a row, since one successful delivery sets the counter back to zero.
 */
const MAX_FAILURES = 5;

/**
 * The topic splits at its dot, and the hook name reverses the two parts: 'product.deleted' gives
 * 'woocommerce_deleted_product' unless HOOKS has an entry for it.
 */
function webhookJson(ctx: SiteContext, w: WebhookRow) {
  const [resource, event] = w.topic.split('.');
  const created = new Date(w.date_created);
  const modified = new Date(w.date_modified);
  // The secret is written, never read back.
  return {
    id: w.id,
    name: w.name,
    status: w.status,
    topic: w.topic,
    resource,
    event,
    hooks: HOOKS[w.topic] ?? [`woocommerce_${event}_${resource}`],
    delivery_url: w.delivery_url,
    date_created: localIso(created),
    date_created_gmt: gmtIso(created),
    date_modified: localIso(modified),
    date_modified_gmt: gmtIso(modified),
    _links: {
      self: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/webhooks/${w.id}` }],
      collection: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/webhooks` }],
    },
  };
}

/**
 * A function, so each throw gets a fresh error with its own stack.
 */
const invalidId = () => new RestError('woocommerce_rest_shop_webhook_invalid_id', 'Invalid ID.', 404);

/**
 * Throws instead of returning a result, so callers must run it before they change anything.
 */
function canWrite(call: RestCall) {
  if (access(call, call.method) === 'anonymous')
    throw new RestError(
      'woocommerce_rest_cannot_create',
      'Sorry, you are not allowed to create resources.',
      401,
    );
}

/**
 * The checks run in a fixed order: missing fields, permission, topic, then URL. A caller without a
 * key who omits a field is therefore told about the field first.
 */
function createWebhook(call: RestCall) {
  const { body, ctx } = call;
  // Only absent fields count as missing. An empty string passes here and is turned down by the
  // topic or URL check below.
  const missing = ['topic', 'delivery_url'].filter((k) => body[k] === undefined);
  if (missing.length) throw missingParams(missing);
  canWrite(call);
  const topic = String(body.topic);
  if (!TOPICS.includes(topic))
    throw new RestError(
      'woocommerce_rest_shop_webhook_invalid_topic',
      'Webhook topic is required and must be valid.',
      400,
    );
  const url = String(body.delivery_url);
  if (!/^https?:\/\/[^\s/]+/.test(url))
    throw new RestError(
      'woocommerce_rest_shop_webhook_invalid_delivery_url',
      'Webhook delivery URL must be a valid URL starting with http:// or https://.',
      400,
    );
  const status = enumParam(body, 'status', ['active', 'paused', 'disabled'] as const, 'active');
  // Read once, so both dates and the default name carry the same instant.
  const now = ctx.now().toISOString();
  // Without a secret of its own, the store makes one (it is never answered back).
  const secret =
    typeof body.secret === 'string' && body.secret !== '' ? body.secret : randomBytes(24).toString('hex');
  const name = typeof body.name === 'string' && body.name !== '' ? body.name : `Webhook created on ${now}`;
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO webhooks (name, status, topic, delivery_url, secret, date_created, date_modified)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(name, status, topic, url, secret, now, now).lastInsertRowid,
  );
  // Read back so that the answer shows the row as the database stored it, with its new id.
  const row = ctx.db.prepare('SELECT * FROM webhooks WHERE id = ?').get(id) as WebhookRow;
  return {
    status: 201,
    data: webhookJson(ctx, row),
    headers: { Location: `${ctx.siteUrl}/wp-json/wc/v3/webhooks/${id}` },
  };
}

/**
 * Newest first by id, and without paging: every webhook is in the one answer.
 */
function listWebhooks(call: RestCall) {
  if (access(call, 'GET') === 'anonymous') throw cannotList();
  const rows = call.ctx.db.prepare('SELECT * FROM webhooks ORDER BY id DESC').all() as WebhookRow[];
  return { data: rows.map((w) => webhookJson(call.ctx, w)) };
}

/**
 * Serves both GET and DELETE. The lookup precedes the permission checks, so an unknown id is a 404
 * for any caller.
 */
function oneWebhook(call: RestCall) {
  const row = call.ctx.db.prepare('SELECT * FROM webhooks WHERE id = ?').get(Number(call.match.id)) as
    | WebhookRow
    | undefined;
  if (!row) throw invalidId();
  if (call.method === 'GET') {
    if (access(call, 'GET') === 'anonymous') throw cannotView();
    return { data: webhookJson(call.ctx, row) };
  }
  canWrite(call);
  // The row was read before this, so the answer can still describe the webhook that has just been
  // removed.
  call.ctx.db.prepare('DELETE FROM webhooks WHERE id = ?').run(row.id);
  return { data: webhookJson(call.ctx, row) };
}

export const webhookRoutes: RestRoute[] = [
  { methods: ['GET'], path: /^\/wc\/v3\/webhooks$/i, handler: listWebhooks },
  { methods: ['POST'], path: /^\/wc\/v3\/webhooks$/i, handler: createWebhook },
  { methods: ['GET', 'DELETE'], path: /^\/wc\/v3\/webhooks\/(?<id>\d+)$/i, handler: oneWebhook },
];

/** Deliveries under way, so that a test or a shutdown can wait for them. */
const pending = new Set<Promise<void>>();
/**
 * Waits for the deliveries pending at the moment of the call; ones started later aren't included.
 * It doesn't reject, because each delivery handles its own failures.
 */
export const storeDeliveries = () => Promise.all([...pending]);

/** Sends `payload` to every active webhook of the topic, after the current answer has gone. */
export function deliverStoreWebhooks(ctx: SiteContext, topic: string, payload: unknown): void {
  // Webhooks are chosen at the time of the event, with the URL and secret they have then. Pausing
  // or deleting one afterwards doesn't stop a delivery already scheduled.
  const hooks = ctx.db
    .prepare(`SELECT * FROM webhooks WHERE topic = ? AND status = 'active'`)
    .all(topic) as WebhookRow[];
  // Serialised once, so the signature covers exactly the text that is sent. Serialising again for
  // the request could break the match.
  const body = JSON.stringify(payload);
  for (const w of hooks) {
    const [resource, event] = topic.split('.');
    const headers = {
      'Content-Type': 'application/json',
      'User-Agent': 'WooCommerce/9.4.2 Hookshot (WordPress/6.7.1)',
      'X-WC-Webhook-Source': `${ctx.siteUrl}/`,
      'X-WC-Webhook-Topic': topic,
      'X-WC-Webhook-Resource': resource,
      'X-WC-Webhook-Event': event,
      'X-WC-Webhook-Signature': createHmac('sha256', w.secret).update(body).digest('base64'),
      'X-WC-Webhook-ID': String(w.id),
      'X-WC-Webhook-Delivery-ID': randomBytes(16).toString('hex'),
    };
    // `setImmediate` puts the request off to a later turn of the event loop, so the caller carries
    // on without waiting. Only a 2xx answer counts as delivered. With `redirect: 'manual'` a
    // redirect isn't followed and counts as a failure, as do a network error and the ten-second
    // timeout.
    const delivery = new Promise<void>((done) => setImmediate(done))
      .then(() =>
        fetch(w.delivery_url, {
          method: 'POST',
          headers,
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(10_000),
        }),
      )
      .then(
        (res) => res.ok,
        () => false,
      )
      .then((delivered) => {
        // In the update for a failure, both expressions see the old count: at 4 the fifth failure
        // stores 5 and disables the webhook, while at 3 the status stays as it is. A failed
        // delivery isn't tried again.
        if (delivered) ctx.db.prepare('UPDATE webhooks SET failure_count = 0 WHERE id = ?').run(w.id);
        else
          ctx.db
            .prepare(
              `UPDATE webhooks SET failure_count = failure_count + 1,
                 status = CASE WHEN failure_count + 1 >= ? THEN 'disabled' ELSE status END WHERE id = ?`,
            )
            .run(MAX_FAILURES, w.id);
      })
      .catch(() => undefined)
      .finally(() => pending.delete(delivery));
    // Runs before any step of the chain can, so the `finally` that removes the delivery always
    // comes after it has been added.
    pending.add(delivery);
  }
}
