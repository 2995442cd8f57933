// A push port whose adapter's code arrives on first use: nothing of it is needed to draw a screen.
import type { PushPort } from './push-port';

export function lazyPush(kind: PushPort['kind'], load: () => Promise<PushPort>): PushPort {
  let made: Promise<PushPort> | null = null;
  const port = () => {
    made ??= load().catch((e: unknown) => {
      made = null;
      throw e;
    });
    return made;
  };
  return {
    kind,
    support: async () => (await port()).support(),
    permission: async () => (await port()).permission(),
    requestPermission: async () => (await port()).requestPermission(),
    subscribe: async (key) => (await port()).subscribe(key),
    unsubscribe: async () => (await port()).unsubscribe(),
    // Taps reach a running app only; its code is there long before one can happen.
    onOpen: (open) =>
      void port().then(
        (p) => p.onOpen(open),
        () => undefined,
      ),
  };
}
