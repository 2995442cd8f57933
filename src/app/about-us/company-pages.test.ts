/*
 * Opens the company screens with offline services and checks what they show without a server. The
 * first suite runs once per screen for a visitor and once for a signed-in user: it builds the
 * screen, lets queued work finish, reads the footer, then closes the screen and looks for leftover
 * navigation observers. The second suite reads the fixed texts straight from the page objects and
 * pins their order.
 */
import { describe, expect, it } from 'vitest';
import { FakeUi } from '../../testing/fake-ui';
import { RecordingNavigator, screenContext } from '../../testing/fakes';
import { offlineServices } from '../../testing/offline-services';
import { AdvancePage } from '../advance/advance.page';
import { ContactUsPage } from '../contact-us/contact-us.page';
import type { ScreenContext } from '../screen';
import { AboutUsPage } from './about-us.page';

const signedIn = JSON.stringify({ token: 'a.b.c', id: 7, username: 'amy' });
const screens = [
  ['about us', (ctx: ScreenContext) => new AboutUsPage(ctx)],
  ['contact us', (ctx: ScreenContext) => new ContactUsPage(ctx)],
  ['why choose us', (ctx: ScreenContext) => new AdvancePage(ctx)],
] as const;

/**
 * A zero timeout fires after the promise callbacks already queued, so a request started from one
 * of them would be recorded by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe.each(screens)('%s', (_name, open) => {
  it.each([
    ['signed out', undefined, '/login'],
    ['signed in', signedIn, '/me'],
  ])('opens with no request to the site when %s, its tab bar leading to %s', async (_who, user, mine) => {
    const { services, http } = offlineServices({ user });
    const nav = new RecordingNavigator();
    const screen = open(screenContext({ services, ui: new FakeUi(), nav }));
    await settle();
    expect(http.requests).toEqual([]);
    // The last tab depends on the stored user: /login without one, /me with one.
    expect(screen.footer.footerItems.value.at(-1)?.url).toBe(mine);
    screen.close();
    // Closing must also release the footer's subscription to the navigator.
    expect(nav.observerCount).toBe(0);
  });
});

describe('the company content', () => {
  it('keeps the service boxes and the benefit cards in their order', () => {
    const { services } = offlineServices();
    const ctx = screenContext({ services, ui: new FakeUi() });
    expect(new AboutUsPage(ctx).services.map((s) => [s.icon, s.title])).toEqual([
      ['toolbox', '消防設計與安裝'],
      ['hard-hat', '消防安全顧問服務'],
      ['tools', '維護與檢測'],
      ['fire-extinguisher', '消防應急培訓'],
    ]);
    expect(new AdvancePage(ctx).benefits.map((b) => b.title)).toEqual([
      '服務保障',
      '專業認證',
      '個性化方案',
      '全方位支持',
    ]);
    expect(new ContactUsPage(ctx).entries.map((e) => e.heading)).toEqual([
      '電話',
      '郵箱',
      '地址',
      '營業時間',
    ]);
  });

  it('gives the address in English first, then in Chinese, and the hours on two lines', () => {
    const { services } = offlineServices();
    const entries = new ContactUsPage(screenContext({ services, ui: new FakeUi() })).entries;
    // The printable ASCII range proves that the first line holds no Chinese text.
    const [english, chinese] = entries[2].lines;
    expect(english).toMatch(/^[\x20-\x7e]+Hong Kong$/);
    expect(chinese).toMatch(/^香港/);
    expect(entries[3].lines).toHaveLength(2);
  });
});
