// The site's webhooks as the real plugins send them: the store's kept through its REST API and signed,
// sent when an order changes through `PUT orders/<id>`; the booking plugin's sent when the company
// changes an appointment. A receiver on loopback records what arrives.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { billing } from '../src/testing/orders';
import { addBookingWebhook, bookingDeliveries } from './amelia/webhooks';
import { addAppointment } from './fixtures';
import { amelia, basic, call, useSite } from './testing';
import { storeDeliveries } from './woocommerce/webhooks';

const site = useSite();
/**
 * Shared by all the tests, so each one either empties it first or filters by path. It is emptied
 * through `length = 0`, because the receiver keeps pushing to this same array.
 */
const received: { path: string; headers: Record<string, string | string[] | undefined>; body: string }[] = [];
let receiver: Server;
let url = '';
/**
 * While true, the receiver answers 500. A test that sets it must reset it, or later deliveries
 * fail too.
 */
let refuse = false;
beforeAll(async () => {
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The delivery is recorded once its whole body has arrived, and before the answer is chosen,
    // so refused deliveries are counted as well.
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers, body });
      res.writeHead(refuse ? 500 : 200).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((done) => receiver.listen(0, '127.0.0.1', done));
  url = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => receiver.close(() => done())));

/**
 * Places a bank transfer order for the demo customer and returns its id. The answer's text is
 * passed to expect so that a failure shows why the order was refused.
 */
async function order(): Promise<number> {
  const a = await call(site(), 'POST', '/wp-json/wc/v3/orders', {
    headers: basic(site()),
    body: {
      billing: billing(),
      line_items: [{ product_id: 501, quantity: 1 }],
      payment_method: 'bacs',
      customer_id: site().demo.id,
    },
  });
  expect(a.status, a.text).toBe(201);
  return a.json.id;
}
/**
 * The default headers are worked out on each call and carry the store's keys; passing an empty
 * object makes the request anonymous.
 */
const hook = (body: Record<string, unknown>, headers: Record<string, string> = basic(site())) =>
  call(site(), 'POST', '/wp-json/wc/v3/webhooks', { headers, body });

describe("the store's webhooks", () => {
  it('are kept by a key holder only, with a valid topic and address; the secret is never answered', async () => {
    expect((await hook({ topic: 'order.updated', delivery_url: `${url}/x` }, {})).status).toBe(401);
    const missing = await hook({ topic: 'order.updated' });
    expect([missing.status, missing.json.code]).toEqual([400, 'rest_missing_callback_param']);
    expect((await hook({ topic: 'order.exploded', delivery_url: `${url}/x` })).json.code).toBe(
      'woocommerce_rest_shop_webhook_invalid_topic',
    );
    expect((await hook({ topic: 'order.updated', delivery_url: 'ftp://x' })).status).toBe(400);
    // This webhook stays registered: the next test expects deliveries at `/store` signed with this
    // secret, so the two must run in this order.
    const made = await hook({
      topic: 'order.updated',
      delivery_url: `${url}/store`,
      secret: 'a-secret-of-the-store',
    });
    expect(made.status).toBe(201);
    expect(made.json).toMatchObject({
      topic: 'order.updated',
      resource: 'order',
      event: 'updated',
      status: 'active',
    });
    // Searches the raw text rather than one field, so the secret would be found wherever it
    // appeared in the answer.
    expect(made.text).not.toContain('a-secret-of-the-store');
    const listed = await call(site(), 'GET', '/wp-json/wc/v3/webhooks', { headers: basic(site()) });
    expect(listed.json.map((w: { id: number }) => w.id)).toContain(made.json.id);
  });

  it('an order whose status changes through PUT orders/<id> is delivered signed, each delivery with its own id', async () => {
    received.length = 0;
    const id = await order();
    for (const status of ['processing', 'completed']) {
      const a = await call(site(), 'PUT', `/wp-json/wc/v3/orders/${id}`, {
        headers: basic(site()),
        body: { status },
      });
      expect([a.status, a.json.status]).toEqual([200, status]);
    }
    // The same status again changes nothing and sends nothing.
    await call(site(), 'PUT', `/wp-json/wc/v3/orders/${id}`, {
      headers: basic(site()),
      body: { status: 'completed' },
    });
    // The deliveries must be finished before `received` is read; otherwise the list could still be
    // short.
    await storeDeliveries();
    const mine = received.filter((r) => r.path === '/store');
    // Three changes were requested but two deliveries are expected, as repeating `completed` sends
    // nothing.
    expect(mine.map((r) => JSON.parse(r.body).status)).toEqual(['processing', 'completed']);
    for (const r of mine) {
      expect(r.headers['x-wc-webhook-topic']).toBe('order.updated');
      // The signature is computed over the body exactly as received. Parsing and writing the JSON
      // again could alter its bytes and so the digest.
      expect(r.headers['x-wc-webhook-signature']).toBe(
        createHmac('sha256', 'a-secret-of-the-store').update(r.body).digest('base64'),
      );
      expect(JSON.parse(r.body)).toMatchObject({ id, customer_id: site().demo.id });
    }
    expect(new Set(mine.map((r) => r.headers['x-wc-webhook-delivery-id'])).size).toBe(2);
    // The first delivery is the one for `processing`, and it already carries the date of payment.
    expect(JSON.parse(mine[0].body).date_paid).not.toBeNull();
  });

  it('takes a change only with the key, of a known order and status', async () => {
    const id = await order();
    expect(
      (await call(site(), 'PUT', `/wp-json/wc/v3/orders/${id}`, { body: { status: 'completed' } })).status,
    ).toBe(401);
    // An unknown order is a 400 when changed, unlike the 404 that reading one gives.
    expect(
      (
        await call(site(), 'PUT', `/wp-json/wc/v3/orders/999999`, {
          headers: basic(site()),
          body: { status: 'completed' },
        })
      ).status,
    ).toBe(400);
    const bad = await call(site(), 'PUT', `/wp-json/wc/v3/orders/${id}`, {
      headers: basic(site()),
      body: { status: 'shipped' },
    });
    expect([bad.status, bad.json.code]).toEqual([400, 'rest_invalid_param']);
  });

  it('disables a webhook after five failed deliveries in a row', async () => {
    const made = await hook({ topic: 'order.updated', delivery_url: `${url}/failing` });
    refuse = true;
    const id = await order();
    // Six changes against a limit of five: the fifth failure disables the webhook, so the sixth
    // change sends it nothing and `/failing` is reached exactly five times.
    for (const status of ['processing', 'completed', 'refunded', 'processing', 'completed', 'refunded']) {
      await call(site(), 'PUT', `/wp-json/wc/v3/orders/${id}`, { headers: basic(site()), body: { status } });
      // Waiting inside the loop settles one failure before the next change, so the webhook is
      // already disabled when the sixth comes.
      await storeDeliveries();
    }
    refuse = false;
    const w = await call(site(), 'GET', `/wp-json/wc/v3/webhooks/${made.json.id}`, {
      headers: basic(site()),
    });
    expect(w.json.status).toBe('disabled');
    // Filtered by path because the webhook kept by the first test listens to the same topic and
    // may be sent these changes too.
    expect(received.filter((r) => r.path === '/failing')).toHaveLength(5);
    await call(site(), 'DELETE', `/wp-json/wc/v3/webhooks/${made.json.id}`, { headers: basic(site()) });
  });
});

