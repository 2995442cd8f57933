import type { BackKeyApp } from '../platform/native/back-key';

/** The shell's App plugin as the back key reaches it: its one listener, and the way out of the app. */
export function fakeShell() {
  const listeners: (() => void)[] = [];
  let exits = 0;
  const app: BackKeyApp = {
    addListener: (async (event: string, fn: () => void) => {
      if (event === 'backButton') listeners.push(fn);
      return { remove: async () => undefined };
    }) as unknown as BackKeyApp['addListener'],
    exitApp: async () => {
      exits++;
    },
  };
  return {
    app,
    get listeners() {
      return listeners.length;
    },
    get exits() {
      return exits;
    },
    /** One press of the back key; resolves once what it set going has settled. */
    async press(settle: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0))) {
      if (listeners.length !== 1) throw new Error(`${listeners.length} back key listeners`);
      listeners[0]();
      await settle();
    },
  };
}
