// @vitest-environment jsdom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QrCode } from './qr-code';
import { byteCapacity } from './qr-symbol';

/**
 * Each test gets a fresh container, so no component state carries over from one to the next.
 */
let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the component, which runs its effect cleanup, so a picture still being
  // made can no longer set state.
  void act(() => render(null, root));
  root.remove();
});

/**
 * A second call in the same test updates the mounted component instead of creating a new one,
 * since both render into the same root.
 */
async function show(value: string) {
  await act(async () => {
    render(<QrCode value={value} level="L" width={200} alt="個人檔案 QR 碼" />, root);
  });
  // The picture is made asynchronously; let its promise settle and the state change render.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('QrCode', () => {
  it('shows the picture of the text, at its width', async () => {
    await show('get-my-user-profile-id=3');
    const img = root.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    expect(img?.getAttribute('alt')).toBe('個人檔案 QR 碼');
    expect(img?.style.width).toBe('200px');
  });

  it('turns to a blank square of the same size when the text grows too long for any QR code', async () => {
    await show('get-my-user-profile-id=3');
    // The blank square also appears before the first picture is ready, so a picture must be seen
    // first for the later check to show a change.
    expect(root.querySelector('img')).not.toBeNull();
    // The nines alone fill the byte capacity of version 40, the largest symbol, so the 23
    // characters before them push the text over.
    await show(`get-my-user-profile-id=${'9'.repeat(byteCapacity(40, 'L'))}`);
    expect(root.querySelector('img')).toBeNull();
    const square = root.querySelector<HTMLElement>('div[aria-hidden="true"]');
    expect(square?.style.width).toBe('200px');
    expect(square?.style.height).toBe('200px');
  });
});
