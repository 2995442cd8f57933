// The notifications as the app puts them together (createApp): the profile's switch, the offer after
// an order or booking, sign-out, and another user on the same device. The browser or phone is a fake
// of the push port; the gateway's push routes are answered in memory (src/testing/push.ts).
import { describe, expect, it, vi } from 'vitest';
import type { Route, ScreenContextBase } from '../../platform/navigator/contract';
import { AppNavigator } from '../../platform/navigator/navigator';
import type { RequestOptions } from '../../platform/ports';
import { PushServiceError } from '../../platform/push/push-port';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../../platform/storage/stores';
import { FakeUi } from '../../testing/fake-ui';
import { FakeBrowser, FakeClock, MemoryLog, RecordingNavigator, testSettings } from '../../testing/fakes';
import { FakePush, PUSH_PUBLIC_KEY, PushRoutes } from '../../testing/push';
import { routes } from '../app.routes';
import type { UserRecord } from '../services/authentication.service';
import { createApp } from '../start';
import { OFFER_KEY, PUSH_KEY } from './notifications';
import { NotifySwitch } from './notify-switch';
import { placements } from './placed';
import { openTapped } from './start';
import { NOTIFY_TEXTS } from './texts';

/**
 * Runs the whole app over fakes and checks that three places agree after each action: the
 * browser's subscription (push.subscription), the gateway's list (routes.held) and the entry
 * stored on the device (PUSH_KEY). phone() builds an app; subscribed() brings one to the state
 * "on" and empties the list of requests, so that a test sees just what its own action sends.
 * Announcements start work nobody waits for, so settle() has to come before the checks that follow
 * one. The last group needs no app: it drives openTapped over a navigator.
 */
const GATEWAY_SETTINGS = { site_url: 'https://site.test/gateway', gateway: true };

/**
 * The stored entry names its owner by id, "7" for Ann and "8" for Ben. A new token or point total
 * therefore leaves the owner the same, while the other id makes the entry someone else's.
 */
const ANN: UserRecord = { token: 'token-of-ann', id: 7, username: 'ann', email: 'ann@example.com' };
const BEN: UserRecord = { token: 'token-of-ben', id: 8, username: 'ben', email: 'ben@example.com' };

/**
 * Each round waits for a real timer, and promise callbacks that are ready run before the next one;
 * twenty rounds let long chains finish, such as an announcement that first has to import the core.
 * The fake clock does not move here: a wait measured with it needs clock.advance().
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The app on one device; `storage` is the device's, so a second phone() over it is the app restarted. */
function phone(o: { direct?: boolean; push?: FakePush; storage?: MemoryStorage; routes?: PushRoutes } = {}) {
  // Push, routes and storage can be handed in because they outlive the app: after a restart the
  // browser's subscription, the gateway's list and the stored entry must still belong together.
  // The ui, clock and log start afresh with each app.
  const push = o.push ?? new FakePush();
  const routes = o.routes ?? new PushRoutes();
  const storage = o.storage ?? new MemoryStorage();
  const ui = new FakeUi();
  const clock = new FakeClock();
  const log = new MemoryLog();
  const app = createApp(o.direct ? testSettings : GATEWAY_SETTINGS, {
    userStore: new OrderedAsyncStore(storageBackend(storage)),
    cartStore: new SyncStorageStore(new MemoryStorage()),
    ui,
    clock,
    browser: new FakeBrowser(),
    push,
    http: () => routes,
    logSink: (m, ...d) => log.log(m, ...d),
  });
  const toggle = new NotifySwitch(app.notifications, app.ui, log);
  return {
    app,
    push,
    routes,
    storage,
    ui,
    clock,
    log,
    toggle,
    // Goes through the auth service instead of writing to the storage, so that the sign-in is also
    // announced. That announcement leads to followSignIns, which is how Ben's sign-in ends Ann's
    // subscription.
    signIn: (r: UserRecord = ANN) => app.services.auth.setUser(r),
    /** The switch as the profile shows it, read afresh. */
    async read() {
      // A permission changed on the fake reaches no onChange watcher, so the switch has to read
      // again before its values are compared.
      await toggle.read();
      return { status: toggle.status.value, checked: toggle.checked.value, note: toggle.note.value };
    },
  };
}

