/*
 * Runs the same checks on the messaging and the payment records against one test site shared by
 * the whole file. Order matters within a type: the first check needs the site's records, and the
 * last removes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPost, removePosts } from '../../../site/fixtures';
import { HttpError } from '../../platform/ports';
import { type ArticlesSite, startArticlesSite } from '../../testing/articles-site';

let site: ArticlesSite;
beforeAll(async () => {
  site = await startArticlesSite();
});
afterAll(() => site.stop());

const services = () => site.services();
const db = () => site.site.db;

describe.each([
  {
    type: 'messaging' as const,
    get: () => services().messaging.getMessagings(),
    fields: ['Client', 'sender', 'messaging_content', 'method'],
  },
  {
    type: 'payment' as const,
    get: () => services().payment.getPayments(),
    fields: ['Client', 'Total_Item', 'Total_Price', 'Vendor', 'dateDate', 'status'],
  },
])('the $type records', ({ type, get, fields }) => {
  it('are asked for at the record type’s address with nothing of the app’s own', async () => {
    // The list of sent requests grows across tests, so what was sent earlier is cut off.
    const before = site.http.sent.length;
    const records = await get();
    expect(site.http.targets().slice(before)).toEqual([`/wp-json/wp/v2/${type}`]);
    expect(records?.length).toBeGreaterThan(0);
    for (const r of records ?? []) expect(Object.keys(r.acf ?? {}).sort()).toEqual([...fields].sort());
  });

  it('come in the site’s order, with a record without fields as the site sends it', async () => {
    // The date in 2030 is there to put the record first, where the check reads it; stored without
    // fields, it arrives with `acf` as an empty list.
    const id = addPost(db(), { type, title: '沒有欄位', acf: null, date: new Date(2030, 0, 1) });
    const records = await get();
    expect(records?.[0]).toMatchObject({ id, acf: [] });
  });

  it('are an empty list when the site has none, and a failure when the site breaks', async () => {
    removePosts(db(), type);
    await expect(get()).resolves.toEqual([]);
    // The fault stays set on the shared site until cleared, hence the `finally`.
    site.site.hostile.set(`/wp-json/wp/v2/${type}`, 'html502');
    try {
      const error = await get().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).status).toBe(502);
    } finally {
      site.site.hostile.clear();
    }
  });
});
