// The dialogs, toasts and overlays are not needed to draw the first screen, so their code arrives
// after it: the Ui port is handed out at once and each request waits for the renderer on first use.
import type { ComponentType, JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { Ui } from '../ports';

type DomUi = { ui: Ui; UiHost: () => JSX.Element };

export function createLazyUi(load: () => Promise<{ createDomUi(): DomUi }> = () => import('./dom-ui')): {
  ui: Ui;
  UiHost: ComponentType;
  /** Starts fetching the renderer (idle time after the first screen). */
  prepare(): void;
} {
  let made: Promise<DomUi> | null = null;
  let ready: DomUi | null = null;
  /** The screens as last told, for a renderer that arrives after. */
  let screens: [number | undefined, ReadonlySet<number>] | null = null;
  const listeners = new Set<() => void>();
  const get = () => {
    made ??= load().then(
      (m) => {
        ready = m.createDomUi();
        if (screens) ready.ui.followScreens?.(...screens);
        for (const l of listeners) l();
        return ready;
      },
      (e: unknown) => {
        // A fetch that failed (no network yet) is tried again by the next request, not given up for good.
        made = null;
        throw e;
      },
    );
    return made;
  };
  // Without the renderer (its code could not be fetched) a cover or a toast is left out rather than
  // failing the action behind it: a controller awaiting its cover must not be stuck half-way. A dialog
  // still fails, so its caller knows it was not shown.
  const ui: Ui = {
    alert: async (o) => (await get()).ui.alert(o),
    toast: async (o) => {
      const r = await get().catch(() => null);
      if (r) await r.ui.toast(o);
    },
    loading: async (m, owner) => {
      const r = await get().catch(() => null);
      return r ? r.ui.loading(m, owner) : { dismiss() {} };
    },
    followScreens: (top, live) => {
      screens = [top, live];
      ready?.ui.followScreens?.(top, live);
    },
  };
  function UiHost() {
    const [, setTick] = useState(0);
    const drawn = ready;
    useEffect(() => {
      const l = () => setTick((t) => t + 1);
      listeners.add(l);
      // The renderer may have arrived after this host was drawn and before it listened: draw it now,
      // or no dialog would ever show.
      if (ready !== drawn) l();
      return () => {
        listeners.delete(l);
      };
    }, []);
    const Real = ready?.UiHost;
    return Real ? <Real /> : null;
  }
  // Warming up in the background: a failure there is met again, and handled, at first use.
  return { ui, UiHost, prepare: () => void get().catch(() => undefined) };
}
