/*
 * Runs HomePage without a network or long waits: a fake clock turns the banner, a recording
 * navigator notes where the controls lead, and the services either fail to reach the store or
 * return a body chosen by the test. The banner moves when a test advances the clock, whereas the
 * showcase loads through promises, so tests that look at it first wait for `settle`. They also pin
 * down that a failed read leaves the banner turning.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/ports';
import { FakeUi } from '../../testing/fake-ui';
import { FakeClock, MemoryLog, RecordingNavigator, screenContext } from '../../testing/fakes';
import { offlineServices } from '../../testing/offline-services';
import { AUTO_PLAY_MS, HomePage } from './home.page';

/**
 * Hands back the fakes beside the page, since the tests read its effects there: pending timers,
 * navigations, log lines and requests.
 */
function offlineHome() {
  const clock = new FakeClock();
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  const { services, http } = offlineServices();
  const home = new HomePage(screenContext({ services, ui: new FakeUi(), clock, nav, log }));
  return { home, clock, nav, log, http };
}

/**
 * A real zero timer fires after the promise callbacks already queued and those they queue in turn;
 * advancing the fake clock would not wait for them.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the home banner', () => {
  it('shows slide 0, then turns every 8000 ms and wraps to the first', () => {
    const { home, clock } = offlineHome();
    const seen: number[] = [];
    // The steps add up to 0, 7999, 8000, 15999, 16000 and 24000 ms: the first two turns are
    // checked a millisecond early and on time, and the third wraps from slide 2 to 0.
    for (const step of [0, AUTO_PLAY_MS - 1, 1, AUTO_PLAY_MS - 1, 1, AUTO_PLAY_MS]) {
      clock.advance(step);
      seen.push(home.currentIndex.value);
    }
    expect(seen).toEqual([0, 0, 1, 1, 2, 0]);
  });

  it.each([
    ['<', 'prevSlide', 0, 2],
    ['<', 'prevSlide', 1, 0],
    ['>', 'nextSlide', 2, 0],
    ['>', 'nextSlide', 0, 1],
  ] as const)('%s at slide %#: %i becomes %i', (_label, action, from, to) => {
    const { home } = offlineHome();
    home.currentIndex.value = from;
    home[action]();
    expect(home.currentIndex.value).toBe(to);
    // Each slide is one full width: index 2 gives translateX(-200%), and index 0 is expected as
    // -0%, sign included.
    expect(home.getTransformStyle()).toBe(`translateX(-${to * 100}%)`);
  });

  it('keeps its own schedule when an arrow is pressed 3 s before a step', () => {
    const { home, clock } = offlineHome();
    clock.advance(AUTO_PLAY_MS - 3000);
    home.nextSlide();
    expect(home.currentIndex.value).toBe(1);
    // With 5000 ms gone, 3000 more complete the first period and move slide 1 to 2; had the arrow
    // restarted the timer, slide 1 would still show.
    clock.advance(3000);
    expect(home.currentIndex.value).toBe(2);
  });

  it('stops turning and stops following navigation when the screen is closed', () => {
    const { home, clock, nav } = offlineHome();
    clock.advance(AUTO_PLAY_MS);
    home.close();
    // A timer still running would turn five more times, from slide 1 to slide 0, so the unchanged
    // index proves it stopped.
    clock.advance(AUTO_PLAY_MS * 5);
    expect(home.currentIndex.value).toBe(1);
    expect(clock.pending).toBe(0);
    expect(nav.observerCount).toBe(0);
  });

  it('keeps turning with an empty showcase when the store cannot be reached, and logs the error alone', async () => {
    const { home, clock, log, http } = offlineHome();
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringContaining('/wp-json/wc/v3/products')]);
    expect(home.showcase.value).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].message).toBe('');
    expect(log.lines[0].details).toHaveLength(1);
    clock.advance(AUTO_PLAY_MS);
    expect(home.currentIndex.value).toBe(1);
  });
});

describe('the home controls', () => {
  it('lead to about us, the booking screen and a product by its id', async () => {
    const { home, nav } = offlineHome();
    await home.learnMore();
    await home.book();
    await home.openProduct({ id: 17, name: 'x', price: '' });
    expect(nav.gone).toEqual([
      { path: '/about-us' },
      { path: '/amelia' },
      { path: '/product', params: [17] },
    ]);
  });
});

describe('the showcase over odd store answers', () => {
  // Shapes the local site never sends; the screen must still stand.
  const answering = (body: unknown): HttpClient => ({ request: async () => body as never });
  async function showcaseOf(body: unknown) {
    const log = new MemoryLog();
    const { services } = offlineServices({ http: answering(body) });
    const home = new HomePage(screenContext({ services, ui: new FakeUi(), clock: new FakeClock(), log }));
    await settle();
    return { rows: home.showcase.value, log };
  }

  it.each([
    ['no images', { id: 1, name: 'A', price: '10' }, { name: 'A', price: '$10.00', image: undefined }],
    ['an empty list of images', { id: 1, name: 'A', price: '1', images: [] }, { image: undefined }],
    ['an image without src', { id: 1, name: 'A', price: '1', images: [{ id: 3 }] }, { image: undefined }],
    ['an empty price', { id: 1, name: 'A', price: '' }, { price: '' }],
    ['a price that is a number', { id: 1, name: 'A', price: 1234.5 }, { price: '$1,234.50' }],
    ['a price that is no number', { id: 1, name: 'A', price: 'call us' }, { price: '' }],
    [
      'HTML in the name',
      { id: 1, name: '<b>滅火筒</b><img src=x onerror=alert(1)>' },
      { name: '<b>滅火筒</b><img src=x onerror=alert(1)>' },
    ],
    ['no name', { id: 1, price: '5' }, { name: '' }],
  ])('a product with %s', async (_case, product, expected) => {
    // Names come through as they are, markup included, while prices are formatted: the number
    // 1234.5 becomes '$1,234.50' and an unreadable one ''.
    const { rows } = await showcaseOf([product]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(expected);
  });

  it('shows the first six entries only, skipping the ones that are not products', async () => {
    const list = [
      null,
      'x',
      { name: 'no id' },
      ...Array.from({ length: 8 }, (_, i) => ({ id: i + 1, name: `P${i + 1}` })),
    ];
    // The list is cut to six before odd entries are dropped: three of those six are no products,
    // so ids 1 to 3 remain, not 1 to 6.
    const { rows } = await showcaseOf(list);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['an object', { code: 'odd' }],
    ['nothing', undefined],
  ])('logs an answer that is %s and keeps the showcase empty', async (_case, body) => {
    const { rows, log } = await showcaseOf(body);
    expect(rows).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });
});
