// The gateway's notifications: its own routes (the VAPID key, a device's subscription, the site's
// webhooks), the queue that sends each message to the devices of the one account it belongs to, and the
// poll of the appointments where the booking plugin's webhooks are not set up. The gateway calls
// `handle` before its policy table; what it needs of the request path comes in as parameters.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import type { GatewayConfig } from '../config';
import * as answers from '../errors';
import { bearerToken, type Proof, type SiteUser } from '../identity';
import { stdoutLines } from '../log-lines';
import type { GatewayStore } from '../store';
import type { Ask, SiteAnswer } from '../upstream';
import { bookingWatch } from './bookings';
import type { PushConfig } from './config';
import { type Job, jobQueue } from './queue';
import { type Sender, type SenderOptions, senders } from './senders';
import { pushState } from './state';
import { allowedEndpoint, parseSubscription, parseTarget, subscriptionKey } from './subscription';
import { type Notification, orderNotification } from './texts';

/** The request as the gateway has it, with its body read only when asked, within a limit. */
export interface PushRequest {
  method: string;
  /** The path after the gateway's base path. */
  path: string;
  query: URLSearchParams;
  header(name: string): string | undefined;
  /** The body as it came, at most `max` bytes; the gateway's own answer (413) when larger. */
  body(max: number): Promise<Buffer | Response>;
}

export interface PushAnswer {
  res: Response;
  /** The route's name in the log. */
  route: string;
  user?: SiteUser;
}

export interface PushDeps {
  store: GatewayStore;
  /** One request to the site within the gateway's time limit, its answer read whole. */
  ask(url: string, method: string, headers: Record<string, string>, body?: string): Promise<SiteAnswer>;
  log(line: string): void;
  senderOptions?: SenderOptions;
  /** Replaces the senders (tests of the queue's rules). */
  send?: Sender;
  now?: () => number;
  /** Jobs sent at once; default 64. */
  concurrency?: number;
  /** The first retry's wait, doubling each time; default a second. */
  retryBaseMs?: number;
}

const SMALL = 8 * 1024;
/** An order with many lines, as the store sends it whole. */
const WEBHOOK_MAX = 1024 * 1024;
/** Retries of a message a push service answered 429 or 5xx for, after the first try. */
export const MAX_RETRIES = 5;
const SEEN_MS = 7 * 86_400_000;
const PLACED = new Set(['pending', 'on-hold', 'checkout-draft']);

const ok = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
  });
/** The one answer to a delivery that cannot be verified, whatever was wrong with it. */
const refused = () =>
  answers.siteError(401, 'gateway_webhook_refused', 'The delivery could not be verified.');

