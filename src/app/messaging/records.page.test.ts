/*
 * Runs the messaging and payment screens through one shared set of tests against a single local
 * site that lives as long as the file. A table supplies what differs between them: the record
 * type, how to open the screen, its raw list, its log line and one expected item. Each test opens
 * a fresh page with its own navigator, log and toasts, but the site's database and request record
 * are shared, so posts added or removed by one test are still there for the next. The order of the
 * tests therefore matters.
 */
import { signal } from '@preact/signals';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addPost, removePosts } from '../../../site/fixtures';
import { HttpError } from '../../platform/ports';
import { type ArticlesSite, startArticlesSite } from '../../testing/articles-site';
import { FakeUi } from '../../testing/fake-ui';
import { MemoryLog, RecordingNavigator, screenContext, snapshot } from '../../testing/fakes';
import { PaymentPage } from '../payment/payment.page';
import { MessagingPage } from './messaging.page';

let site: ArticlesSite;
beforeAll(async () => {
  site = await startArticlesSite();
});
afterAll(() => site.stop());

/**
 * Builds a page on new fakes and hands them back with it, so a test can read what this page alone
 * logged, toasted or navigated. Only the site is shared between calls.
 */
function open<P>(make: (ctx: ReturnType<typeof screenContext>) => P, path: string) {
  const nav = new RecordingNavigator();
  const log = new MemoryLog();
  const ui = new FakeUi();
  const ctx = screenContext({
    services: site.services(),
    ui,
    nav,
    log,
    data: signal<unknown>(undefined),
    route: snapshot(path),
  });
  return { page: make(ctx), nav, log, ui };
}

const screens = [
  {
    type: 'messaging' as const,
    open: () => open((ctx) => new MessagingPage(ctx), '/messaging'),
    // The two pages keep their records under different names; the instanceof check narrows the
    // union, and the wrong page would give an empty list.
    list: (p: MessagingPage | PaymentPage) => (p instanceof MessagingPage ? p.messagings.value : []),
    logLine: 'Error fetching messaging:',
    first: {
      client: '太古城中心管理處',
      sender: '陳經理',
      content: '請安排下星期二進行火警鐘系統年檢。',
      method: '電郵',
    },
  },
  {
    type: 'payment' as const,
    open: () => open((ctx) => new PaymentPage(ctx), '/payment'),
    list: (p: MessagingPage | PaymentPage) => (p instanceof PaymentPage ? p.payments.value : []),
    logLine: 'Error fetching payments:',
    first: {
      client: '旺角朗豪坊食肆',
      totalItem: '1',
      totalPrice: '1280',
      vendor: '泉瑪工程有限公司',
      date: '20241216',
      status: '處理中',
    },
  },
];

describe.each(screens)('the $type screen', ({ type, open, list, logLine, first }) => {
  // Checks that loading is already on right after construction, then waits for it to go off. It
  // goes off after a failed load too, so the failure tests use this helper as well.
  const loaded = async () => {
    const opened = open();
    expect(opened.page.loading.value).toBe(true);
    await vi.waitFor(() => expect(opened.page.loading.value).toBe(false));
    return opened;
  };

  it('loads once when opened, behind its cover, and lists the records in the site’s order', async () => {
    // Requests pile up over the whole file, so only those sent after this point are compared.
    const before = site.http.sent.length;
    const { page, log } = await loaded();
    expect(site.http.targets().slice(before)).toEqual([`/wp-json/wp/v2/${type}`]);
    const ids = list(page).map((r) => r.id as number);
    // The sort runs on a copy: sort works in place, and sorting ids itself would make the
    // comparison pass whatever the order.
    expect(ids).toEqual([...ids].sort((a, b) => b - a)); // the site's default: newest first
    // Counts the site's starting records, so this has to run before the tests below that add
    // posts.
    expect(page.items.value).toHaveLength(5);
    expect(page.items.value.some((i) => JSON.stringify(i) === JSON.stringify(first))).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('shows a record without fields with blank values', async () => {
    // A date far ahead puts the post first in a newest-first list, where index 0 finds it. It
    // stays in the database, which is why the pull test below dates its own post a year later.
    const id = addPost(site.site.db, { type, acf: null, date: new Date(2031, 0, 1) });
    const { page } = await loaded();
    expect(list(page)[0].id).toBe(id);
    expect(Object.values(page.items.value[0])).toEqual(Object.values(page.items.value[0]).map(() => ''));
  });

  it('writes its line and shows the empty item when the request fails', async () => {
    // The fault is set on the shared site, so the finally block has to clear it even when an
    // assertion throws, or the following tests would fail too.
    site.site.hostile.set(`/wp-json/wp/v2/${type}`, 'html502');
    try {
      const { page, log } = await loaded();
      expect(page.items.value).toEqual([]);
      expect(log.messages).toEqual([logLine]);
      expect(log.lines[0].details[0]).toBeInstanceOf(HttpError);
    } finally {
      site.site.hostile.clear();
    }
  });

  it('counts an answer that is not a list as a failure', async () => {
    site.site.hostile.set(`/wp-json/wp/v2/${type}`, 'null');
    try {
      const { page, log } = await loaded();
      expect(page.items.value).toEqual([]);
      expect(log.messages).toEqual([logLine]);
    } finally {
      site.site.hostile.clear();
    }
  });

  it('carries the tab bar and stops it when closed', async () => {
    const { page, nav } = await loaded();
    expect(nav.observerCount).toBe(1);
    page.close();
    expect(nav.observerCount).toBe(0);
  });

  it('reloads on a pull with the list on show; a failed pull keeps the list and says so', async () => {
    const { page, log, ui } = await loaded();
    const id = addPost(site.site.db, { type, date: new Date(2032, 0, 1) });
    const refreshed = page.refresh();
    // Checked before the await: the pull is still under way here, and the loading cover must not
    // come back.
    expect(page.loading.value).toBe(false);
    await refreshed;
    expect(list(page)[0].id).toBe(id);
    site.site.hostile.set(`/wp-json/wp/v2/${type}`, 'html502');
    try {
      await page.refresh();
    } finally {
      site.site.hostile.clear();
    }
    expect(list(page)[0].id).toBe(id);
    // One line in all: the first load and the successful pull log nothing, only the failed pull
    // does.
    expect(log.messages).toEqual([logLine]);
    expect(ui.toasts.map((t) => [t.message, t.color])).toEqual([
      ['未能重新載入記錄，請稍後再試。', 'danger'],
    ]);
  });

  it('shows the empty item, without a log line, when the site has no records', async () => {
    // Empties this type for good, so it comes last among the tests of each screen.
    removePosts(site.site.db, type);
    const { page, log } = await loaded();
    expect(page.items.value).toEqual([]);
    expect(log.lines).toEqual([]);
  });
});
