// A reminder before an appointment, with two gateway processes on one Redis (each started as the
// deployment starts it, each told of the booking by the plugin's webhook): it arrives once, and never
// for an appointment the company cancelled in the meantime.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { addBookingWebhook, bookingDeliveries } from '../../site/amelia/webhooks';
import { basic, call, callUrl, signIn, startTestSite, type TestSite } from '../../site/testing';
import { parseLocal } from '../../site/text';
import { storeDeliveries } from '../../site/woocommerce/webhooks';
import { billing } from '../../src/testing/orders';
import { startGateways, startRedis, stopChild, type TestRedis } from '../redis-testing';
import { gatewayConfigFor } from '../testing';
import { AJAX, appointmentBody } from './harness';
import { type PushService, startPushService } from './testing';

/**
 * Nothing in this file adds to the array: it is handed to startGateways, and afterAll stops what
 * it holds. It exists before the start, so processes recorded there can still be stopped when a
 * later step of beforeAll fails.
 */
const children: ChildProcess[] = [];
let redis: TestRedis;
let site: TestSite;
let service: PushService;
const gateways: string[] = [];
let slot: { day: string; time: string; providers: [number, number][] };
/**
 * How long after env is built the reminder falls due. Starting both gateways, adding the webhooks,
 * booking and cancelling all use up this time, so a much shorter lead would let the cancelled
 * appointment's reminder fall due before its cancellation is told. It must also stay well below
 * the 20 s the test waits for the reminder.
 */
const LEAD_MS = 6000;

beforeAll(async () => {
  const vapid = generateVAPIDKeys();
  [redis, site, service] = await Promise.all([
    startRedis(),
    startTestSite(),
    startPushService({ vapidPublicKey: vapid.publicKey }),
  ]);
  // The first free time two days ahead: its reminder is set to fall due a few seconds after the start.
  const slots = await call(
    site.site,
    'GET',
    AJAX('/api/v1/slots&serviceId=2&serviceDuration=1800&persons=1'),
    {
      headers: { Amelia: site.site.settings.amelia_api_key },
    },
  );
  const days = slots.json.data.slots as Record<string, Record<string, [number, number][]>>;
  // Takes the third day the site lists, so fewer than three days with free times would make the
  // next line throw. Gaps in the list only move the date, since dayWord works out the word from
  // the day itself.
  const day = Object.keys(days)[2];
  const time = Object.keys(days[day])[0];
  slot = { day, time, providers: days[day][time] };
  const start = (parseLocal(`${day} ${time}`) as Date).getTime();
  const config = await gatewayConfigFor(site.site);
  const secret = randomBytes(24).toString('base64url');
  // Both processes get this same environment, and port 0 lets each listen on a free port of its
  // own. The reminder hours are counted back from the appointment: a start 48 h away gives
  // (172,800,000 - 6,000) / 3,600,000, about 47.9983 hours, which is 6 s from now.
  const env = {
    GATEWAY_SITE_URL: config.siteUrl,
    GATEWAY_STORE_KEY: config.storeKey,
    GATEWAY_STORE_SECRET: config.storeSecret,
    GATEWAY_BOOKING_KEY: config.bookingKey,
    GATEWAY_REDIS_URL: redis.url,
    GATEWAY_DATA_DIR: mkdtempSync(join(tmpdir(), 'gateway-data-')),
    GATEWAY_PORT: '0',
    GATEWAY_VAPID_PUBLIC_KEY: vapid.publicKey,
    GATEWAY_VAPID_PRIVATE_KEY: vapid.privateKey,
    GATEWAY_BOOKING_WEBHOOK_SECRET: secret,
    GATEWAY_STORE_WEBHOOK_SECRET: `${secret}-store`,
    GATEWAY_PUSH_SERVICES: service.origin,
    GATEWAY_REMINDER_HOURS: String((start - Date.now() - LEAD_MS) / 3600_000),
    NODE_EXTRA_CA_CERTS: service.caFile,
  };
  gateways.push(...(await startGateways(env, 2, children)));
  // Each process is told of every booking, as two processes behind one address would be in turn.
  for (const g of gateways) {
    for (const action of ['bookingAdded', 'bookingStatusUpdated'] as const)
      addBookingWebhook(site.site.db, {
        name: action,
        url: `${g}/webhooks/booking?key=${secret}&action=${action}`,
        action,
      });
    const hook = await call(site.site, 'POST', '/wp-json/wc/v3/webhooks', {
      headers: basic(site.site),
      body: { topic: 'order.updated', delivery_url: `${g}/webhooks/store`, secret: `${secret}-store` },
    });
    expect(hook.status).toBe(201);
  }
}, 60_000);