type Phone = ReturnType<typeof phone>;

/** Signed in with notifications on, allowed by the browser. */
async function subscribed(o: Parameters<typeof phone>[0] = {}): Promise<Phone> {
  const p = phone(o);
  // Allowed beforehand, so turnOn skips the question and goes straight on to subscribing.
  p.push.permissionNow = 'granted';
  await p.signIn();
  await p.toggle.read();
  await p.toggle.toggle();
  expect(p.toggle.status.value).toBe('on');
  // Drops the key request and the registration made while turning on. The array is emptied in
  // place, since the fake goes on adding to the same one.
  p.routes.sent.length = 0;
  return p;
}

describe('the profile switch', () => {
  // status() looks at the support before the permission, so the last two rows get their own status
  // although the permission is still "prompt". The "granted" row stays off because permission
  // alone is not enough: there is no stored entry for Ann yet.
  it.each([
    ['prompt', 'web', 'yes', 'off', NOTIFY_TEXTS.off],
    ['granted', 'web', 'yes', 'off', NOTIFY_TEXTS.off],
    ['denied', 'web', 'yes', 'denied', NOTIFY_TEXTS.denied.web],
    ['denied', 'android', 'yes', 'denied', NOTIFY_TEXTS.denied.android],
    ['denied', 'ios', 'yes', 'denied', NOTIFY_TEXTS.denied.ios],
    ['prompt', 'web', 'no', 'unsupported', NOTIFY_TEXTS.unsupported],
    ['prompt', 'web', 'home-screen', 'home-screen', NOTIFY_TEXTS.homeScreen],
  ] as const)(
    'permission %s on %s (push %s): %s, saying so under the switch',
    async (permission, kind, supported, status, note) => {
      const p = phone();
      Object.assign(p.push, { permissionNow: permission, kind, supported });
      await p.signIn();
      expect(await p.read()).toEqual({ status, checked: false, note });
      // Showing the switch must not bring up the browser's question, which is kept for the moment
      // the customer turns notifications on.
      expect(p.push.asked).toBe(0);
      expect(p.routes.sent).toEqual([]);
    },
  );

  it('is not shown in direct mode, where no gateway sends any, and asks nothing', async () => {
    const p = phone({ direct: true });
    await p.signIn();
    expect(p.toggle.shown).toBe(false);
    // Pressed although it is not shown, so that being hidden is not the only thing that keeps
    // direct mode from asking or sending.
    await p.toggle.toggle();
    expect(p.push.asked).toBe(0);
    expect(p.routes.sent).toEqual([]);
  });

  it('turns on: asks the browser once, subscribes for the gateway key, registers it for the signed-in user', async () => {
    const p = phone();
    await p.signIn();
    await p.toggle.read();
    // Not awaited yet: the note for the time in between is set before the first wait and would be
    // gone once the turning on has finished.
    const turning = p.toggle.toggle();
    expect(p.toggle.note.value).toBe(NOTIFY_TEXTS.turningOn);
    await turning;
    expect(p.push.asked).toBe(1);
    expect(p.push.keys).toEqual([PUSH_PUBLIC_KEY]);
    // The order follows from turnOn: the key is fetched from within subscribe(), and only the
    // target this returns can be registered. The key needs no token, whereas the registration
    // carries Ann's, which ties the subscription to her.
    expect(p.routes.sent).toEqual([
      { method: 'GET', path: '/gateway/push/key', auth: undefined, body: undefined },
      {
        method: 'POST',
        path: '/gateway/push/subscriptions',
        auth: `Bearer ${ANN.token}`,
        body: p.push.subscription,
      },
    ]);
    expect(await p.read()).toEqual({ status: 'on', checked: true, note: NOTIFY_TEXTS.on });
    expect(p.ui.toasts).toEqual([]);

    // Kept on the device: the app started again shows it on, and asks nothing to do so.
    const again = phone({ storage: p.storage, push: p.push, routes: p.routes });
    // Emptied after the second app is made, so that just the reading is measured. It finds "on"
    // from the shared push, which still has the permission, and from the storage, which holds both
    // Ann's record and her entry.
    p.routes.sent.length = 0;
    expect((await again.read()).status).toBe('on');
    expect(p.routes.sent).toEqual([]);
  });

  it.each([
    ['refuses', 'denied', 'denied', NOTIFY_TEXTS.denied.web],
    ['closes its question unanswered', 'prompt', 'off', NOTIFY_TEXTS.off],
  ] as const)('when the browser %s, nothing is subscribed or sent', async (_c, answer, status, note) => {
    const p = phone();
    p.push.answer = answer;
    await p.signIn();
    await p.toggle.read();
    await p.toggle.toggle();
    expect(await p.read()).toEqual({ status, checked: false, note });
    expect(p.push.subscription).toBeNull();
    // Not even the key is fetched, because turnOn returns before subscribe(), whose callback would
    // ask for it. A question closed unanswered leaves the permission at "prompt", hence "off" and
    // not "denied".
    expect(p.routes.sent).toEqual([]);
  });

  it.each(['refuse', 'unreachable'] as const)(
    'when the gateway %ss the subscription, says so and stays off',
    async (fault) => {
      const p = phone();
      p.push.permissionNow = 'granted';
      await p.signIn();
      await p.toggle.read();
      p.routes.fault = fault;
      await p.toggle.toggle();
      expect(await p.read()).toMatchObject({ status: 'off', checked: false });
      expect(p.ui.toasts.map((t) => [t.message, t.color])).toEqual([[NOTIFY_TEXTS.failed, 'danger']]);
      // The entry is written after the gateway has accepted the subscription. A failure before
      // that leaves none, and without an entry status() cannot say "on".
      expect(p.storage.getItem(PUSH_KEY)).toBeNull();
      expect(p.log.messages).toEqual(['Turning notifications on failed:']);
    },
  );

  it.each([
    [
      'does not answer',
      new PushServiceError("The browser's push service: no answer within 15 s"),
      NOTIFY_TEXTS.noService,
    ],
    ['fails otherwise', new Error('Something else'), NOTIFY_TEXTS.failed],
  ])(
    "when the browser's push service %s, says which, registers nothing and stays off",
    async (_c, error, text) => {
      const p = phone();
      p.push.permissionNow = 'granted';
      // turnOn tells the two cases apart by the error's name, so the first row needs a real
      // PushServiceError and the second a plain Error. Both are thrown before the gateway is asked
      // to add anything, which is why nothing is held.
      p.push.subscribeFails = error;
      await p.signIn();
      await p.toggle.read();
      await p.toggle.toggle();
      expect(await p.read()).toMatchObject({ status: 'off', checked: false });
      expect(p.ui.toasts.map((t) => [t.message, t.color])).toEqual([[text, 'danger']]);
      expect(p.routes.held).toEqual([]);
    },
  );

  it.each([null, 'unreachable'] as const)(
    'turns off (gateway %s): deleted at the gateway by its endpoint alone, and ended with the push service',
    async (fault) => {
      const p = await subscribed();
      const endpoint = (p.push.subscription as { endpoint: string }).endpoint;
      p.routes.fault = fault;
      await p.toggle.toggle();
      // The request goes out in both cases, and its body has the endpoint alone, although the
      // registration sent the whole subscription.
      expect(p.routes.sent).toEqual([
        {
          method: 'DELETE',
          path: '/gateway/push/subscriptions',
          auth: `Bearer ${ANN.token}`,
          body: { endpoint },
        },
      ]);
      // Ended with the push service, nothing reaches the device even while the gateway still holds it.
      expect(p.push.subscription).toBeNull();
      expect(await p.read()).toMatchObject({ status: 'off', checked: false });
      expect(p.storage.getItem(PUSH_KEY)).toBeNull();
      // An unreachable gateway keeps Ann's subscription in its list. end() catches that failure,
      // so the device still unsubscribes and forgets its entry, and the switch reads "off" either
      // way.
      expect(p.routes.held).toEqual(fault ? [{ token: ANN.token, target: expect.anything() }] : []);
    },
  );

  it('takes one tap at a time', async () => {
    const p = phone();
    p.push.permissionNow = 'granted';
    await p.signIn();
    await p.toggle.read();
    // Left running while the second tap comes. Were that tap not ignored, it would register a
    // second time or turn notifications off again; the single key request and single registration
    // below rule out both.
    const first = p.toggle.toggle();
    await p.toggle.toggle();
    await first;
    expect(p.routes.asked).toEqual(['GET /gateway/push/key', 'POST /gateway/push/subscriptions']);
    expect(p.toggle.status.value).toBe('on');
  });
});

