/*
 * Runs the push adapter against a fake plugin that keeps its listeners by event and lets a test
 * emit events to them. Subscribing adds listeners, registers, and then waits for a token, an error
 * or the time limit, so the tests choose what register() emits. They also check that the listeners
 * are gone afterwards, whichever way it ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../testing/fakes';
import { nativePush, type PushPlugin, REGISTRATION_WAIT_MS } from './native-push';

type Listener = (arg: never) => void;

/** Capacitor's push plugin, as the test makes it answer. */
function plugin(
  o: { register?: (emit: (event: string, arg: unknown) => void) => void; listen?: 'fails' } = {},
) {
  const listeners = new Map<string, Set<Listener>>();
  const calls: string[] = [];
  const emit = (event: string, arg: unknown) => {
    for (const l of listeners.get(event) ?? []) l(arg as never);
  };
  const fake = {
    checkPermissions: vi.fn(async () => ({ receive: 'prompt-with-rationale' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {
      // Counts the listeners at the moment of registering, which shows whether they were added
      // first.
      calls.push(`register with ${[...listeners.values()].reduce((n, s) => n + s.size, 0)} listening`);
      o.register?.(emit);
    }),
    unregister: vi.fn(async () => undefined),
    addListener: vi.fn(async (event: string, fn: Listener) => {
      if (o.listen === 'fails') throw new Error('not implemented');
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)?.add(fn);
      return { remove: async () => void listeners.get(event)?.delete(fn) };
    }),
  };
  // Removing a listener leaves its empty set in the map, so events are filtered by size.
  const listening = () => [...listeners.entries()].filter(([, s]) => s.size > 0).map(([e]) => e);
  return { fake: fake as unknown as PushPlugin, raw: fake, emit, calls, listening };
}

describe("the phones' push adapter", () => {
  it.each([
    ['android', 'fcm'],
    ['ios', 'apns'],
  ] as const)('on %s registers, listening first, and gives the token for %s', async (platform, service) => {
    // The token comes while register() is still running; a listener added after that call would
    // miss it and the subscription would time out.
    const p = plugin({ register: (emit) => emit('registration', { value: 'device-token-1' }) });
    // The key callback throws, so the test would fail if the adapter asked for a key.
    const target = await nativePush(p.fake, platform, new MemoryLog()).subscribe(async () => {
      throw new Error('the phones need no key');
    });
    expect(target).toEqual({ platform: service, token: 'device-token-1' });
    expect(p.calls).toEqual(['register with 2 listening']);
    // Subscribing does not wait for the removals, so the check is repeated until they are done.
    await vi.waitFor(() => expect(p.listening()).toEqual([]));
  });

  it.each([
    [
      'the plugin reports an error',
      (emit: (e: string, a: unknown) => void) =>
        emit('registrationError', { error: 'MISSING_INSTANCEID_SERVICE' }),
      /MISSING_INSTANCEID_SERVICE/,
    ],
    [
      'the token is empty',
      (emit: (e: string, a: unknown) => void) => emit('registration', { value: '' }),
      /empty token/,
    ],
  ])('fails when %s', async (_c, register, message) => {
    // The error event rejects from its listener, while the empty token first resolves and is
    // refused afterwards; both paths go through the same cleanup.
    const p = plugin({ register });
    await expect(nativePush(p.fake, 'android', new MemoryLog()).subscribe(async () => '')).rejects.toThrow(
      message,
    );
    await vi.waitFor(() => expect(p.listening()).toEqual([]));
  });

  it('fails when no token comes in time (no network, no Google services)', async () => {
    vi.useFakeTimers();
    try {
      const p = plugin();
      const sub = nativePush(p.fake, 'android', new MemoryLog()).subscribe(async () => '');
      // The expectation is attached before the clock moves, so the rejection has a handler when it
      // happens.
      const failed = expect(sub).rejects.toThrow(/no token/);
      await vi.advanceTimersByTimeAsync(REGISTRATION_WAIT_MS);
      await failed;
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])("reads the phone's %s as %s", async (receive, permission) => {
    const p = plugin();
    p.raw.checkPermissions.mockResolvedValue({ receive });
    // Whatever is neither granted nor denied reads as prompt, so the rationale variant needs no
    // case of its own.
    expect(await nativePush(p.fake, 'android', new MemoryLog()).permission()).toBe(permission);
  });

  it('opens the path of a tapped notification; a tap without one opens nothing', async () => {
    const p = plugin();
    const opened: string[] = [];
    // push returns the new length, so the callback answers true after recording the path.
    nativePush(p.fake, 'ios', new MemoryLog()).onOpen((path) => opened.push(path) > 0);
    await vi.waitFor(() => expect(p.listening()).toEqual(['pushNotificationActionPerformed']));
    p.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { path: 'order/41' } },
    });
    // The missing path is not a string, so the callback is not called.
    p.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: {} } });
    expect(opened).toEqual(['order/41']);

    const log = new MemoryLog();
    // onOpen has no promise to reject; a listener that cannot be added shows only in the log.
    nativePush(plugin({ listen: 'fails' }).fake, 'ios', log).onOpen(() => true);
    await vi.waitFor(() => expect(log.messages).toEqual(['Notification taps failed:']));
  });

  it('ends the registration with the push service', async () => {
    const p = plugin();
    await nativePush(p.fake, 'android', new MemoryLog()).unsubscribe();
    expect(p.raw.unregister).toHaveBeenCalledTimes(1);
  });
});
