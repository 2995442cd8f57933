// Where the booking plugin's webhooks are not set up, the gateway reads the appointments now and then:
// the company's changes are told, a booking seen for the first time and the customer's own cancel are not.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, signIn } from '../../site/testing';
import { AJAX, appointmentBody, type PushHarness, SLOTS, type Slots, startPushHarness } from './harness';

let h: PushHarness;
beforeAll(async () => {
  // The explicit undefined is spread over the harness's generated settings and takes the booking
  // secret away. The harness also sets pollMs to 0, so without the 200 here no poll would run and
  // the company's cancel would never be noticed.
  h = await startPushHarness({ push: { bookingWebhookSecret: undefined, pollMs: 200 } });
});
afterAll(() => h?.stop());

/** A poll that began after now has ended. */
async function polled() {
  const seen = h.log.filter((l) => l.includes('"push":"polled"')).length;
  // One new line is not enough, since it may end a poll that was already reading when this was
  // called. With 3 lines seen, the wait ends at 5, and the poll behind the fifth began later.
  await expect
    .poll(() => h.log.filter((l) => l.includes('"push":"polled"')).length, { timeout: 5000 })
    .toBeGreaterThan(seen + 1);
}

it('tells the company’s cancel found by the poll, and not the customer’s own', {
  timeout: 20_000,
}, async () => {
  expect((await h.send('POST', '/webhooks/booking?key=x', { body: {} })).status).toBe(404);
  const u = { username: 'poll1', name: '輪詢客戶', email: 'poll1@example.com', password: 'pw-poll-1' };
  expect((await h.send('POST', '/wp-json/wp/v2/users', { body: u })).status).toBe(201);
  const token = await signIn(h.site, u.username, u.password);
  const device = await h.subscribe(token);
  const days = (await h.send('GET', SLOTS)).json.data.slots as Slots;
  const book = async (day: string) => {
    const time = Object.keys(days[day])[0];
    const a = await h.send('POST', AJAX('/api/v1/bookings'), {
      token,
      body: appointmentBody(day, time, days[day][time][0]),
    });
    expect(a.status, a.text).toBe(200);
    return a.json.data as { appointment: { id: number }; booking: { id: number } };
  };
  const [d2, d3] = Object.keys(days).slice(2, 4);
  const mine = await book(d2);
  const theirs = await book(d3);
  // Both bookings must be stored before either is cancelled. A poll passes no `told`, so a booking
  // first met when already cancelled has nothing to differ from and would go untold.
  await polled();
  const own = await h.send('POST', AJAX(`/api/v1/bookings/status/${mine.booking.id}`), {
    token,
    body: { status: 'canceled' },
  });
  expect(own.status, own.text).toBe(200);
  // Sent to the site directly, past the gateway, which can learn of it only from its next poll.
  const staff = await call(h.site, 'POST', AJAX(`/api/v1/appointments/status/${theirs.appointment.id}`), {
    headers: { Amelia: h.site.settings.amelia_api_key },
    body: { status: 'canceled' },
  });
  expect(staff.status).toBe(200);
  const [m] = await h.service.waitFor(device.endpoint, 1);
  expect([m.payload.title, m.payload.tag]).toEqual(['預約已取消', `booking-${theirs.booking.id}`]);
  await polled();
  expect(h.service.messages(device.endpoint)).toHaveLength(1);
});