describe('signing out', () => {
  // The gateway deletes with the user's token, so the request has to be made while the record is
  // still at hand. Afterwards all traces are gone: the gateway's, the browser's, the stored entry
  // and the user's record.
  it("removes this device's subscription with the signed-out user's token, before the record goes", async () => {
    const p = await subscribed();
    const endpoint = (p.push.subscription as { endpoint: string }).endpoint;
    await p.app.services.auth.logOut();
    expect(p.routes.sent).toEqual([
      {
        method: 'DELETE',
        path: '/gateway/push/subscriptions',
        auth: `Bearer ${ANN.token}`,
        body: { endpoint },
      },
    ]);
    expect(p.routes.held).toEqual([]);
    expect(p.push.subscription).toBeNull();
    expect(p.storage.getItem(PUSH_KEY)).toBeNull();
    expect(p.storage.getItem('user')).toBeNull();
  });

  it('is held at most 3 s by a gateway that does not answer, and not stopped by one that fails', async () => {
    const hung = await subscribed();
    hung.routes.fault = 'hang';
    let done = false;
    const out = hung.app.services.auth.logOut().then(() => {
      done = true;
    });
    // Lets the sign-out get as far as its wait before the clock moves; a timer started after the
    // advance would count from the later time. At 2999 ms it must still be waiting, and 1 ms more
    // makes the full 3 s.
    await settle();
    hung.clock.advance(2999);
    await settle();
    expect(done).toBe(false);
    hung.clock.advance(1);
    await out;
    expect(hung.storage.getItem('user')).toBeNull();
    // end() starts the unsubscribing alongside the gateway's request, not after it, so the
    // browser's subscription is gone even though that request never gets its answer.
    expect(hung.push.subscription).toBeNull();

    const failing = await subscribed();
    failing.routes.fault = 'unreachable';
    await failing.app.services.auth.logOut();
    expect(failing.storage.getItem('user')).toBeNull();
    expect(failing.push.subscription).toBeNull();
    // The failure ends up in the log instead of being thrown, so the sign-out goes on to remove
    // the record.
    expect(failing.log.messages).toContain('Removing the push subscription failed:');
  });

  it('asks nothing when this device has no subscription', async () => {
    const p = phone();
    await p.signIn();
    await p.app.services.auth.logOut();
    expect(p.routes.sent).toEqual([]);
    // Without a stored entry endForSignOut stops early, and the push service is not told to end
    // anything either.
    expect(p.push.ended).toBe(0);
  });

  it('leaves nothing subscribed when it comes while notifications are being turned on', async () => {
    const p = phone();
    p.push.permissionNow = 'granted';
    await p.signIn();
    await p.toggle.read();
    // The sign-out happens while the gateway is registering the subscription.
    const add = p.routes.request.bind(p.routes);
    // The fake records the registration first, then the sign-out runs before turnOn gets its
    // answer. That sign-out finds no entry, since none is written yet, so the cleaning up falls to
    // turnOn: it reads the user again, finds nobody and ends what it has just registered with the
    // record it still holds.
    p.routes.request = async <T>(method: string, url: string, o?: RequestOptions) => {
      const answer = await add<T>(method, url, o);
      if (method === 'POST') await p.app.services.auth.logOut();
      return answer;
    };
    await p.toggle.toggle();
    expect(p.routes.held).toEqual([]);
    expect(p.push.subscription).toBeNull();
    expect(p.storage.getItem(PUSH_KEY)).toBeNull();
  });
});

