// Notifications over real HTTP: the local site changes an order or an appointment and sends its
// webhook, the gateway finds whose it is and sends to that account's devices on the tests' push
// service, which decrypts what a browser would show.
import { createHmac, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingDeliveries } from '../../site/amelia/webhooks';
import { basic, call, signIn } from '../../site/testing';
import { storeDeliveries } from '../../site/woocommerce/webhooks';
import { billing } from '../../src/testing/orders';
import { AJAX, appointmentBody, type PushHarness, SLOTS, type Slots, startPushHarness } from './harness';
import type { TestSubscription } from './testing';

/**
 * One harness serves the whole file, so its log and site carry over from test to test. Tests stay
 * apart by making their own customers and devices, and by counting per endpoint.
 */
let h: PushHarness;
beforeAll(async () => {
  h = await startPushHarness();
});
// The `?.` covers a harness that failed to start: `h` is then still undefined, and the startup
// error is not joined by a second one from here.
afterAll(() => h?.stop());

/**
 * Numbers the customers so that no two share a user name or e-mail on the common site.
 */
let users = 0;
/** A new customer, registered through the gateway, signed in. */
async function customer() {
  users += 1;
  const u = {
    username: `push${users}`,
    name: `通知客戶 ${users}`,
    email: `push${users}@example.com`,
    password: `pw-${users}-x`,
  };
  const made = await h.send('POST', '/wp-json/wp/v2/users', { body: u });
  expect(made.status, made.text).toBe(201);
  return { id: made.json.id as number, email: u.email, token: await signIn(h.site, u.username, u.password) };
}

async function placeOrder(token: string): Promise<number> {
  const a = await h.send('POST', '/wp-json/wc/v3/orders', {
    token,
    body: { billing: billing(), line_items: [{ product_id: 501, quantity: 1 }] },
  });
  expect(a.status, a.text).toBe(201);
  return a.json.id;
}

/** The administrator changes the order's status on the site, as the store's admin screens do. */
async function setStatus(id: number, status: string) {
  const a = await call(h.site, 'PUT', `/wp-json/wc/v3/orders/${id}`, {
    headers: basic(h.site),
    body: { status },
  });
  expect(a.status, a.text).toBe(200);
  // Awaited so that the webhook for this change has gone out before the caller goes on; two calls
  // in a row then reach the gateway in the order they were made.
  await storeDeliveries();
}

