/*
 * Checks the home screen's showcase and banner against a locally run site. Both tests share one
 * harness, so the faults set on it are cleared before each test. openHome builds the screen, whose
 * constructor already sends the product request, and waits until rows or a log line appear. The
 * banner runs on a fake clock, so it turns when a test advances the time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fake-ui';
import { FakeClock, MemoryLog, screenContext } from '../../testing/fakes';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { AUTO_PLAY_MS, HomePage } from './home.page';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.site.hostile.clear();
});

async function openHome() {
  const log = new MemoryLog();
  const clock = new FakeClock();
  const home = new HomePage(
    screenContext({ services: h.services(), ui: new FakeUi(), log, clock, env: h.env }),
  );
  // The showcase fills once the store has answered (or failed).
  for (let i = 0; i < 50 && home.showcase.value.length === 0 && log.lines.length === 0; i++) {
    // At most 50 rounds of 20 ms, about one second; after that the test goes on and its own
    // expectations fail.
    await new Promise((r) => setTimeout(r, 20));
  }
  return { home, log, clock };
}

describe('the home showcase over the local site', () => {
  it('shows the six oldest products with picture, name and price', async () => {
    const { home } = await openHome();
    expect(home.products.value).toHaveLength(13);
    expect(home.showcase.value.map((r) => [r.id, r.name, r.price])).toEqual([
      [501, 'ABC 乾粉滅火筒 2 公斤', '$280.00'],
      [503, '二氧化碳滅火筒 5 公斤', '$980.00'],
      [505, '泡沫滅火筒 9 公升', '$650.00'],
      [507, '光電式煙霧感應器', '$180.00'],
      [509, '定溫式熱感應器', '$220.00'],
      [511, '消防喉轆 30 米', '$3,200.00'],
    ]);
    expect(home.showcase.value.every((r) => r.image?.startsWith(`${h.site.settings.site_url}/`))).toBe(true);
    home.close();
  });

  it('keeps the showcase empty and the banner turning when the store answers an error page', async () => {
    h.site.hostile.set('/wp-json/wc/v3/products', 'html502');
    const { home, log, clock } = await openHome();
    expect(home.showcase.value).toEqual([]);
    expect(log.lines).toHaveLength(1);
    // One full interval on the fake clock is one turn, so the index goes from 0 to 1.
    clock.advance(AUTO_PLAY_MS);
    expect(home.currentIndex.value).toBe(1);
    home.close();
  });
});
