/*
 * Runs the web push adapter against a hand-built browser, so subscribing, support and taps can be
 * checked without a real push service. The browser helper supplies the dependencies webPush takes
 * and returns the mocks behind them, which a test may alter before or after building the adapter.
 * The subscription helper makes what the mocked push manager hands out. Both waits in subscribe
 * run on fake time, and taps are played by calling the listeners that onOpen registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { OPEN_PATH_MESSAGE as WORKER_OPEN_PATH } from '../../sw/notification';
import { PushServiceError } from './push-port';
import {
  keyBytes,
  OPEN_PATH_MESSAGE,
  SUBSCRIBE_WAIT_MS,
  type WebPushDeps,
  WORKER_WAIT_MS,
  webPush,
} from './web-push';

/**
 * The bytes run 4, 1, 2, up to 64, so a lost or swapped byte shows in a comparison. Their
 * base64url text has 87 characters, which keyBytes pads with one "=" to 88.
 */
const KEY = Buffer.from(Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i)));
const KEY_TEXT = KEY.toString('base64url');

/** A browser subscription as the push manager gives it. */
function subscription(key: Uint8Array, endpoint = 'https://push.example/send/1') {
  // The key is copied because a small Buffer may be a view into a larger shared ArrayBuffer, whose
  // byteLength would not be 65 and would make sameKey fail.
  return {
    endpoint,
    options: { applicationServerKey: new Uint8Array(key).buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'BPk', auth: 'au' } }),
    unsubscribe: vi.fn(async () => true),
  };
}

function browser(o: { existing?: ReturnType<typeof subscription> | null; ready?: Promise<unknown> } = {}) {
  // Shared by both mocks below: once subscribe has run, getSubscription gives the new
  // subscription.
  let current = o.existing ?? null;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (opts: { applicationServerKey: Uint8Array }) => {
      // An endpoint of its own tells a new subscription from a kept one, which ends in 1.
      current = subscription(opts.applicationServerKey, 'https://push.example/send/new');
      return current;
    }),
  };
  const listeners: ((e: MessageEvent) => void)[] = [];
  const workers = {
    ready: o.ready ?? Promise.resolve({ pushManager }),
    // Answers even when ready is left pending, as support and unsubscribe ask here and never wait
    // for ready.
    getRegistration: async () => ({ pushManager }),
    addEventListener: (_t: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
    startMessages: vi.fn(),
  };
  const deps: WebPushDeps = {
    workers: workers as unknown as WebPushDeps['workers'],
    notification: { permission: 'default', requestPermission: async () => 'granted' },
    hasPushManager: true,
    needsHomeScreen: false,
    base: '/',
  };
  return { deps, pushManager, workers, listeners, current: () => current };
}