function sameSecret(given: string, expected: string): boolean {
  // Compared as digests: equal lengths, in constant time, whatever was given.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The store's signature: base64 HMAC-SHA256 of the raw body with the webhook's secret. */
function signed(body: Buffer, signature: string | undefined, secret: string): boolean {
  if (!signature || !/^[A-Za-z0-9+/]{43}=$/.test(signature)) return false;
  const expected = createHmac('sha256', secret).update(body).digest();
  return timingSafeEqual(Buffer.from(signature, 'base64'), expected);
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

export function createPush(config: GatewayConfig & { push: PushConfig }, deps: PushDeps) {
  const push = config.push;
  const now = deps.now ?? Date.now;
  const state = pushState(deps.store, now);
  const queue = jobQueue(deps.store, { concurrency: deps.concurrency, now });
  const made = deps.send ? undefined : senders(push, deps.senderOptions);
  const send = deps.send ?? (made as ReturnType<typeof senders>).send;
  const platforms = made?.platforms ?? { web: true, fcm: true, apns: true };
  const time = () => new Date(now()).toISOString();
  const note = (what: Json) => deps.log(JSON.stringify({ time: time(), push: what.push, ...what }));
  const bookingHeaders = { Accept: 'application/json', Amelia: config.bookingKey };

  /** Every device of the account gets the message, through the queue. */
  async function notify(userId: number, message: Notification) {
    const subs = await state.subscriptions.forUser(userId);
    const batch = randomBytes(6).toString('base64url');
    // Texts of the site's records are bounded, so that a message stays within what push services carry.
    const m = { ...message, title: message.title.slice(0, 120), body: message.body.slice(0, 300) };
    await queue.add(
      subs.map((s) => ({
        id: `send-${batch}-${s.key}`,
        kind: 'send' as const,
        data: { key: s.key, userId, message: m, tries: 0 },
      })),
    );
  }

  const watch = bookingWatch({
    config: push,
    state,
    queue,
    notify,
    now,
    async read(id) {
      if (!Number.isSafeInteger(id) || id <= 0) return undefined;
      const a = await deps.ask(
        `${config.siteUrl}/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments/${id}`,
        'GET',
        bookingHeaders,
      );
      if (a.status !== 200) {
        // A record that is no more is answered as an error; anything else is tried again later.
        if (a.status === 404 || /Record not found/.test(a.text)) return undefined;
        throw new Error(`booking plugin answered ${a.status}`);
      }
      const json = JSON.parse(a.text) as unknown;
      const data = isObject(json) && isObject(json.data) ? json.data : {};
      return isObject(data.appointment) ? data.appointment : undefined;
    },
  });

  // One device's messages go out one after another, in the order their jobs started: two changes of one
  // order sent at once could arrive the other way round, and the device would keep the older under the tag.
  const turns = new Map<string, Promise<unknown>>();
  function runSend(job: Job): Promise<void> {
    const { key } = job.data as { key: string };
    const mine = (turns.get(key) ?? Promise.resolve()).then(() => sendOne(job));
    const tail = mine.catch(() => undefined);
    turns.set(key, tail);
    void tail.then(() => {
      if (turns.get(key) === tail) turns.delete(key);
    });
    return mine;
  }

  async function sendOne(job: Job) {
    const d = job.data as { key: string; userId: number; message: Notification; tries: number };
    const sub = await state.subscriptions.get(d.key);
    // Gone, or the device has since been subscribed by someone else: the message is not theirs.
    if (!sub || sub.userId !== d.userId) return;
    if (sub.kind === 'web' && !allowedEndpoint(sub.endpoint, push.services)) {
      await state.subscriptions.remove(d.key);
      note({
        push: 'dropped',
        kind: sub.kind,
        user: sub.userId,
        tag: d.message.tag,
        reason: 'service not allowed',
      });
      return;
    }
    const result = await send(sub, d.message);
    const base = { kind: sub.kind, user: sub.userId, tag: d.message.tag };
    if ('ok' in result) note({ push: 'sent', ...base });
    else if ('gone' in result) {
      await state.subscriptions.remove(d.key);
      note({ push: 'gone', ...base });
    } else if ('retry' in result && d.tries < MAX_RETRIES) {
      // Backoff doubling from a second, or what the service asked for, with a little spread; at most 10 min.
      const backoff = Math.min(
        600_000,
        Math.max(result.afterMs ?? 0, (deps.retryBaseMs ?? 1000) * 2 ** d.tries),
      );
      const at = now() + backoff + Math.floor(Math.random() * 250);
      const id = `${job.id.replace(/-r\d+$/, '')}-r${d.tries + 1}`;
      await queue.add([{ id, kind: 'send', data: { ...d, tries: d.tries + 1 }, at }]);
      note({ push: 'retry', ...base, in: backoff });
    } else note({ push: 'dropped', ...base, reason: 'failed' in result ? result.failed : 'retries' });
  }

  async function prove(req: PushRequest, tools: { prove(token: string): Promise<Proof> }) {
    const token = bearerToken(req.header('authorization'));
    if (!token) return { res: answers.notSignedIn() };
    let proof: Proof;
    try {
      proof = await tools.prove(token);
    } catch (e) {
      return {
        res: e instanceof Error && e.name === 'TimeoutError' ? answers.noAnswer() : answers.unreachable(),
      };
    }
    if (!proof.ok)
      return {
        res: new Response(proof.body, {
          status: proof.status >= 400 && proof.status < 500 ? proof.status : 502,
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        }),
      };
    return { user: proof.user };
  }

  async function jsonBody(req: PushRequest): Promise<{ json: unknown } | { res: Response }> {
    if (!/^application\/json\s*(;|$)/i.test(req.header('content-type') ?? ''))
      return { res: answers.notJson() };
    const body = await req.body(SMALL);
    if (body instanceof Response) return { res: body };
    try {
      return { json: JSON.parse(body.toString('utf8')) };
    } catch {
      return { res: answers.invalidJson() };
    }
  }

  async function subscriptions(
    req: PushRequest,
    tools: { prove(token: string): Promise<Proof> },
  ): Promise<PushAnswer> {
    const route = req.method === 'POST' ? 'push-subscribe' : 'push-unsubscribe';
    const read = await jsonBody(req);
    if ('res' in read) return { res: read.res, route };
    const who = await prove(req, tools);
    if (!who.user) return { res: who.res, route };
    const user = who.user;
    if (req.method === 'DELETE') {
      const key = parseTarget(read.json);
      if (!key) return { res: answers.invalidParams(['endpoint']), route, user };
      // Only the user's own: another user's endpoint is left alone, and the answer is the same.
      await state.subscriptions.remove(key, user.id);
      return { res: ok(200, { deleted: true }), route, user };
    }
    const parsed = parseSubscription(read.json, push.services);
    if (!parsed.ok) return { res: answers.invalidParams([parsed.param]), route, user };
    if (!platforms[parsed.sub.kind]) return { res: answers.invalidParams(['platform']), route, user };
    await state.subscriptions.add(user.id, subscriptionKey(parsed.sub), parsed.sub);
    return { res: ok(201, { subscribed: true }), route, user };
  }

  async function storeWebhook(req: PushRequest): Promise<Response> {
    const secret = push.storeWebhookSecret as string;
    const body = await req.body(WEBHOOK_MAX);
    if (body instanceof Response) return body;
    // The store's ping when a webhook is saved: answered, and nothing done.
    if (/^webhook_id=\d{1,12}$/.test(body.toString('latin1'))) return ok(200, {});
    if (!signed(body, req.header('x-wc-webhook-signature'), secret)) return refused();
    const delivery = req.header('x-wc-webhook-delivery-id');
    if (delivery !== undefined && !(await state.claim(`store-delivery:${delivery.slice(0, 200)}`, SEEN_MS)))
      return refused();
    let order: unknown;
    try {
      order = JSON.parse(body.toString('utf8'));
    } catch {
      return answers.invalidJson();
    }
    const topic = req.header('x-wc-webhook-topic');
    if (!isObject(order) || (topic !== undefined && topic !== 'order.updated')) return ok(200, {});
    const id = Number(order.id);
    const status = typeof order.status === 'string' ? order.status : '';
    const customer = Number(order.customer_id);
    const modified = typeof order.date_modified_gmt === 'string' ? order.date_modified_gmt : '';
    if (!Number.isSafeInteger(id) || id <= 0 || !status) return ok(200, {});
    const key = `order:${id}`;
    const next = `${modified}|${status}`;
    for (let i = 0; ; i++) {
      const before = await state.stateOf(key);
      const [oldModified, oldStatus] = before === null ? [undefined, undefined] : before.split('|');
      // An older state than the one known (a replay, or a delivery overtaken by a later one) changes nothing.
      if (
        oldModified !== undefined &&
        (modified < oldModified || (modified === oldModified && status === oldStatus))
      )
        return ok(200, {});
      if (!(await state.swap(key, before, next))) {
        if (i >= 3) return ok(200, {});
        continue;
      }
      const changed = oldStatus === undefined ? !PLACED.has(status) : oldStatus !== status;
      const message = changed ? orderNotification({ id, number: String(order.number ?? ''), status }) : null;
      if (message && Number.isSafeInteger(customer) && customer > 0) await notify(customer, message);
      return ok(200, {});
    }
  }

  async function bookingWebhook(req: PushRequest): Promise<Response> {
    const key = req.query.get('key') ?? '';
    const body = await req.body(WEBHOOK_MAX);
    if (body instanceof Response) return body;
    if (!sameSecret(key, push.bookingWebhookSecret as string)) return refused();
    // The plugin numbers nothing, and the same body may come again for a state the booking returns to:
    // a delivery is only a cue to read the appointment from the plugin, so a replay changes nothing.
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      return answers.invalidJson();
    }
    const a = isObject(json) && isObject(json.appointment) ? json.appointment : undefined;
    const first =
      isObject(json) && Array.isArray(json.bookings) && isObject(json.bookings[0]) ? json.bookings[0] : {};
    const id = Number(a?.id ?? first.appointmentId);
    // What the plugin says is only a cue: the appointment is read from the plugin itself.
    const current = await watch.read(id);
    if (current) {
      const action = req.query.get('action') ?? '';
      await watch.observe(current, {
        told:
          action === 'bookingRescheduled' ? 'time' : action === 'bookingStatusUpdated' ? 'status' : undefined,
        own: action === 'bookingCanceled',
      });
    }
    return ok(200, {});
  }

  async function poll() {
    const owner = instance;
    if (!(await state.lease('booking-poll', owner, Math.max(30_000, push.pollMs)))) return;
    const a = await deps.ask(
      `${config.siteUrl}/wp-admin/admin-ajax.php?action=wpamelia_api&call=/api/v1/appointments`,
      'GET',
      bookingHeaders,
    );
    if (a.status !== 200) throw new Error(`booking plugin answered ${a.status}`);
    note({ push: 'polled', appointments: await watch.observeAll(JSON.parse(a.text)) });
  }

  const instance = randomBytes(8).toString('hex');
  let pollTimer: NodeJS.Timeout | undefined;
  let polling: Promise<void> | undefined;
  let closed = false;

  return {
    async handle(
      req: PushRequest,
      tools: { prove(token: string): Promise<Proof> },
    ): Promise<PushAnswer | undefined> {
      const route = {
        '/push/key': 'push-key',
        '/push/subscriptions': 'push-subscriptions',
        '/webhooks/store': 'webhook-store',
        '/webhooks/booking': 'webhook-booking',
      }[req.path];
      if (!route) return undefined;
      const allow =
        route === 'push-key' ? ['GET'] : route === 'push-subscriptions' ? ['POST', 'DELETE'] : ['POST'];
      if (!allow.includes(req.method)) return { res: answers.methodNotAllowed(allow), route };
      if (route === 'push-key') return { res: ok(200, { publicKey: push.vapid.publicKey }), route };
      if (route === 'push-subscriptions') return subscriptions(req, tools);
      // A webhook whose secret is not set does not exist.
      if (route === 'webhook-store')
        return { res: push.storeWebhookSecret ? await storeWebhook(req) : answers.noRoute(), route };
      return { res: push.bookingWebhookSecret ? await bookingWebhook(req) : answers.noRoute(), route };
    },

    /** What the gateway forwarded for a user, once the site answered: the account's end, a customer's own cancel. */
    async forwarded(route: string, status: number, user: SiteUser | undefined, query: URLSearchParams) {
      if (!user || status < 200 || status >= 300) return;
      if (route === 'delete-account') await state.subscriptions.removeUser(user.id);
      if (route === 'booking-cancel') {
        const id = /^\/api\/v1\/bookings\/status\/(\d+)$/.exec(query.get('call') ?? '')?.[1];
        if (id) await watch.ownCancel(Number(id));
      }
    },

    start() {
      queue.start(async (job) => {
        try {
          if (job.kind === 'send') await runSend(job);
          else await watch.remind(job.data);
        } catch (e) {
          note({ push: 'error', job: job.kind, error: e instanceof Error ? e.name : 'unknown' });
          throw e;
        }
      });
      if (push.pollMs > 0) {
        const tick = () => {
          polling = poll()
            .catch((e) =>
              note({ push: 'error', job: 'poll', error: e instanceof Error ? e.name : 'unknown' }),
            )
            .finally(() => {
              if (closed) return;
              pollTimer = setTimeout(tick, push.pollMs);
              pollTimer.unref();
            });
        };
        tick();
      }
    },

    async close() {
      closed = true;
      clearTimeout(pollTimer);
      await polling;
      await queue.close();
      await made?.close();
    },

    /** For tests and the benchmark: the state behind the routes. */
    state,
  };
}

export type Push = ReturnType<typeof createPush>;

/** The notifications of a gateway whose settings have them, running; undefined when they are off. */
export function startPush(
  config: GatewayConfig,
  o: { store: GatewayStore; ask: Ask; log?: (line: string) => void } & Pick<
    PushDeps,
    'senderOptions' | 'retryBaseMs'
  >,
): Push | undefined {
  if (!config.push) return undefined;
  const push = createPush(config as GatewayConfig & { push: PushConfig }, {
    store: o.store,
    ask: (url, method, headers, body) => o.ask(url, { method, headers, body, timeoutMs: config.timeoutMs }),
    log: o.log ?? stdoutLines(),
    // A burst's encryption on a few threads beside the one that answers requests.
    senderOptions: {
      encryptThreads: Math.min(4, Math.max(1, availableParallelism() - 1)),
      ...o.senderOptions,
    },
    retryBaseMs: o.retryBaseMs,
  });
  push.start();
  return push;
}