describe('another user on the same device', () => {
  it('ends the subscription left by a user whose sign-in ran out, once someone else signs in', async () => {
    const p = await subscribed();
    // Ann's sign-in ran out without a sign-out; Ben signs in on the login screen.
    await p.signIn(BEN);
    // setUser does not wait for those who follow the announcement, so the end of Ann's
    // subscription comes some rounds later.
    await settle();
    expect(p.push.subscription).toBeNull();
    expect(p.storage.getItem(PUSH_KEY)).toBeNull();
    // Ben cannot delete Ann's subscription at the gateway, nor is he sent her notifications: the push
    // service refuses the ended subscription, and the gateway drops it then.
    expect(p.routes.sent).toEqual([]);
    expect((await p.read()).status).toBe('off');
  });

  it('keeps it when the same user signs in again, or their record changes', async () => {
    const p = await subscribed();
    // The id is still 7, so followSignIns finds its own user's entry and leaves it alone, whatever
    // else in the record is new.
    await p.signIn({ ...ANN, token: 'a-new-token-of-ann', userPoint: '150' });
    await settle();
    expect(p.push.subscription).not.toBeNull();
    expect((await p.read()).status).toBe('on');
  });
});

describe('at start', () => {
  it('registers the kept subscription again, and one the push service renewed replaces the old', async () => {
    const p = await subscribed();
    const old = p.push.subscription;
    // This is the settle() of Notifications, not the helper above. The browser returns the same
    // target here, so it is registered again and nothing is deleted.
    await (await p.app.notifications.get()).settle();
    expect(p.routes.asked).toEqual(['GET /gateway/push/key', 'POST /gateway/push/subscriptions']);

    p.routes.sent.length = 0;
    p.push.subscription = p.push.newSubscription();
    await (await p.app.notifications.get()).settle();
    // The new subscription is registered before the old one is deleted, so the gateway is not left
    // without one for this device. The new target is stored between the two, and a failed deletion
    // would not lose it.
    expect(p.routes.sent.map((r) => [r.method, r.body])).toEqual([
      ['GET', undefined],
      ['POST', p.push.subscription],
      ['DELETE', { endpoint: (old as { endpoint: string }).endpoint }],
    ]);
    expect(JSON.parse(p.storage.getItem(PUSH_KEY) ?? '{}').target).toEqual(p.push.subscription);
  });

  it("ends it when the browser's permission has been taken back", async () => {
    const p = await subscribed();
    p.push.permissionNow = 'prompt';
    await (await p.app.notifications.get()).settle();
    // Unlike after Ben's sign-in, the entry belongs to the signed-in user, so her token can delete
    // it at the gateway too.
    expect(p.routes.asked).toEqual(['DELETE /gateway/push/subscriptions']);
    expect(p.push.subscription).toBeNull();
    expect(p.storage.getItem(PUSH_KEY)).toBeNull();
  });
});