describe('subscriptions', () => {
  it('hands out the VAPID public key', async () => {
    const a = await h.send('GET', '/push/key');
    expect(a.status).toBe(200);
    expect(a.json).toEqual({ publicKey: h.config.push.vapid.publicKey });
  });

  it('takes a subscription only with a proved token', async () => {
    // The same subscription is used for all three requests, so only the token can explain the
    // different answers: none, a malformed one, then a real one.
    const sub = h.service.subscription();
    expect((await h.send('POST', '/push/subscriptions', { body: sub })).status).toBe(401);
    expect((await h.send('POST', '/push/subscriptions', { body: sub, token: 'a.b.c' })).status).toBe(401);
    const c = await customer();
    const a = await h.send('POST', '/push/subscriptions', { body: sub, token: c.token });
    expect([a.status, a.json]).toEqual([201, { subscribed: true }]);
  });

  it.each([
    ['the site itself, plain HTTP', () => `${h.site.url}/wp-admin/`],
    ["a cloud's metadata address", () => 'https://169.254.169.254/latest/meta-data/'],
    ['the push service over plain HTTP', () => `${h.service.origin.replace('https:', 'http:')}/push/x`],
    ['the push service on another port', () => `${h.service.origin.replace(/:\d+$/, ':1')}/push/x`],
    ['a look-alike host', () => `https://fcm.googleapis.com.example.net/fcm/send/x`],
    ['credentials before an allowed host', () => `https://user:pw@${h.service.origin.slice(8)}/push/x`],
    ['an allowed host as a user name', () => `https://fcm.googleapis.com@169.254.169.254/x`],
    ['not an address', () => 'javascript:alert(1)'],
    ['the wildcard service itself', () => 'https://notify.windows.com/w/x'],
  ])('refuses an endpoint on %s: 400', async (_name, endpoint) => {
    const c = await customer();
    // Real keys, so the endpoint is the one thing wrong with the body; the check of `params` below
    // depends on that.
    const keys = h.service.subscription().keys;
    const a = await h.send('POST', '/push/subscriptions', {
      body: { endpoint: endpoint(), keys },
      token: c.token,
    });
    expect(a.status, a.text).toBe(400);
    expect(a.json.data.params).toEqual(['endpoint']);
  });

  // Each row spoils one thing. The public key is cut to 40 characters, and four more base64
  // characters make the secret three bytes too long. The phone token is 64 hex digits, but the
  // harness configures no APNs sender, so that platform has to be refused.
  it.each([
    ['keys missing', (s: TestSubscription) => ({ endpoint: s.endpoint })],
    [
      'a short public key',
      (s: TestSubscription) => ({ ...s, keys: { ...s.keys, p256dh: s.keys.p256dh.slice(0, 40) } }),
    ],
    ['a long secret', (s: TestSubscription) => ({ ...s, keys: { ...s.keys, auth: `${s.keys.auth}AAAA` } })],
    ['an unknown platform', () => ({ platform: 'wns', token: 'x'.repeat(40) })],
    ['a phone whose sender is not set up', () => ({ platform: 'apns', token: 'ab'.repeat(32) })],
  ])('refuses %s: 400', async (_name, body) => {
    const c = await customer();
    const a = await h.send('POST', '/push/subscriptions', {
      body: body(h.service.subscription()),
      token: c.token,
    });
    expect(a.status, a.text).toBe(400);
  });

  it('answers its own errors in the site form: not JSON 415, too large 413, another method 405', async () => {
    const c = await customer();
    const raw = await h.send('POST', '/push/subscriptions', {
      raw: 'x',
      headers: { 'Content-Type': 'text/plain' },
      token: c.token,
    });
    expect(raw.status).toBe(415);
    // The padding alone is 9000 characters, which puts the body over the route's limit whatever
    // the JSON around it adds.
    const big = await h.send('POST', '/push/subscriptions', {
      raw: JSON.stringify({ pad: 'x'.repeat(9000) }),
      token: c.token,
    });
    expect(big.status).toBe(413);
    // No token is sent, and the answer is still 405 and not 401: the method is judged before the
    // caller is.
    const put = await h.send('PUT', '/push/subscriptions', { body: {} });
    expect([put.status, put.headers.get('allow')]).toEqual([405, 'POST, DELETE']);
    expect(h.log.some((l) => /"route":"push-subscriptions","method":"PUT","status":405/.test(l))).toBe(true);
  });
});

