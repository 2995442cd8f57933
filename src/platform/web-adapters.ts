import type { Clock, Device, InAppBrowser } from './ports';

export const realClock: Clock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * On the web the in-app browser is a new tab. The option text is meant for a native browser view
 * (address bar, toolbar, full screen); a tab has all of these already, so only the target is used.
 */
export const webBrowser: InAppBrowser = {
  open(url, target) {
    window.open(url, target, 'noopener');
  },
};

/** On the web there is no status bar or splash screen to drive; readiness is the document's. */
export const webDevice: Device = {
  ready: () =>
    document.readyState === 'loading'
      ? new Promise((resolve) =>
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
        )
      : Promise.resolve(),
  setStatusBarDefault: async () => undefined,
  hideSplash: async () => undefined,
};
