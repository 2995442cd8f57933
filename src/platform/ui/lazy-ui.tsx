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
  const listeners = new Set<() => void>();
  const get = () => {
    made ??= load().then((m) => {
      ready = m.createDomUi();
      for (const l of listeners) l();
      return ready;
    });
    return made;
  };
  const ui: Ui = {
    alert: async (o) => (await get()).ui.alert(o),
    toast: async (o) => (await get()).ui.toast(o),
    loading: async (m) => (await get()).ui.loading(m),
  };
  function UiHost() {
    const [, setTick] = useState(0);
    useEffect(() => {
      const l = () => setTick((t) => t + 1);
      listeners.add(l);
      return () => {
        listeners.delete(l);
      };
    }, []);
    const Real = ready?.UiHost;
    return Real ? <Real /> : null;
  }
  return { ui, UiHost, prepare: () => void get() };
}