describe('an order whose status the company changes', () => {
  it('reaches every device of its customer, and no one else', async () => {
    const [a, b] = [await customer(), await customer()];
    const phone = await h.subscribe(a.token);
    const laptop = await h.subscribe(a.token);
    const other = await h.subscribe(b.token);
    // Both of the first customer's devices must be subscribed before the status changes, since the
    // notification goes to the devices known when it is handled.
    const id = await placeOrder(a.token);
    await setStatus(id, 'processing');
    const [m] = await h.service.waitFor(phone.endpoint, 1);
    expect(m.payload).toEqual({
      title: `訂單 #${id}：處理中`,
      body: '我們已收到您的付款，正在處理訂單。',
      path: `order/${id}`,
      tag: `order-${id}`,
    });
    await h.service.waitFor(laptop.endpoint, 1);
    // The other customer's next message is their own order's: nothing of the first came before it.
    const theirs = await placeOrder(b.token);
    await setStatus(theirs, 'completed');
    const got = await h.service.waitFor(other.endpoint, 1);
    expect(got.map((x) => x.payload.path)).toEqual([`order/${theirs}`]);
    expect(got[0].payload.title).toBe(`訂單 #${theirs}：已完成`);
  });

  it.each([
    ['on-hold', '待付款'],
    ['cancelled', '已取消'],
    ['refunded', '已退款'],
    ['failed', '失敗'],
  ])('tells of %s as %s', async (status, word) => {
    // Every row goes through processing first, so the row's own status is a real change from a
    // known one whatever status a new order starts with. That makes two messages, and the word
    // looked for is in the second, `got[1]`.
    const c = await customer();
    const dev = await h.subscribe(c.token);
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    await setStatus(id, status);
    const got = await h.service.waitFor(dev.endpoint, 2);
    expect(got[1].payload.title).toBe(`訂單 #${id}：${word}`);
  });

  it('sends two changes of one order to a device in their order: the second waits for the first', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    // Holding keeps the push service from answering this device. The message still counts as
    // received, which is why waitFor(…, 1) below can return while the first send is unfinished.
    const held = h.service.hold(dev.endpoint);
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    await h.service.waitFor(dev.endpoint, 1);
    await setStatus(id, 'failed');
    // While the service has not answered the first, the second is not sent (it could overtake it,
    // and the device would show the older status under the same tag).
    await new Promise((done) => setTimeout(done, 300));
    expect(h.service.attempts(dev.endpoint)).toBe(1);
    held.release();
    const got = await h.service.waitFor(dev.endpoint, 2);
    expect(got.map((m) => m.payload.title)).toEqual([`訂單 #${id}：處理中`, `訂單 #${id}：失敗`]);
  });

  it('says nothing for a change that leaves the status as it was, or a guest order', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    const id = await placeOrder(c.token);
    // Changing the note makes the store send an order webhook with the status unchanged. The
    // gateway has to compare with the status it last knew and not treat each delivery as news.
    const note = await call(h.site, 'PUT', `/wp-json/wc/v3/orders/${id}`, {
      headers: basic(h.site),
      body: { customer_note: '請早上送貨' },
    });
    expect(note.status).toBe(200);
    await storeDeliveries();
    await setStatus(id, 'completed');
    // The completed message serves as the marker: one sent for the note would have been queued
    // earlier and would show up in this list.
    const got = await h.service.waitFor(dev.endpoint, 1);
    expect(got.map((m) => m.payload.title)).toEqual([`訂單 #${id}：已完成`]);
  });
});

