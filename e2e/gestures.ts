// Finger gestures the journeys make, sent as the phone's own touch input (not synthetic DOM events).
import type { Page } from '@playwright/test';

/** One finger from the top of the screen's content, drawn well past the refresh threshold, then let go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('.app-screen--top .q-page__content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no screen content to pull');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let dy = 12; dy <= 240; dy += 12) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