// The gateways stop first because they use the site, Redis and the push service. The optional
// calls cover a beforeAll that failed before these were assigned.
afterAll(async () => {
  await Promise.all(children.map(stopChild));
  await site?.stop();
  await redis?.stop();
  await service?.stop();
});

it('arrives once with two processes on one Redis, and not for a cancelled appointment', {
  timeout: 30_000,
}, async () => {
  const u = { username: 'remind1', name: '提醒客戶', email: 'remind1@example.com', password: 'pw-remind-1' };
  expect((await callUrl(gateways[0], 'POST', '/wp-json/wp/v2/users', { body: u })).status).toBe(201);
  const token = await signIn(site.site, u.username, u.password);
  const device = service.subscription();
  // The user was created through the first gateway and the device is registered through the
  // second, so the test passes only if what one process stores reaches the other.
  expect((await callUrl(gateways[1], 'POST', '/push/subscriptions', { token, body: device })).status).toBe(
    201,
  );
  // Both bookings take the same day and time and differ only in the providers entry, so their
  // reminders would fall due together.
  const book = async (at: [number, number]) => {
    const a = await callUrl(gateways[0], 'POST', AJAX('/api/v1/bookings'), {
      token,
      body: appointmentBody(slot.day, slot.time, at),
    });
    expect(a.status, a.text).toBe(200);
    return a.json.data;
  };
  const kept = await book(slot.providers[0]);
  const dropped = await book(slot.providers[1]);
  // The bookings are delivered before the cancellation is made, so the gateways hear of the two
  // events in that order.
  await bookingDeliveries();
  // The cancellation goes straight to the site with its API key, not through a gateway.
  const staff = await call(site.site, 'POST', AJAX(`/api/v1/appointments/status/${dropped.appointment.id}`), {
    headers: { Amelia: site.site.settings.amelia_api_key },
    body: { status: 'canceled' },
  });
  expect(staff.status).toBe(200);
  await bookingDeliveries();

  // The order matters: the cancellation's message goes out at once, the reminder only when the
  // lead has passed.
  const [cancelled, reminder] = await service.waitFor(device.endpoint, 2, 20_000);
  expect(cancelled.payload.tag).toBe(`booking-${dropped.booking.id}`);
  expect(reminder.payload).toEqual({
    title: `${dayWord(slot.day)} ${slot.time} 您有預約：滅火筒檢查及更換`,
    body: `${Number(slot.day.slice(5, 7))}月${Number(slot.day.slice(8))}日 ${slot.time}`,
    path: 'booking-history',
    tag: `reminder-${kept.booking.id}`,
  });
  // A later message is the next one: no second reminder came between.
  const order = await callUrl(gateways[1], 'POST', '/wp-json/wc/v3/orders', {
    token,
    body: {
      billing: billing(),
      line_items: [{ product_id: 501, quantity: 1 }],
    },
  });
  expect(order.status).toBe(201);
  await call(site.site, 'PUT', `/wp-json/wc/v3/orders/${order.json.id}`, {
    headers: basic(site.site),
    body: { status: 'processing' },
  });
  await storeDeliveries();
  const all = await service.waitFor(device.endpoint, 3);
  // A reminder for the cancelled booking would also take a place in this list and fail the
  // comparison.
  expect(all.map((m) => m.payload.tag)).toEqual([
    `booking-${dropped.booking.id}`,
    `reminder-${kept.booking.id}`,
    `order-${order.json.id}`,
  ]);
});

/** The reminder's word for the day, seen from today on this machine's calendar (the site's). */
function dayWord(day: string): string {
  const today = new Date();
  const [y, m, d] = day.split('-').map(Number);
  // Both dates are put at UTC midnight, so a clock change between them cannot make a day shorter
  // or longer. From 30 January to 1 February gives 2, the third word.
  const diff = Math.round(
    (Date.UTC(y, m - 1, d) - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / 86_400_000,
  );
  // A difference outside 0 to 2 finds no word and falls back to the date, written without leading
  // zeros.
  return ['今天', '明天', '後天'][diff] ?? `${m}月${d}日`;
}