describe("the browser's push adapter", () => {
  // Zero to four bytes encode to 0, 2, 3, 4 and 6 characters, so keyBytes has to add 0, 2, 1, 0
  // and 2 padding signs.
  it.each(['', 'A', 'AB', 'ABC', 'ABCD'].map((s) => Buffer.from(s).toString('base64url')))(
    'reads the gateway key "%s" as its bytes, without padding',
    (text) => {
      expect([...keyBytes(text)]).toEqual([...Buffer.from(text, 'base64url')]);
    },
  );

  it('subscribes for the key with visible notifications only, and gives the endpoint and keys alone', async () => {
    const b = browser();
    const target = await webPush(b.deps).subscribe(async () => KEY_TEXT);
    expect(b.pushManager.subscribe).toHaveBeenCalledTimes(1);
    // The mock's parameter type names only the key, hence the cast to reach userVisibleOnly.
    const opts = b.pushManager.subscribe.mock.calls[0][0] as {
      userVisibleOnly: boolean;
      applicationServerKey: Uint8Array;
    };
    expect(opts.userVisibleOnly).toBe(true);
    expect([...opts.applicationServerKey]).toEqual([...KEY]);
    // toEqual also fails on extra members, so expirationTime from toJSON must not get through.
    expect(target).toEqual({
      endpoint: 'https://push.example/send/new',
      keys: { p256dh: 'BPk', auth: 'au' },
    });
  });

  it('keeps a subscription made for the same key, and replaces one made for another', async () => {
    const same = browser({ existing: subscription(KEY) });
    expect(await webPush(same.deps).subscribe(async () => KEY_TEXT)).toMatchObject({
      endpoint: 'https://push.example/send/1',
    });
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    // Also 65 bytes long, so the length check in sameKey passes and the contents have to decide.
    const old = subscription(new Uint8Array(65).fill(9));
    const other = browser({ existing: old });
    expect(await webPush(other.deps).subscribe(async () => KEY_TEXT)).toMatchObject({
      endpoint: 'https://push.example/send/new',
    });
    expect(old.unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('gives up on a worker that never becomes active', async () => {
    vi.useFakeTimers();
    try {
      // A ready promise that stays pending leaves only the time limit to settle the call.
      const b = browser({ ready: new Promise(() => undefined) });
      const sub = webPush(b.deps).subscribe(async () => KEY_TEXT);
      // The expectation is attached before the clock moves; otherwise the rejection would come
      // while nothing handles it.
      const failed = expect(sub).rejects.toThrow(/service worker/i);
      await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives up on a push service that never answers, and says it was the push service', async () => {
    vi.useFakeTimers();
    try {
      const b = browser();
      // The worker is ready here, so the first wait ends at once and only the 15 s limit on
      // subscribing can fire.
      b.pushManager.subscribe.mockImplementation(() => new Promise(() => undefined));
      const sub = webPush(b.deps).subscribe(async () => KEY_TEXT);
      const failed = expect(sub).rejects.toBeInstanceOf(PushServiceError);
      // The async form lets the awaits before pushManager.subscribe run first, so the limit's
      // timer is set before time advances.
      await vi.advanceTimersByTimeAsync(SUBSCRIBE_WAIT_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
  });

  // Only NotAllowedError is passed on as the browser threw it; an AbortError is wrapped, and
  // PushServiceError is no DOMException, so the two classes tell the paths apart.
  it.each([
    ['AbortError', 'Registration failed - push service error', PushServiceError],
    ['NotAllowedError', 'Registration failed - permission denied', DOMException],
  ])('a subscription refused with %s fails as %o', async (name, message, kind) => {
    const b = browser();
    b.pushManager.subscribe.mockRejectedValue(new DOMException(message, name));
    await expect(webPush(b.deps).subscribe(async () => KEY_TEXT)).rejects.toBeInstanceOf(kind);
  });

  it("ends the browser's subscription", async () => {
    const existing = subscription(KEY);
    const b = browser({ existing });
    await webPush(b.deps).unsubscribe();
    expect(existing.unsubscribe).toHaveBeenCalledTimes(1);
  });

  // Each row overrides the supported defaults. needsHomeScreen counts only once a part is missing,
  // as in the last row.
  it.each([
    [{}, 'yes'],
    [{ hasPushManager: false }, 'no'],
    [{ notification: null }, 'no'],
    [{ workers: null }, 'no'],
    [{ hasPushManager: false, needsHomeScreen: true }, 'home-screen'],
  ] as const)('with %o says push is supported: %s', async (over, support) => {
    expect(await webPush({ ...browser().deps, ...over }).support()).toBe(support);
  });

  it('says push is not supported where the worker is not registered', async () => {
    const b = browser();
    b.workers.getRegistration = async () => undefined as never;
    expect(await webPush(b.deps).support()).toBe('no');
  });

  it("hands a tap's path to the app and answers the worker whether it opened it; other messages are ignored", async () => {
    // Page and worker each declare this constant; if they drifted apart, taps would be ignored
    // without an error.
    expect(OPEN_PATH_MESSAGE).toBe(WORKER_OPEN_PATH);
    const b = browser();
    const opened: string[] = [];
    webPush(b.deps).onOpen((path) => {
      opened.push(path);
      return path === 'order/41';
    });
    // Listeners added with addEventListener may get no messages until the container is told to
    // start.
    expect(b.workers.startMessages).toHaveBeenCalled();
    const answers: unknown[] = [];
    const deliver = (data: unknown) => {
      for (const l of b.listeners)
        l({ data, ports: [{ postMessage: (m: unknown) => answers.push(m) }] } as never);
    };
    deliver({ type: OPEN_PATH_MESSAGE, path: 'order/41' });
    deliver({ type: OPEN_PATH_MESSAGE, path: 'nowhere' });
    deliver({ type: 'skip-waiting' });
    // A path that is not a string is dropped before the handler, so it gets no answer either: four
    // messages, two answers.
    deliver({ type: OPEN_PATH_MESSAGE, path: 41 });
    expect(opened).toEqual(['order/41', 'nowhere']);
    expect(answers).toEqual([{ opened: true }, { opened: false }]);
  });
});