describe('the store webhook against an intruder', () => {
  /** A delivery as the store would sign it, for the order given. */
  function delivery(
    order: Record<string, unknown>,
    o: { secret?: string; id?: string; signature?: string | null } = {},
  ) {
    // Serialised once, and the same string is both signed and sent. The signature covers the exact
    // text, so a second serialisation with any difference would make a genuine delivery fail.
    const body = JSON.stringify(order);
    // Three cases: left out, the signature is computed with the given secret or the configured
    // one; a string is sent as it stands; null leaves the header off altogether.
    const signature =
      o.signature === undefined
        ? createHmac('sha256', o.secret ?? (h.config.push.storeWebhookSecret as string))
            .update(body)
            .digest('base64')
        : o.signature;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-WC-Webhook-Topic': 'order.updated',
      'X-WC-Webhook-Delivery-ID': o.id ?? randomBytes(16).toString('hex'),
    };
    if (signature !== null) headers['X-WC-Webhook-Signature'] = signature;
    return h.send('POST', '/webhooks/store', { raw: body, headers });
  }

  it('refuses forged, unsigned and replayed deliveries alike, and tells no one', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    const id = await placeOrder(c.token);
    // The order on the site is not touched by these deliveries. The gateway goes by the signed
    // body, so status and modification time can be chosen freely here.
    const order = {
      id,
      number: String(id),
      status: 'processing',
      customer_id: c.id,
      date_modified_gmt: '2030-01-01T00:00:00',
    };
    // The third signature has the right form, 43 characters and one `=` as base64 of 32 bytes has,
    // but the wrong value; the fourth has the wrong form and length. A comparison that needs equal
    // lengths must refuse the fourth too, not throw.
    const answers = [
      await delivery(order, { signature: null }),
      await delivery(order, { secret: 'another secret of the same kind' }),
      await delivery(order, { signature: `${'A'.repeat(43)}=` }),
      await delivery(order, { signature: 'not base64 at all' }),
    ];
    expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401]);
    // A set of size 1 means all four texts are identical, so the answer does not tell the caller
    // which check failed.
    expect(new Set(answers.map((a) => a.text)).size).toBe(1);

    // The refused deliveries carried random ids, so this is the first use of `delivery-1`. Its
    // second use is refused with the very text a bad signature gets, though its signature is
    // right.
    const first = await delivery(order, { id: 'delivery-1' });
    expect(first.status).toBe(200);
    const again = await delivery(order, { id: 'delivery-1' });
    expect([again.status, again.text]).toEqual([401, answers[0].text]);
    // The same body under a new delivery id, and an older state of the order, change nothing either.
    expect((await delivery(order)).status).toBe(200);
    // Properly signed, so it is answered 200, but it was modified a day before the state already
    // known. Taking it would set the order back to an older status and tell the customer of it.
    expect(
      (await delivery({ ...order, status: 'failed', date_modified_gmt: '2029-12-31T00:00:00' })).status,
    ).toBe(200);
    // A later, genuine change is the second and last message.
    await delivery({ ...order, status: 'completed', date_modified_gmt: '2030-01-02T00:00:00' });
    const got = await h.service.waitFor(dev.endpoint, 2);
    expect(got.map((m) => m.payload.title)).toEqual([`訂單 #${id}：處理中`, `訂單 #${id}：已完成`]);
  });

  it('sends an order only to its customer, whatever the body names elsewhere', async () => {
    const [owner, intruder] = [await customer(), await customer()];
    const theirs = await h.subscribe(intruder.token);
    const mine = await h.subscribe(owner.token);
    const id = await placeOrder(owner.token);
    // Only `customer_id` may decide who is told. The billing e-mail names the other account on
    // purpose: a lookup by e-mail would send the message to the wrong person.
    await delivery({
      id,
      status: 'processing',
      customer_id: owner.id,
      billing: { email: intruder.email },
      date_modified_gmt: '2030-01-01T00:00:00',
    });
    await h.service.waitFor(mine.endpoint, 1);
    // Silence cannot be waited for, so the other customer gets a message of their own. If the
    // first order had been sent to them as well, its path would be in the list.
    const other = await placeOrder(intruder.token);
    await setStatus(other, 'processing');
    expect((await h.service.waitFor(theirs.endpoint, 1)).map((m) => m.payload.path)).toEqual([
      `order/${other}`,
    ]);
  });
});

describe('a push service that refuses', () => {
  it.each([404, 410])('%i deletes the subscription: it is never tried again', async (status) => {
    const c = await customer();
    const gone = await h.subscribe(c.token);
    const kept = await h.subscribe(c.token);
    // The listed statuses are used up one per attempt, after which the service takes messages
    // again. A second attempt would therefore succeed and be counted.
    h.service.answer(gone.endpoint, [status]);
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    await h.service.waitFor(kept.endpoint, 1);
    // The kept device's message says nothing of how far the other send has come. Without waiting
    // for this log line, the next status change could be handled before the subscription is
    // deleted, and the count below would be 2.
    await expect
      .poll(() => h.log.some((l) => l.includes('"push":"gone"') && l.includes(`"user":${c.id}`)))
      .toBe(true);
    await setStatus(id, 'completed');
    await h.service.waitFor(kept.endpoint, 2);
    expect(h.service.attempts(gone.endpoint)).toBe(1);
  });

  it('429 and 5xx are tried again with backoff until taken', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    h.service.answer(dev.endpoint, [429, 503, 500]);
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    const [m] = await h.service.waitFor(dev.endpoint, 1);
    expect(m.payload.path).toBe(`order/${id}`);
    // Three refusals and the send that was taken: 429, 503, 500, then success makes 4.
    expect(h.service.attempts(dev.endpoint)).toBe(4);
  });

  it('gives up after a bound, and keeps the subscription', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    h.service.answer(dev.endpoint, Array(6).fill(503));
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    // This counts dropped messages in the log of the whole file, not of this customer. A test
    // placed earlier that also drops one would make the count 2 and fail this one.
    await expect
      .poll(() => h.log.filter((l) => l.includes('"push":"dropped"')).length, { timeout: 10_000 })
      .toBe(1);
    // All six prepared 503 answers are used and no seventh attempt is made. The next change is
    // then taken at once, which shows that giving up on a message does not remove the device.
    expect(h.service.attempts(dev.endpoint)).toBe(6);
    await setStatus(id, 'completed');
    expect((await h.service.waitFor(dev.endpoint, 1))[0].payload.title).toBe(`訂單 #${id}：已完成`);
  });
});

