// Finger gestures the journeys make, sent as the phone's own touch input (not synthetic DOM events).
import type { Page } from '@playwright/test';

type Point = { x: number; y: number };

/** A finger drawn across the screen from one point to another in even `steps`, then let go. */
export async function drag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** One finger from the top of the screen's content, drawn well past the refresh threshold, then let go. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('.app-screen--top .q-page__content');
  const box = await content.boundingBox();
  if (!box) throw new Error('no screen content to pull');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  await drag(page, { x, y: from }, { x, y: from + 240 }, 20);
}
