// The app in gateway mode over real HTTP: its services (and the registration screen) through our
// gateway, under /gateway, in front of the local site. The phone holds no secret and sends none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from '../../../gateway/testing';
import { readOrder } from '../../../site/fixtures';
import { buildEnvironment, type Environment } from '../../environments/environment';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { createRedactor } from '../../platform/log/redact';
import { account, signIn, type World, world } from '../../testing/accounts';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext } from '../../testing/fakes';
import { billing } from '../../testing/orders';
import { TEXTS as ME_TEXTS, MePage } from '../me/me.page';
import { RegisterPage, TEXTS } from '../register/register.page';
import { buildBookingBody } from './amelia.service';
import { parseUserRecord } from './authentication.service';
import { buildOrderBody } from './cart.service';

/**
 * Both are set in beforeAll, because the gateway's address is known only once it has started. Code
 * that runs while the tests are being collected finds them undefined, so phone() may be called
 * only inside a test.
 */
let t: TestGateway;
let env: Environment;
beforeAll(async () => {
  t = await startTestGateway({ config: { basePath: '/gateway' } });
  env = buildEnvironment({ site_url: t.gateway.url, gateway: true });
});
afterAll(() => t.stop());

/**
 * Each call makes another phone in front of the same gateway, with no user signed in and a request
 * record of its own. Accounts, orders and ended tokens live on the site or the gateway, so one
 * phone sees what another has done there.
 */
const phone = (): World => world(new FetchHttpClient(createRedactor([])), env);

/** Every header and query value of every request the phone sent, with each request's address. */
function credentialsSent(w: World) {
  return w.http.sent.map((r) => ({
    url: r.url.replace(t.gateway.url, ''),
    query: (r.options.query ?? []).map(([k]) => k),
    headers: Object.fromEntries(
      Object.entries(r.options.headers ?? {}).map(([k, v]) => [
        k,
        k === 'Authorization' ? v.split(' ')[0] : v,
      ]),
    ),
  }));
}

/** The account made on the registration screen of the phone, as its user would. */
async function registerOnScreen(w: World, ui: FakeUi, a: ReturnType<typeof account>): Promise<RegisterPage> {
  const page = new RegisterPage(screenContext({ services: w.services, ui, env }));
  const f = page.registerForm.fields;
  f.username.value.value = a.username;
  f.displayName.value.value = a.name;
  f.email.value.value = a.email;
  f.password.value.value = a.password;
  await page.onSubmit();
  return page;
}

