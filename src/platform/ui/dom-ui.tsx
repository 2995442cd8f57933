// The Ui port drawn in the page: dialogs, toasts and loading overlays, which may stack. Controllers
// ask for them through `ui`; the app renders `UiHost` once, beside its screens.
import { type Signal, signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AlertButton, AlertOptions, LoadingHandle, ToastOptions, Ui } from '../ports';
import { Spinner } from './feedback';
import { Icon } from './icon';
import './theme.css';
import './overlays.css';

/** `owner`: the screen it belongs to; none for one asked for outside the screens. */
type Layer =
  | { kind: 'alert'; id: number; owner?: number; options: AlertOptions }
  | { kind: 'loading'; id: number; owner?: number; message: string };

interface ToastEntry {
  id: number;
  options: ToastOptions;
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

function cancelButton(options: AlertOptions): AlertButton | undefined {
  return options.buttons.find((b) => b.role === 'cancel');
}

interface HostState {
  layers: Signal<readonly Layer[]>;
  /** The screen on top: only its layers (and those of no screen) are shown. */
  top: Signal<number | undefined>;
  toasts: Signal<readonly ToastEntry[]>;
  /** Each open dialog's way of pressing a button with the values typed into it. */
  pressers: Map<number, (button: AlertButton) => void>;
  /** What had the focus before the first layer opened; it gets it back when the last one closes. */
  returnFocus: Element | null;
}

function remove<T extends { id: number }>(list: Signal<readonly T[]>, id: number) {
  list.value = list.value.filter((x) => x.id !== id);
}

/** The layers shown: those of the screen on top, and those of no screen. */
function shown(host: HostState): readonly Layer[] {
  const top = host.top.value;
  return host.layers.value.filter((l) => l.owner === undefined || l.owner === top);
}

function AlertView({ layer, host }: { layer: Extract<Layer, { kind: 'alert' }>; host: HostState }) {
  const { options } = layer;
  const inputs = options.inputs ?? [];
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(inputs.map((i) => [i.name, i.value ?? ''])),
  );
  const valuesRef = useRef(values);
  valuesRef.current = values;
  const box = useRef<HTMLDivElement>(null);

  const answered = useRef(false);
  const press = (button: AlertButton) => {
    if (answered.current) return; // a double tap presses once
    answered.current = true;
    try {
      button.handler?.({ ...valuesRef.current });
    } finally {
      remove(host.layers, layer.id);
    }
  };
  host.pressers.set(layer.id, press);
  useEffect(() => () => void host.pressers.delete(layer.id), [host, layer.id]);

  useLayoutEffect(() => {
    const first = box.current?.querySelector<HTMLElement>('input, button');
    first?.focus();
  }, []);