describe('a restart', () => {
  it('keeps a notification that was waiting for its retry, and sends it after', async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    // The push service asks for a second's patience; the gateway stops before it is over.
    h.service.answer(dev.endpoint, [429]);
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    // The first attempt must have been refused before the gateway stops; otherwise the restart
    // would test a message not yet sent, not one waiting for its retry.
    await expect.poll(() => h.service.attempts(dev.endpoint)).toBe(1);
    // The new gateway listens on another port and its webhooks are registered again. The VAPID
    // keys and data folder are the same, so the subscription and the queued message still hold.
    await h.restart();
    const [m] = await h.service.waitFor(dev.endpoint, 1);
    expect(m.payload.path).toBe(`order/${id}`);
  });
});

describe('removing subscriptions', () => {
  it("deletes a device's own subscription, never another user's", async () => {
    const [a, b] = [await customer(), await customer()];
    const mine = await h.subscribe(a.token);
    // The other user gets the same `deleted: true` as an owner would, so the answer does not show
    // whose the endpoint is. That nothing was removed is proved by the message that arrives below.
    const del = await h.send('DELETE', '/push/subscriptions', {
      token: b.token,
      body: { endpoint: mine.endpoint },
    });
    expect([del.status, del.json]).toEqual([200, { deleted: true }]);
    const id = await placeOrder(a.token);
    await setStatus(id, 'processing');
    await h.service.waitFor(mine.endpoint, 1);
    expect(
      (await h.send('DELETE', '/push/subscriptions', { token: a.token, body: { endpoint: mine.endpoint } }))
        .status,
    ).toBe(200);
    await setStatus(id, 'completed');
    // Sent nowhere: the next message of this user goes to a new device only.
    const next = await h.subscribe(a.token);
    await setStatus(id, 'refunded');
    await h.service.waitFor(next.endpoint, 1);
    // The one attempt is the processing message from before the deletion; neither completed nor
    // refunded was tried here.
    expect(h.service.attempts(mine.endpoint)).toBe(1);
  });

  it("a device subscribed by another user before a retry never gets the first user's message", async () => {
    const [a, b] = [await customer(), await customer()];
    const shared = await h.subscribe(a.token);
    h.service.answer(shared.endpoint, [429]);
    const id = await placeOrder(a.token);
    await setStatus(id, 'processing');
    await expect.poll(() => h.service.attempts(shared.endpoint)).toBe(1);
    // The same browser, now signed in as b, subscribes again before the retry (a second on) is due.
    expect((await h.send('POST', '/push/subscriptions', { token: b.token, body: shared })).status).toBe(201);
    // The shared browser now belongs to the second user, so this message must arrive while the
    // first user's is still waiting for its retry.
    const theirs = await placeOrder(b.token);
    await setStatus(theirs, 'processing');
    await h.service.waitFor(shared.endpoint, 1);
    // The retry's time passes; a message after it is the next to arrive.
    await new Promise((done) => setTimeout(done, 1200));
    await setStatus(theirs, 'completed');
    const got = await h.service.waitFor(shared.endpoint, 2);
    // Both titles carry the second user's order number. Had the retry gone out, the first user's
    // order would stand between them or in place of the last.
    expect(got.map((m) => m.payload.title)).toEqual([`訂單 #${theirs}：處理中`, `訂單 #${theirs}：已完成`]);
  });

  it('keeps at most ten devices a user, dropping the oldest', async () => {
    const c = await customer();
    const devices: TestSubscription[] = [];
    // Subscribed one after another, because the order of arrival decides which are the oldest. Of
    // 12 devices, indexes 0 and 1 are dropped and 2 to 11 stay.
    for (let i = 0; i < 12; i++) devices.push(await h.subscribe(c.token));
    const id = await placeOrder(c.token);
    await setStatus(id, 'processing');
    await Promise.all(devices.slice(2).map((d) => h.service.waitFor(d.endpoint, 1)));
    // Checked only after all ten kept devices have their message, so the sends for this change
    // have had their chance to reach the dropped ones.
    expect(devices.slice(0, 2).map((d) => h.service.attempts(d.endpoint))).toEqual([0, 0]);
  });

  it('deleting the account through the gateway removes every subscription of the user', async () => {
    const c = await customer();
    const devices = [await h.subscribe(c.token), await h.subscribe(c.token)];
    // Ordered before the account is deleted, since the token is of no use for it afterwards.
    const id = await placeOrder(c.token);
    const gone = await h.send('DELETE', '/wp-json/zelkora/v1/me', { token: c.token });
    expect(gone.status, gone.text).toBe(200);
    // The order outlives the account; its change reaches no device.
    await setStatus(id, 'processing');
    // A customer with a device of their own shows that the gateway is still sending. Once their
    // later message is in, the zero counts mean more than that nothing has been sent yet.
    const witness = await customer();
    const w = await h.subscribe(witness.token);
    const theirs = await placeOrder(witness.token);
    await setStatus(theirs, 'processing');
    await h.service.waitFor(w.endpoint, 1);
    expect(devices.map((d) => h.service.attempts(d.endpoint))).toEqual([0, 0]);
  });
});

