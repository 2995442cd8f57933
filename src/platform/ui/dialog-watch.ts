// Knows whether a dialog or a loading cover is up, so that something the app offers by itself (the
// notifications' offer) waits until the screen's own dialogs are closed instead of covering them.
import type { AlertButton, Ui } from '../ports';

export interface WatchedUi extends Ui {
  /** Resolves once no dialog or cover is open (at once when none is). */
  quiet(): Promise<void>;
}

export function watchDialogs(ui: Ui): WatchedUi {
  let open = 0;
  let waiting: (() => void)[] = [];
  const closed = () => {
    open = Math.max(0, open - 1);
    if (open > 0) return;
    const ready = waiting;
    waiting = [];
    for (const w of ready) w();
  };
  return {
    alert(options) {
      open++;
      let done = false;
      const once = () => {
        if (!done) {
          done = true;
          closed();
        }
      };
      // Every way a dialog closes is one of its buttons: a tap, Escape or a tap beside it (its cancel).
      const buttons: AlertButton[] = options.buttons.map((b) => ({
        ...b,
        handler: (values) => {
          once();
          b.handler?.(values);
        },
      }));
      return ui.alert({ ...options, buttons }).catch((e: unknown) => {
        once();
        throw e;
      });
    },
    toast: (options) => ui.toast(options),
    async loading(message) {
      open++;
      let handle: { dismiss(): void };
      try {
        handle = await ui.loading(message);
      } catch (e) {
        closed();
        throw e;
      }
      let done = false;
      return {
        dismiss() {
          handle.dismiss();
          if (!done) {
            done = true;
            closed();
          }
        },
      };
    },
    quiet: () => (open === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve))),
  };
}
