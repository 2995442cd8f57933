// @vitest-environment jsdom
import { render } from 'preact';
import { expect, it } from 'vitest';
import type { Ui } from '../ports';
import { createLazyUi } from './lazy-ui';

/**
 * Draws nothing itself, so text in the root can only come from the renderer's UiHost.
 */
const quiet: Ui = {
  alert: async () => undefined,
  toast: async () => undefined,
  loading: async () => ({ dismiss() {} }),
};

it('shows the renderer that arrived between the host being drawn and its effects running', async () => {
  const { ui, UiHost, prepare } = createLazyUi(async () => ({
    createDomUi: () => ({ ui: quiet, UiHost: () => <p>renderer</p> }),
  }));
  const root = document.createElement('div');
  render(<UiHost />, root);
  // The code arrives at once, before the browser has painted and run the host's effects.
  prepare();
  // Waiting for the toast proves the renderer has arrived while the host has still drawn nothing.
  await ui.toast({ message: '已添加', duration: 2000, color: 'success', position: 'top' });
  expect(root.textContent).toBe('');
  // Leaves time for the host's effect, which sees that the renderer changed since it drew and asks
  // for another render.
  await new Promise((r) => setTimeout(r, 200));
  expect(root.textContent).toBe('renderer');
});