describe('the offer', () => {
  /** The order's own success dialog, as the cart screen shows it, then the announcement. */
  async function orderPlaced(p: Phone) {
    // Resolves once the dialog is up, not when it is closed, so the order is announced while the
    // dialog is still open. It is opened through the app's ui because that is the one the offer is
    // given.
    await p.app.ui.alert({
      header: '訂單提交成功',
      message: '您的訂單已成功提交！。',
      buttons: [{ text: '確定' }],
    });
    placements(p.app.services).announce('order');
    await settle();
  }

  // The fake lists the order's success dialog among its alerts as well, so the offers are picked
  // out by their text.
  const offers = (p: Phone) => p.ui.alerts.filter((a) => a.message === NOTIFY_TEXTS.offer);

  it("is made after the first order, once the order's dialog is closed, and never again once answered", async () => {
    const p = phone();
    await p.signIn();
    await settle();
    expect(p.ui.alerts).toEqual([]);
    await orderPlaced(p);
    expect(offers(p)).toEqual([]);
    p.ui.press('確定');
    await settle();
    expect(p.ui.openAlert).toMatchObject({ header: NOTIFY_TEXTS.offerHeader, message: NOTIFY_TEXTS.offer });
    expect(p.ui.openAlert?.buttons.map((b) => b.text)).toEqual([NOTIFY_TEXTS.offerNo, NOTIFY_TEXTS.offerYes]);
    p.ui.press(NOTIFY_TEXTS.offerNo);
    await settle();
    expect(p.push.asked).toBe(0);
    expect(p.routes.sent).toEqual([]);

    placements(p.app.services).announce('booking');
    await settle();
    // A restart that shares nothing but the storage: only the answer kept under OFFER_KEY can hold
    // the offer back now. The count below covers both apps, one offer from the first and none from
    // the second.
    const again = phone({ storage: p.storage });
    await orderPlaced(again);
    again.ui.press('確定');
    await settle();
    expect([...offers(p), ...offers(again)]).toHaveLength(1);
  });

  it('turns notifications on when accepted, and says so; a profile kept in the stack shows it', async () => {
    const p = phone();
    await p.signIn();
    await p.toggle.read();
    placements(p.app.services).announce('booking');
    await settle();
    p.ui.press(NOTIFY_TEXTS.offerYes);
    await settle();
    expect(p.routes.held).toEqual([{ token: ANN.token, target: p.push.subscription }]);
    expect(p.ui.toasts.map((t) => [t.message, t.color])).toEqual([[NOTIFY_TEXTS.turnedOn, 'success']]);
    expect(p.storage.getItem(OFFER_KEY)).not.toBeNull();
    // The switch was read before the offer and not since. It shows "on" because Notifications
    // tells its watchers when turnOn has stored the entry.
    expect(p.toggle.status.value).toBe('on');
  });

  it('explains how to allow them when the browser refuses after the offer', async () => {
    const p = phone();
    p.push.answer = 'denied';
    await p.signIn();
    placements(p.app.services).announce('order');
    await settle();
    p.ui.press(NOTIFY_TEXTS.offerYes);
    await settle();
    expect(p.ui.toasts.map((t) => t.message)).toEqual([NOTIFY_TEXTS.denied.web]);
    expect(p.routes.sent).toEqual([]);
  });

  // Each row sets up one reason against the offer after the sign-in and the first reading, and the
  // order then placed must bring none. A row may return a promise or a plain value, since the test
  // awaits either.
  it.each([
    ['in direct mode', (p: Phone) => p, { direct: true }],
    [
      'when they are on already',
      async (p: Phone) => Object.assign(p.push, { permissionNow: 'granted' }) && p.toggle.toggle(),
      {},
    ],
    ['when the browser refuses them', (p: Phone) => Object.assign(p.push, { permissionNow: 'denied' }), {}],
    ['where they cannot be received', (p: Phone) => Object.assign(p.push, { supported: 'no' }), {}],
    [
      'once the switch has been used',
      async (p: Phone) => {
        p.push.permissionNow = 'granted';
        // On and off again: the status is "off" and the permission granted, just as it could be
        // before a first offer. What holds the offer back is that using the switch counts as an
        // answer.
        await p.toggle.toggle();
        await p.toggle.toggle();
      },
      {},
    ],
  ] as const)('is not made %s', async (_c, before, o) => {
    const p = phone(o);
    await p.signIn();
    await p.toggle.read();
    await before(p);
    placements(p.app.services).announce('order');
    await settle();
    expect(offers(p)).toEqual([]);
  });

  it('is made once for two orders in a row', async () => {
    const p = phone();
    await p.signIn();
    // Both are announced before either is handled, so no answer is stored yet when the second
    // arrives, and OFFER_KEY alone could not prevent a second dialog.
    placements(p.app.services).announce('order');
    placements(p.app.services).announce('order');
    await settle();
    expect(offers(p)).toHaveLength(1);
  });
});

