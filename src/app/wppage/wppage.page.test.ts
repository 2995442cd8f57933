/*
 * Checks that the site page screen looks the same for any route id, loads nothing, and takes its
 * back button from the navigator.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import { offlineServices } from '../../testing/offline-services';
import { WppagePage } from './wppage.page';

describe('the site page screen', () => {
  it.each(['5', 'about', '%E4%B8%AD'])(
    'shows the same frame for /page/%s and makes no request',
    async (id) => {
      const { services, http } = offlineServices();
      const page = new WppagePage(
        screenContext({ services, ui: new FakeUi(), route: snapshot(`/page/${id}`, { id }) }),
      );
      // Lets promise callbacks already queued run first, so a request started just after
      // construction would be recorded too.
      await new Promise((r) => setTimeout(r, 0));
      expect(page.title).toBe('網站頁面');
      expect(http.requests).toEqual([]);
    },
  );

  it('offers back only when there is a screen below, and goes back without a fallback', async () => {
    const nav = new RecordingNavigator();
    const page = new WppagePage(
      screenContext({ services: offlineServices().services, ui: new FakeUi(), nav }),
    );
    expect(page.canGoBack.value).toBe(false);
    // The page holds the navigator's own signal, so a later change shows without a new page.
    nav.canGoBack.value = true;
    expect(page.canGoBack.value).toBe(true);
    await page.back();
    expect(nav.backs).toEqual([undefined]);
  });
});