describe("the booking plugin's webhooks", () => {
  const key = () => ({ Amelia: site().settings.amelia_api_key });
  it('are sent when the company changes an appointment: its status, every booking with it, and its time', async () => {
    // Both webhooks go straight into the database, and the action is part of the path, so the path
    // alone tells which one was sent.
    for (const action of ['bookingStatusUpdated', 'bookingRescheduled'] as const)
      addBookingWebhook(site().db, { name: action, url: `${url}/booking/${action}`, action });
    const bookingId = addAppointment(site().db, {
      email: 'staff@example.com',
      start: new Date(Date.now() + 5 * 86_400_000),
    });
    // addAppointment gives the id of the booking, but the routes below take the appointment's, so
    // it is looked up.
    const appointmentId = (
      site().db.prepare('SELECT appointment_id FROM amelia_bookings WHERE id = ?').get(bookingId) as {
        appointment_id: number;
      }
    ).appointment_id;
    received.length = 0;
    const status = await call(site(), 'POST', amelia(`/api/v1/appointments/status/${appointmentId}`), {
      headers: key(),
      body: { status: 'rejected' },
    });
    expect([status.status, status.json.data.bookingsWithChangedStatus]).toEqual([200, [bookingId]]);
    // The time is sent without seconds and answered with them. Only the start is given; the end
    // follows an hour later, from 11:00 to 12:00.
    const moved = await call(site(), 'POST', amelia(`/api/v1/appointments/${appointmentId}`), {
      headers: key(),
      body: { bookingStart: '2031-05-06 11:00' },
    });
    expect(moved.json.data.appointment).toMatchObject({
      bookingStart: '2031-05-06 11:00:00',
      bookingEnd: '2031-05-06 12:00:00',
    });
    await bookingDeliveries();
    // Compares the full list, so an extra delivery would fail the test as surely as a missing or
    // misplaced one.
    expect(received.map((r) => r.path)).toEqual([
      '/booking/bookingStatusUpdated',
      '/booking/bookingRescheduled',
    ]);
    // The first delivery is the change of status. It must carry the appointment and its bookings,
    // both already `rejected`.
    const body = JSON.parse(received[0].body);
    expect(body.appointment).toMatchObject({ id: appointmentId, status: 'rejected' });
    expect(body.bookings.map((b: { id: number; status: string }) => [b.id, b.status])).toEqual([
      [bookingId, 'rejected'],
    ]);
    const read = await call(site(), 'GET', amelia(`/api/v1/appointments/${appointmentId}`), {
      headers: key(),
    });
    expect(read.json.data.appointment.bookingStart).toBe('2031-05-06 11:00:00');
    // This plugin answers an unknown appointment with 500, not 404, and below it does the same for
    // an unknown status.
    expect(
      (await call(site(), 'GET', amelia('/api/v1/appointments/999999'), { headers: key() })).status,
    ).toBe(500);
    expect(
      (
        await call(site(), 'POST', amelia(`/api/v1/appointments/status/${appointmentId}`), {
          headers: key(),
          body: { status: 'done' },
        })
      ).status,
    ).toBe(500);
  });
});