describe('a tap on a notification', () => {
  /** The app's navigator over screens that count how often they read again. */
  function stacked() {
    const refreshed: string[] = [];
    const load = (name: string) => async () => ({
      create: (ctx: { route: { path: string } }) => ({
        refresh: () => void refreshed.push(`${name} ${ctx.route.path}`),
      }),
      View: () => null as never,
    });
    // The same table goes to the navigator and to openTapped, so that both know the same paths.
    const table: Route[] = [
      { path: 'home', load: load('home') },
      { path: 'cart', load: load('cart') },
      { path: 'order/:id', load: load('order') },
    ];
    const nav = new AppNavigator<ScreenContextBase, unknown>({
      routes: table,
      log: new MemoryLog(),
      guardContext: {},
      contextFor: (route, data, n) => ({ route, data, nav: n }),
    });
    // The identities from the bottom of the stack to the top, so an order's id is part of what is
    // compared.
    const shown = () => nav.stack.value.map((l) => l.identity);
    return { nav, table, refreshed, shown };
  }

  it('brings back an order kept in the stack, or on top, and has it read again; a new one reads by itself', async () => {
    const s = stacked();
    await s.nav.go('/home');
    await s.nav.go('/order/41');
    await s.nav.go('/cart');
    // The order lies below the cart, so going back to it takes the cart off: /home, /order/41,
    // /cart becomes /home, /order/41. openTapped returns no promise, hence the waiting for the
    // result.
    openTapped(s.nav, s.table, 'order/41');
    await vi.waitFor(() => expect(s.refreshed).toEqual(['order /order/41']));
    expect(s.shown()).toEqual(['/home', '/order/41']);
    // Already on top: nothing to navigate to, and still read again.
    openTapped(s.nav, s.table, 'order/41');
    await vi.waitFor(() => expect(s.refreshed).toHaveLength(2));
    openTapped(s.nav, s.table, 'order/42');
    await vi.waitFor(() => expect(s.shown()).toEqual(['/home', '/order/41', '/order/42']));
    // Gives a wrong extra refresh time to show itself. The count stays at two, because order 42 is
    // a new screen and loads its data when it is created.
    await settle();
    expect(s.refreshed).toHaveLength(2);
  });

  it.each([
    ['order/41', '/order/41'],
    ['booking-history', '/booking-history'],
    ['', null],
    ['order/41/x', false],
    ['//evil.example/x', false],
    ['https://evil.example', false],
    ['order/%2e%2e', false],
    ['no-such-screen', false],
  ] as const)('"%s" opens %s', (path, opened) => {
    const nav = new RecordingNavigator();
    // Three outcomes: a path that is opened with a leading slash, null for the empty path, which
    // is accepted but navigates nowhere, and false for one that is turned down. "order/%2e%2e"
    // fits the pattern order/:id but decodes to "..", so it belongs to the last.
    expect(openTapped(nav, routes, path)).toBe(opened !== false);
    expect(nav.gone.map((g) => g.path)).toEqual(typeof opened === 'string' ? [opened] : []);
  });
});
