// Knows whether a dialog or a loading cover is up, so that something the app offers by itself (the
// notifications' offer) waits until the screen's own dialogs are closed instead of covering them.
import type { AlertButton, Ui } from '../ports';

export interface WatchedUi extends Ui {
  /** Resolves once no dialog or cover is open (at once when none is). */
  quiet(): Promise<void>;
}

export function watchDialogs(ui: Ui): WatchedUi {
  /** Each open dialog or cover, by the screen that owns it (undefined: the app's own). */
  const open = new Map<number, number | undefined>();
  let nextId = 1;
  let waiting: (() => void)[] = [];
  const settle = () => {
    if (open.size > 0) return;
    const ready = waiting;
    waiting = [];
    for (const w of ready) w();
  };
  const opened = (owner: number | undefined) => {
    const id = nextId++;
    open.set(id, owner);
    return () => {
      if (open.delete(id)) settle();
    };
  };
  return {
    alert(options) {
      const close = opened(options.owner);
      // Every way a dialog closes by hand is one of its buttons: a tap, Escape or a tap beside it (its cancel).
      const buttons: AlertButton[] = options.buttons.map((b) => ({
        ...b,
        handler: (values) => {
          close();
          b.handler?.(values);
        },
      }));
      return ui.alert({ ...options, buttons }).catch((e: unknown) => {
        close();
        throw e;
      });
    },
    toast: (options) => ui.toast(options),
    async loading(message, owner) {
      const close = opened(owner);
      let handle: { dismiss(): void };
      try {
        handle = await ui.loading(message, owner);
      } catch (e) {
        close();
        throw e;
      }
      return {
        dismiss() {
          handle.dismiss();
          close();
        },
      };
    },
    // A closed screen's dialogs and covers go with it, with no button pressed: they are open no longer.
    followScreens(top, live) {
      for (const [id, owner] of open) if (owner !== undefined && !live.has(owner)) open.delete(id);
      settle();
      ui.followScreens?.(top, live);
    },
    quiet: () =>
      open.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
  };
}