describe('appointments', () => {
  /** The company changes an appointment with the plugin's key, and its webhooks are delivered. */
  async function staff(path: string, body: unknown) {
    // Goes to the site and not through the gateway, so no own-cancel mark is made and the change
    // counts as the company's.
    const a = await call(h.site, 'POST', AJAX(path), {
      headers: { Amelia: h.site.settings.amelia_api_key },
      body,
    });
    expect(a.status, a.text).toBe(200);
    await bookingDeliveries();
  }

  /** A booking of the user's own, through the gateway as the app books, two days or more ahead. */
  async function book(token: string, dayIndex = 2) {
    const days = (await h.send('GET', SLOTS)).json.data.slots as Slots;
    // The slots are keyed by day, and `dayIndex` picks by position: 2 is the third day that has
    // free times. Tests that book more than once pass different indexes to keep their bookings
    // apart.
    const day = Object.keys(days)[dayIndex];
    const time = Object.keys(days[day])[0];
    const a = await h.send('POST', AJAX('/api/v1/bookings'), {
      token,
      body: appointmentBody(day, time, days[day][time][0]),
    });
    expect(a.status, a.text).toBe(200);
    // The webhook for the new booking is let through first, so the gateway knows its starting
    // state before the test changes it.
    await bookingDeliveries();
    return {
      appointment: a.json.data.appointment.id as number,
      booking: a.json.data.booking.id as number,
      day,
      time,
    };
  }

  it("tells the customer of the company's approval, rejection, new time and cancel; not of their own cancel", {
    timeout: 20_000,
  }, async () => {
    const c = await customer();
    const dev = await h.subscribe(c.token);
    const b = await book(c.token);
    // Pending has no entry among the changes that are told, so this step is silent and only makes
    // the approval after it a real change. Four changes therefore give three messages.
    await staff(`/api/v1/appointments/status/${b.appointment}`, { status: 'pending' });
    await staff(`/api/v1/appointments/status/${b.appointment}`, { status: 'approved' });
    await staff(`/api/v1/appointments/${b.appointment}`, { bookingStart: `${b.day} 17:00` });
    await staff(`/api/v1/appointments/status/${b.appointment}`, { status: 'rejected' });
    const got = await h.service.waitFor(dev.endpoint, 3);
    // Number drops the leading zeros, as the message does: a day ending in 03-05 is written 3月5日.
    const [, month, date] = b.day.split('-').map(Number);
    expect(got.map((m) => [m.payload.title, m.payload.path])).toEqual([
      ['預約已確認', 'booking-history'],
      ['預約時間已更改', 'booking-history'],
      ['預約未能安排', 'booking-history'],
    ]);
    expect(got[1].payload.body).toBe(`滅火筒檢查及更換：改為 ${month}月${date}日 17:00。`);

    const own = await book(c.token, 3);
    // This cancel goes through the gateway, which marks the booking as cancelled by its customer;
    // the plugin's webhook for it then finds the mark and tells nobody.
    const cancel = await h.send('POST', AJAX(`/api/v1/bookings/status/${own.booking}`), {
      token: c.token,
      body: { status: 'canceled' },
    });
    expect(cancel.status, cancel.text).toBe(200);
    await bookingDeliveries();
    // A new booking is needed because the own-cancel mark is kept per booking. The company's
    // cancel of this one must be told although the customer has just cancelled another.
    const again = await book(c.token, 4);
    await staff(`/api/v1/appointments/status/${again.appointment}`, { status: 'canceled' });
    await bookingDeliveries();
    const all = await h.service.waitFor(dev.endpoint, 4);
    expect(all.map((m) => m.payload.title)).toEqual([
      '預約已確認',
      '預約時間已更改',
      '預約未能安排',
      '預約已取消',
    ]);
    // Both cancels would have the same title, so the tag is what shows that the message is about
    // the company's cancel.
    expect(all[3].payload.tag).toBe(`booking-${again.booking}`);
  });

  it('refuses a booking webhook without its secret, and believes only the appointment read from the plugin', async () => {
    const [owner, intruder] = [await customer(), await customer()];
    const theirs = await h.subscribe(intruder.token);
    const b = await book(owner.token);
    const key = h.config.push.bookingWebhookSecret as string;
    // A forged body naming the intruder as the customer: the appointment read back says otherwise.
    const forged = JSON.stringify({
      appointment: {
        id: b.appointment,
        bookings: [{ id: b.booking, status: 'rejected', customer: { externalId: intruder.id } }],
      },
    });
    const hook = (q: string, body = forged) =>
      h.send('POST', `/webhooks/booking?${q}`, {
        raw: body,
        headers: { 'Content-Type': 'application/json' },
      });
    expect((await hook('action=bookingStatusUpdated')).status).toBe(401);
    // One character changed: never the one it already was, or the "wrong" key is the key.
    const wrong = key.slice(0, -1) + (key.endsWith('x') ? 'y' : 'x');
    expect((await hook(`key=${wrong}&action=bookingStatusUpdated`)).status).toBe(401);
    // An empty key is tried apart from a missing one, because the two reach the comparison as
    // different values.
    expect((await hook('key=&action=bookingStatusUpdated')).status).toBe(401);
    // With the secret (a leaked one), the body still decides nothing: twice, it tells no one.
    expect((await hook(`key=${key}&action=bookingStatusUpdated`)).status).toBe(200);
    expect((await hook(`key=${key}&action=bookingStatusUpdated`)).status).toBe(200);
    // If either accepted webhook had been believed, a rejected-booking message would have reached
    // this device, and its path would be listed beside the order's.
    const other = await placeOrder(intruder.token);
    await setStatus(other, 'processing');
    expect((await h.service.waitFor(theirs.endpoint, 1)).map((m) => m.payload.path)).toEqual([
      `order/${other}`,
    ]);
  });
});
