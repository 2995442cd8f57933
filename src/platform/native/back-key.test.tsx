// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeShell } from '../../testing/fake-shell';
import { MemoryLog } from '../../testing/fakes';
import { createDomUi } from '../ui/dom-ui';
import { listenForBackKey } from './back-key';

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

/** Lets the key's work and the host's rendering run. */
const settle = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function setUp(goBack: () => Promise<boolean>) {
  const shell = fakeShell();
  const { ui, UiHost } = createDomUi();
  void act(() => render(<UiHost />, root));
  await listenForBackKey(goBack, new MemoryLog(), shell.app, document);
  return { shell, ui };
}

describe('the back key', () => {
  it.each([
    ['goes back where the app can', true, 0],
    ['leaves the app at its root', false, 1],
  ])('%s', async (_, moved, exits) => {
    let backs = 0;
    const { shell } = await setUp(async () => {
      backs++;
      return moved;
    });
    await shell.press(settle);
    expect([backs, shell.exits]).toEqual([1, exits]);
  });

  it('closes an open dialog with its cancel button, and only the dialog', async () => {
    let backs = 0;
    const pressed: string[] = [];
    const { shell, ui } = await setUp(async () => {
      backs++;
      return true;
    });
    await act(() =>
      ui.alert({
        header: '提交失敗',
        message: '請檢查所有字段是否填寫正確。',
        buttons: [{ text: '確定', role: 'cancel', handler: () => pressed.push('確定') }],
      }),
    );
    expect(root.querySelector('[role="alertdialog"]')).not.toBeNull();
    await shell.press(settle);
    expect(root.querySelector('[role="alertdialog"]')).toBeNull();
    expect(pressed).toEqual(['確定']);
    expect([backs, shell.exits]).toEqual([0, 0]);
    await shell.press(settle);
    expect(backs).toBe(1);
  });

  it('is kept by a loading overlay: the screen under it neither closes nor leaves', async () => {
    let backs = 0;
    const { shell, ui } = await setUp(async () => {
      backs++;
      return false;
    });
    const overlay = await ui.loading('正在發送預約...');
    await settle();
    expect(root.querySelector('[aria-busy="true"]')).not.toBeNull();
    await shell.press(settle);
    expect([backs, shell.exits]).toEqual([0, 0]);
    await act(() => overlay.dismiss());
    await shell.press(settle);
    expect([backs, shell.exits]).toEqual([1, 1]);
  });

  it('drops a press while the previous Back still waits, so a replaced navigation never leaves the app', async () => {
    const answers: ((moved: boolean) => void)[] = [];
    const { shell } = await setUp(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    await shell.press(settle);
    await shell.press(settle);
    expect(answers).toHaveLength(1);
    answers[0](true);
    await settle();
    await shell.press(settle);
    expect(answers).toHaveLength(2);
    expect(shell.exits).toBe(0);
  });
});