describe('the app through the gateway', () => {
  it("opens the shop page on the site's own address, not under the gateway", () => {
    expect(env.shop_url).toBe(`${new URL(t.gateway.url).origin}/zh/shop/`);
  });

  it('registers on the registration screen without any administrator, and the new user is a customer', async () => {
    const w = phone();
    const ui = new FakeUi();
    const a = account();
    const page = await registerOnScreen(w, ui, a);
    expect(page.successMessage.value).toBe(TEXTS.created);
    expect(page.errorMessage.value).toBeNull();
    // The whole record is compared: registering takes a single request, with no query and no
    // header of its own, so neither a token nor a site key goes along.
    expect(credentialsSent(w)).toEqual([{ url: '/wp-json/wp/v2/users', query: [], headers: {} }]);
    // The role is read straight from the site's database, since the request itself carried nothing
    // that could vouch for it.
    const row = t.site.db
      .prepare('SELECT role, display_name FROM users WHERE user_login = ?')
      .get(a.username);
    expect(row).toEqual({ role: 'customer', display_name: a.name });

    // The same name again is refused with the screen's one failure text.
    const again = new RegisterPage(screenContext({ services: phone().services, ui, env }));
    // Only the user name is repeated; the email is another one, so the refusal must come from the
    // name.
    Object.entries({
      username: a.username,
      displayName: 'x',
      email: 'other@example.com',
      password: 'p',
    }).forEach(([k, v]) => {
      again.registerForm.fields[k as keyof typeof again.registerForm.fields].value.value = v;
    });
    await again.onSubmit();
    expect(again.errorMessage.value).toBe(TEXTS.refused);
  });

  it("orders, books and reads the history as the signed-in user, sending only that user's token", async () => {
    const w = phone();
    const s = w.services;
    const record = await signIn(s.auth, t.site.demo);
    expect(await s.auth.isLoggedIn()).toBe(true);
    const products = (await s.woo.getProducts()) ?? [];
    expect(products).toHaveLength(13);
    const product = await s.woo.getProduct(String(products[0].id));
    const placed = (await s.cart.createOrder(buildOrderBody(billing(), [{ ...product!, quantity: 2 }]))) as {
      id: number;
    };
    expect(readOrder(t.site.db, placed.id)).toMatchObject({
      status: 'on-hold',
      lines: [{ product_id: products[0].id, quantity: 2 }],
    });
    expect(t.site.db.prepare('SELECT customer_id FROM orders WHERE id = ?').get(placed.id)).toEqual({
      customer_id: t.site.demo.id,
    });

    const services = await s.amelia.getServices();
    expect(services?.data?.services?.[0]).toEqual({
      id: 1,
      name: '消防設備年度檢查',
      price: 800,
      duration: 3600,
    });
    // The answers of these two calls are not looked at. They are made so that their requests stand
    // in the record checked at the end, where they must show no credentials.
    await s.amelia.getLocations();
    await s.amelia.getEmployees();
    const today = new Date();
    // The date is put together from its local parts. toISOString would give the UTC day, which
    // near midnight can be the day before or after.
    const ymd = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // A day number past the end of the month carries over into the next one, so adding 30 needs no
    // calendar arithmetic.
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30);
    // The second day with free slots is taken, so the map must hold at least two within the 30
    // days. Service 2 and duration 1800 have to be the same here, in the slot request and in the
    // booking.
    const day = Object.keys(await s.amelia.getSlotMap(2, 1800, 1, ymd(today), ymd(later)))[1];
    const slots = await s.amelia.getSlotsForDate(2, 1800, 1, day);
    // A slot record carries the ids of its entry under the keys 0 and 1, provider first and
    // location second. Swapping them would book with the wrong ids.
    const [provider, location] = [slots[0][0], slots[0][1]] as number[];
    await s.amelia.submitBooking(
      buildBookingBody({
        email: record.email ?? '',
        serviceId: 2,
        duration: 1800,
        date: day,
        time: slots[0].time,
        locationId: location,
        providerId: provider,
      }),
    );
    const history = await s.amelia.getBookings();
    // The history groups appointments by day, so the groups are flattened into one list before the
    // search.
    const mine = Object.values(history?.data?.appointments ?? {}).flatMap(
      (d) => (d as { appointments: { bookingStart: string }[] }).appointments,
    );
    // The site keeps seconds as well: a slot at 10:00 on 2030-01-05 is found as '2030-01-05
    // 10:00:00'.
    expect(mine.map((a) => a.bookingStart)).toContain(`${day} ${slots[0].time}:00`);

    const sent = credentialsSent(w);
    const bearer = sent.filter((r) => r.headers.Authorization === 'Bearer').map((r) => r.url);
    // In the order sent: the sign-in check, the order, then the booking and the history. The
    // requests for products, services, places, staff and slots are absent because they go without
    // the token.
    expect(bearer).toEqual([
      '/wp-json/jwt-auth/v1/token/validate',
      '/wp-json/wc/v3/orders',
      '/wp-admin/admin-ajax.php',
      '/wp-admin/admin-ajax.php',
    ]);
    expect(sent.filter((r) => r.headers.Authorization === 'Basic' || 'Amelia' in r.headers)).toEqual([]);
    expect(sent.flatMap((r) => r.query).filter((k) => k.startsWith('consumer_'))).toEqual([]);
  });

  it('places no order and reads no history without a signed-in user', async () => {
    const s = phone().services;
    await expect(
      s.cart.createOrder(buildOrderBody(billing(), [{ id: 501, quantity: 1 }])),
    ).rejects.toMatchObject({ status: 401 });
    await expect(s.amelia.getBookings()).rejects.toMatchObject({ status: 401 });
  });

  it('signs out at the gateway too: the token the phone held is refused there from then on', async () => {
    const w = phone();
    const record = await signIn(w.services.auth, t.site.demo);
    await w.services.auth.logOut();
    expect(w.http.to('/sign-out').map((r) => r.options.headers)).toEqual([
      { Authorization: `Bearer ${record.token}` },
    ]);
    // Another phone presents a copy of the token, so the refusal comes from the gateway and not
    // from what the first phone has forgotten.
    await expect(phone().services.auth.validateAuthToken(record.token)).rejects.toMatchObject({
      status: 403,
    });
    expect(w.userStorage.getItem('user')).toBeNull();
  });

  it('signs out all the same when the gateway does not answer the sign-out', async () => {
    const w = phone();
    await signIn(w.services.auth, t.site.demo);
    // The sign-out request hangs until release is called, which happens only after logOut has
    // returned. logOut therefore has to get past it through its own time limit, 3000 ms by default
    // in signOutAtGateway. The 10 seconds below leave room for a slow machine, and the test's
    // limit of 15 seconds lets that check fail first.
    const release = w.http.hold('/sign-out');
    const started = Date.now();
    await w.services.auth.logOut();
    release();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(w.userStorage.getItem('user')).toBeNull();
  }, 15_000);

  it('stays signed in after changing its password through the gateway, which refuses the old token', async () => {
    const w = phone();
    const a = account();
    const ui = new FakeUi();
    await registerOnScreen(w, ui, a);
    const old = await signIn(w.services.auth, a);
    const me = new MePage(screenContext({ services: w.services, ui, nav: new RecordingNavigator(), env }));
    // The page has to finish opening before its password form is used.
    await me.opened;
    await me.updatePassword();
    me.newPassword.value = 'changed-pw';
    me.confirmNewPassword.value = 'changed-pw';
    await me.updatePassword();
    // Only the last alert counts, so anything shown by the first call, made before the fields were
    // filled, does not matter.
    expect(ui.alerts.at(-1)?.message).toBe(ME_TEXTS.updated.message);
    // The record is read again from the phone's storage: the renewed token must have been saved
    // there, or the next request would go out with the refused one.
    const renewed = parseUserRecord(await w.services.auth.getUser());
    expect(renewed?.token).not.toBe(old.token);
    expect(await w.services.auth.isLoggedIn()).toBe(true);
    await expect(w.services.auth.validateAuthToken(old.token)).rejects.toMatchObject({ status: 403 });
  });
});
