// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertOptions } from '../ports';
import { createDomUi } from './dom-ui';

/**
 * Both are made afresh for each test. `outside` stands beside the host's container, as a page
 * element that can hold the focus before a dialog opens.
 */
let root: HTMLElement;
let outside: HTMLButtonElement;

function mount() {
  const { ui, UiHost } = createDomUi();
  // `act` also flushes effects, so the host's key and focus listeners are on the document before a
  // test sends anything. Each mount has its own host state, so no layer carries over.
  void act(() => render(<UiHost />, root));
  return ui;
}

/** Lets the host re-render after a request to the port. */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The port's `alert` resolves once the dialog is queued, not once it is answered, so awaiting it
 * here does not wait for a button.
 */
async function showAlert(ui: ReturnType<typeof mount>, options: AlertOptions) {
  await act(() => ui.alert(options));
  await settle();
}

function key(k: string, shiftKey = false) {
  void act(() => {
    // Sent from the focused element, as a real key press would be. The host listens on the
    // document, so the event reaches it from there or from the body.
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }),
    );
  });
}

function buttonNamed(text: string): HTMLButtonElement {
  // Takes the first button in document order whose whole text matches, so with stacked dialogs
  // sharing a label it finds the lower one.
  const b = [...root.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

function click(el: Element) {
  void act(() => {
    (el as HTMLElement).click();
  });
}

/**
 * Queries anew on each call, because the list `querySelectorAll` returns does not follow later
 * renders.
 */
const dialogs = () => root.querySelectorAll('[role="alertdialog"]');

beforeEach(() => {
  outside = document.createElement('button');
  outside.textContent = 'outside';
  document.body.append(outside);
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  // Unmounting comes first: it removes the host's document listeners, which would otherwise answer
  // keys in later tests, and lets toasts clear their timers on the clock that started them.
  void act(() => render(null, root));
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('shows header, message and buttons as an alert dialog with the focus inside', async () => {
    const ui = mount();
    outside.focus();
    await showAlert(ui, {
      header: '確認移除',
      message: '您確定要移除該商品嗎？',
      buttons: [{ text: '取消', role: 'cancel' }, { text: '確定' }],
    });
    const dialog = dialogs()[0];
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Follows the id to its element, so a label that points at nothing fails the test too.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('確認移除');
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      '您確定要移除該商品嗎？',
    );
    expect(dialog.contains(document.activeElement)).toBe(true);
  });

  it.each([
    ['Escape', (_: HTMLElement) => key('Escape')],
    ['a tap beside the dialog', (layer: HTMLElement) => click(layer)],
  ])('%s presses the cancel button, runs its handler and closes', async (_name, act_) => {
    const ui = mount();
    const pressed: string[] = [];
    await showAlert(ui, {
      message: 'm',
      buttons: [
        { text: '確定', handler: () => pressed.push('ok') },
        { text: '取消', role: 'cancel', handler: () => pressed.push('cancel') },
      ],
    });
    // Clicking the layer itself makes target and currentTarget equal, which is how the view tells
    // a tap beside the dialog from one inside it. The Escape case ignores this argument.
    act_(root.querySelector('.q-layer') as HTMLElement);
    expect(pressed).toEqual(['cancel']);
    expect(dialogs()).toHaveLength(0);
  });

  it('ignores Escape when no button has the cancel role', async () => {
    const ui = mount();
    const handler = vi.fn();
    await showAlert(ui, { header: '訂單提交成功', message: 'm', buttons: [{ text: '確定', handler }] });
    key('Escape');
    // With no cancel button to find, neither way has anything to press, so the dialog stays until
    // its own button is used.
    click(root.querySelector('.q-layer')!);
    expect(handler).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
  });

  it("gives a button's handler the values typed into the inputs, then closes", async () => {
    const ui = mount();
    const handler = vi.fn();
    await showAlert(ui, {
      header: '更改密碼',
      message: 'm',
      inputs: [
        { name: 'password', type: 'password', placeholder: '新密碼' },
        { name: 'note', value: '預設' },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '儲存', handler },
      ],
    });
    const input = root.querySelector<HTMLInputElement>('input[name="password"]')!;
    expect(input.type).toBe('password');
    expect(document.activeElement).toBe(input); // the first input takes the focus
    void act(() => {
      // Setting the value from a script fires no event, so the input event below is needed for the
      // view to pick up the text.
      input.value = 'n3w-secret';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(buttonNamed('儲存'));
    expect(handler).toHaveBeenCalledTimes(1);
    // `note` was never touched and still arrives with its initial value, since the values start
    // from all the inputs.
    expect(handler).toHaveBeenCalledWith({ password: 'n3w-secret', note: '預設' });
    expect(dialogs()).toHaveLength(0);
  });

  it('closes even when the handler throws, and a double tap presses once', async () => {
    const ui = mount();
    let calls = 0;
    await showAlert(ui, {
      message: 'm',
      buttons: [
        {
          text: '確定',
          handler: () => {
            calls++;
            throw new Error('boom');
          },
        },
      ],
    });
    const errors: unknown[] = [];
    const report = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    // An exception in a click listener does not come out of `click()`; it is reported as an error
    // event on the window. Collecting it there proves the handler's error is not swallowed, and
    // `preventDefault` marks it as handled.
    window.addEventListener('error', report);
    const ok = buttonNamed('確定');
    // Neither click is wrapped in `act`, so the second lands before the host has re-rendered,
    // while the button is still there. Only the dialog's own answered flag keeps `calls` at 1.
    ok.click();
    ok.click();
    await settle();
    window.removeEventListener('error', report);
    expect(errors).toEqual([new Error('boom')]);
    expect(calls).toBe(1);
    expect(dialogs()).toHaveLength(0);
  });

  it('keeps the focus inside the dialog and gives it back when the dialog closes', async () => {
    const ui = mount();
    // The host notes the focused element when a layer opens with none shown, so this must come
    // before the alert.
    outside.focus();
    await showAlert(ui, { message: 'm', buttons: [{ text: '甲' }, { text: '乙' }] });
    expect(document.activeElement?.textContent).toBe('甲');
    key('Tab');
    expect(document.activeElement?.textContent).toBe('乙');
    // With two buttons at 0 and 1, Tab from 1 wraps to 0 and Shift+Tab from 0 wraps to 1. The host
    // moves the focus itself; a dispatched key event would not.
    key('Tab');
    expect(document.activeElement?.textContent).toBe('甲');
    key('Tab', true);
    expect(document.activeElement?.textContent).toBe('乙');
    void act(() => outside.focus()); // focus that escapes is pulled back
    expect(dialogs()[0].contains(document.activeElement)).toBe(true);
    click(buttonNamed('乙'));
    // The last shown layer has gone, so the focus returns to the element noted at opening, which
    // is still in the page.
    expect(document.activeElement).toBe(outside);
  });

  it('stacks: Escape answers the topmost dialog only', async () => {
    const ui = mount();
    const seen: string[] = [];
    await showAlert(ui, {
      message: 'first',
      buttons: [{ text: '取消', role: 'cancel', handler: () => seen.push('first') }],
    });
    await showAlert(ui, {
      message: 'second',
      buttons: [{ text: '取消', role: 'cancel', handler: () => seen.push('second') }],
    });
    expect(dialogs()).toHaveLength(2);
    key('Escape');
    expect(seen).toEqual(['second']);
    // Layers are drawn in the order they were asked for, so once the second is removed the first
    // is both index 0 and the topmost, and the next Escape reaches it.
    expect(dialogs()[0].textContent).toContain('first');
    key('Escape');
    expect(seen).toEqual(['second', 'first']);
  });
});

describe('dialogs and their screens', () => {
  it('shows a screen’s dialog and cover only while it is on top, and drops them when it closes', async () => {
    const ui = mount();
    // Until a top screen is named, a dialog with an owner is kept but not drawn, so this has to
    // come first.
    await act(() => ui.followScreens?.(1, new Set([1])));
    await showAlert(ui, { header: '取消預約', message: '確定？', buttons: [{ text: '確定取消' }], owner: 1 });
    await act(() => ui.loading('正在發送…', 1).then(() => undefined));
    await settle();
    expect(dialogs()).toHaveLength(1);
    // Another screen on top: neither shows over it, nor can a button of theirs be pressed.
    await act(() => ui.followScreens?.(2, new Set([1, 2])));
    // Screen 1 is still in the live set, so its layers are only hidden, not removed.
    expect([dialogs().length, root.querySelectorAll('.q-loading').length]).toEqual([0, 0]);
    // A dialog asked for by no screen (start-up) shows over any.
    await showAlert(ui, { message: '全局', buttons: [{ text: '好' }] });
    // The one counted is the dialog without an owner; screen 1's is still waiting.
    expect(dialogs()).toHaveLength(1);
    click(buttonNamed('好'));
    // Back on top, its own come back; once it is closed, they are gone for good.
    await act(() => ui.followScreens?.(1, new Set([1])));
    expect([dialogs().length, root.querySelectorAll('.q-loading').length]).toEqual([1, 1]);
    // The live set no longer holds 1, so its layers are removed. Naming screen 1 again below shows
    // that they were dropped and not merely hidden.
    await act(() => ui.followScreens?.(3, new Set([3])));
    await act(() => ui.followScreens?.(1, new Set([1, 3])));
    expect([dialogs().length, root.querySelectorAll('.q-loading').length]).toEqual([0, 0]);
  });
});

describe('toasts', () => {
  it('shows the message in its colour and place for its duration', async () => {
    // Must precede the toasts, whose timers have to start on the fake clock.
    vi.useFakeTimers();
    const ui = mount();
    await act(() => ui.toast({ message: '購物車已清空', duration: 2000, color: 'success', position: 'top' }));
    await act(() => ui.toast({ message: '請先登錄', duration: 5000, color: 'warning', position: 'bottom' }));
    expect(root.querySelector('.q-toasts--top .q-toast--success')?.textContent).toBe('購物車已清空');
    expect(root.querySelector('.q-toasts--bottom .q-toast--warning')?.textContent).toBe('請先登錄');
    // One millisecond short of the first toast's 2000, so both still show. The next step reaches
    // 2000 exactly and leaves the second with 3000 to go.
    void act(() => void vi.advanceTimersByTime(1999));
    expect(root.querySelectorAll('.q-toast')).toHaveLength(2);
    void act(() => void vi.advanceTimersByTime(1));
    expect([...root.querySelectorAll('.q-toast')].map((t) => t.textContent)).toEqual(['請先登錄']);
  });

  it('keeps its own time while other toasts and dialogs come and go', async () => {
    vi.useFakeTimers();
    const ui = mount();
    await act(() => ui.toast({ message: 'first', duration: 2000, color: 'success', position: 'top' }));
    void act(() => void vi.advanceTimersByTime(1500));
    await act(() => ui.toast({ message: 'second', duration: 2000, color: 'danger', position: 'top' }));
    await act(() => ui.alert({ message: 'm', buttons: [{ text: '確定' }] }));
    // 1500 + 500 reaches the first toast's 2000, while the second has used only 500 of its own.
    // Had the new toast or the dialog restarted the first one's timer, both would remain.
    void act(() => void vi.advanceTimersByTime(500));
    expect([...root.querySelectorAll('.q-toast')].map((t) => t.textContent)).toEqual(['second']);
  });

  it('closes at once with its close button, which only a toast that asks for one has', async () => {
    const ui = mount();
    // Real timers run here, and a minute is far longer than the test, so a toast that disappears
    // was closed by its button.
    await act(() => ui.toast({ message: 'a', duration: 60000, color: 'danger', position: 'top' }));
    await act(() =>
      ui.toast({ message: 'b', duration: 60000, color: 'danger', position: 'top', closeButton: true }),
    );
    const closers = root.querySelectorAll('button[aria-label="關閉"]');
    expect(closers).toHaveLength(1);
    expect(closers[0].querySelector('[data-icon="close"]')).not.toBeNull();
    click(closers[0]);
    expect([...root.querySelectorAll('.q-toast')].map((t) => t.textContent)).toEqual(['a']);
  });
});

describe('loading overlays', () => {
  it('block the screen with their message until dismissed; dismiss is idempotent', async () => {
    const ui = mount();
    // The handle comes back before anything is drawn, so both covers are requested first and
    // `settle` then renders them together.
    const first = await ui.loading('載入中...');
    const second = await ui.loading('提交中');
    await settle();
    // Comparing the whole text also shows that the spinner's label adds no visible text of its
    // own.
    expect([...root.querySelectorAll('.q-loading')].map((l) => l.textContent)).toEqual([
      '載入中...',
      '提交中',
    ]);
    expect(root.querySelector('.q-loading [role="status"]')).not.toBeNull();
    void act(() => {
      first.dismiss();
      // Removal goes by id, so the repeat finds nothing and must not take the other cover with it.
      first.dismiss();
    });
    expect([...root.querySelectorAll('.q-loading')].map((l) => l.textContent)).toEqual(['提交中']);
    key('Escape'); // an overlay is not cancellable
    expect(root.querySelectorAll('.q-loading')).toHaveLength(1);
    void act(() => second.dismiss());
    // Counts layers of either kind, so nothing is left to block the page.
    expect(root.querySelectorAll('.q-layer')).toHaveLength(0);
  });
});