  const headerId = `q-alert-${layer.id}-h`;
  const messageId = `q-alert-${layer.id}-m`;
  const stacked = options.buttons.length > 2;
  return (
    <div
      class="q-layer"
      data-layer={layer.id}
      onClick={(e) => {
        // A tap beside the dialog counts as its cancel button, as Escape does.
        const cancel = cancelButton(options);
        if (e.target === e.currentTarget && cancel) press(cancel);
      }}
    >
      <div
        class="q-alert"
        ref={box}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.header ? headerId : undefined}
        aria-describedby={messageId}
      >
        <div class="q-alert__body">
          {options.header && (
            <h2 class="q-alert__header" id={headerId}>
              {options.header}
            </h2>
          )}
          <p class="q-alert__message" id={messageId}>
            {options.message}
          </p>
          {inputs.length > 0 && (
            <div class="q-alert__inputs">
              {inputs.map((i) => (
                <input
                  key={i.name}
                  class="q-alert__input"
                  name={i.name}
                  type={(i.type ?? 'text') as 'text'}
                  placeholder={i.placeholder}
                  aria-label={i.placeholder ?? i.name}
                  value={values[i.name]}
                  onInput={(e) => {
                    const v = e.currentTarget.value;
                    setValues((old) => ({ ...old, [i.name]: v }));
                    valuesRef.current = { ...valuesRef.current, [i.name]: v };
                  }}
                />
              ))}
            </div>
          )}
        </div>
        <div class={`q-alert__buttons ${stacked ? 'q-alert__buttons--stacked' : ''}`.trim()}>
          {options.buttons.map((b, n) => (
            <button
              key={n}
              type="button"
              class={`q-alert__button ${b.role ? `q-alert__button--${b.role}` : ''}`.trim()}
              onClick={() => press(b)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function LoadingView({ layer }: { layer: Extract<Layer, { kind: 'loading' }> }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => box.current?.focus(), []);
  return (
    <div class="q-layer" data-layer={layer.id}>
      <div class="q-loading" ref={box} tabIndex={-1} role="alert" aria-busy="true">
        <Spinner label={layer.message} />
        <span>{layer.message}</span>
      </div>
    </div>
  );
}

function ToastView({ entry, onClose }: { entry: ToastEntry; onClose: () => void }) {
  const { options } = entry;
  const close = useRef(onClose);
  close.current = onClose;
  // The toast's own clock: other toasts and dialogs coming and going do not restart it.
  useEffect(() => {
    const t = setTimeout(() => close.current(), options.duration);
    return () => clearTimeout(t);
  }, [options.duration]);
  return (
    <div class={`q-toast q-toast--${options.color}`} role="status" aria-live="polite">
      <span class="q-toast__message">{options.message}</span>
      {options.closeButton && (
        <button type="button" class="q-toast__close" aria-label="關閉" onClick={onClose}>
          <Icon name="close" size="1.375rem" />
        </button>
      )}
    </div>
  );
}

function Host({ host }: { host: HostState }) {
  const root = useRef<HTMLDivElement>(null);
  const layers = shown(host);
  const toasts = host.toasts.value;

  // Keys and focus belong to the topmost layer while one is open.
  useEffect(() => {
    const topElement = () => {
      const top = shown(host).at(-1);
      return top ? root.current?.querySelector<HTMLElement>(`[data-layer="${top.id}"]`) : null;
    };
    const onKey = (e: KeyboardEvent) => {
      const top = shown(host).at(-1);
      const el = topElement();
      if (!top || !el) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        if (top.kind !== 'alert') return;
        const cancel = cancelButton(top.options);
        if (cancel) host.pressers.get(top.id)?.(cancel);
      } else if (e.key === 'Tab') {
        const items = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)];
        if (items.length === 0) {
          e.preventDefault();
          return;
        }
        const at = items.indexOf(document.activeElement as HTMLElement);
        const next = e.shiftKey
          ? at <= 0
            ? items.length - 1
            : at - 1
          : at === items.length - 1
            ? 0
            : at + 1;
        e.preventDefault();
        items[next].focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      const el = topElement();
      if (el && e.target instanceof Node && !el.contains(e.target)) {
        el.querySelector<HTMLElement>(`${FOCUSABLE}, [tabindex="-1"]`)?.focus();
      }
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, [host]);

  useLayoutEffect(() => {
    const back = host.returnFocus;
    if (layers.length > 0 || !back) return;
    host.returnFocus = null;
    if (back instanceof HTMLElement && back.isConnected) back.focus();
  }, [host, layers.length]);

  const top = toasts.filter((t) => t.options.position === 'top');
  const bottom = toasts.filter((t) => t.options.position === 'bottom');
  const toastList = (list: readonly ToastEntry[]) =>
    list.map((t) => <ToastView key={t.id} entry={t} onClose={() => remove(host.toasts, t.id)} />);
  return (
    <div class="q-ui-host" ref={root}>
      {layers.map((l) =>
        l.kind === 'alert' ? (
          <AlertView key={l.id} layer={l} host={host} />
        ) : (
          <LoadingView key={l.id} layer={l} />
        ),
      )}
      {top.length > 0 && <div class="q-toasts q-toasts--top">{toastList(top)}</div>}
      {bottom.length > 0 && <div class="q-toasts q-toasts--bottom">{toastList(bottom)}</div>}
    </div>
  );
}

export function createDomUi(): { ui: Ui; UiHost: () => JSX.Element } {
  const host: HostState = {
    layers: signal([]),
    top: signal(undefined),
    toasts: signal([]),
    pressers: new Map(),
    returnFocus: null,
  };
  let nextId = 1;
  const push = (layer: Layer) => {
    if (shown(host).length === 0) host.returnFocus = document.activeElement;
    host.layers.value = [...host.layers.value, layer];
  };
  const ui: Ui = {
    async alert(options) {
      const { owner, ...rest } = options;
      push({ kind: 'alert', id: nextId++, owner, options: rest });
    },
    async toast(options) {
      host.toasts.value = [...host.toasts.value, { id: nextId++, options }];
    },
    async loading(message, owner): Promise<LoadingHandle> {
      const id = nextId++;
      push({ kind: 'loading', id, owner, message });
      // Removing by id makes a second dismiss a no-op.
      return { dismiss: () => remove(host.layers, id) };
    },
    // A dialog never outlives its screen, nor shows over another: a covered screen's wait until it is
    // on top again, a closed screen's go with it (no button of theirs can act any more).
    followScreens(top, live) {
      host.top.value = top;
      host.layers.value = host.layers.value.filter((l) => l.owner === undefined || live.has(l.owner));
    },
  };
  return { ui, UiHost: () => <Host host={host} /> };
}
