/*
 * Runs the store catalogue service against a local site and checks both the requests it sends and
 * the answers it gives. The first suite shares one harness, whose request record is emptied before
 * each test. The large-store suite starts its own, because its hundred extra products would change
 * the counts and ids the first suite expects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addProduct } from '../../../site/fixtures';
import { buildEnvironment } from '../../environments/environment';
import { FetchHttpClient } from '../../platform/http/fetch-http-client';
import { createRedactor } from '../../platform/log/redact';
import { HttpError } from '../../platform/ports';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { formatPrice } from './price';
import { firstImage, WooCommerceService } from './woocommerce.service';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.http.sent.length = 0;
});

/**
 * Turns an expected rejection into a value to examine. Both handlers go to one then call: in a
 * catch chained after it, the error thrown for an unexpected success would itself be returned as
 * the failure. The cast checks nothing at run time.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: unknown) => e as HttpError,
  );

describe('the store catalogue over the local site', () => {
  it('asks for the 99 oldest products, oldest first, with HTTP Basic built from the key and secret', async () => {
    const list = await h.services().woo.getProducts();
    const { consumerKey, consumerSecret, woo_Url } = h.env.wordpress;
    // Comparing the whole record also proves that one request was sent, with its query pairs in
    // this order.
    expect(h.http.sent).toEqual([
      {
        method: 'GET',
        url: `${woo_Url}products`,
        options: {
          query: [
            ['orderby', 'date'],
            ['order', 'asc'],
            ['per_page', '99'],
          ],
          headers: {
            Authorization: `Basic ${Buffer.from(`${consumerKey}:${consumerSecret}`).toString('base64')}`,
          },
        },
      },
    ]);
    expect(list?.map((p) => p.id).slice(0, 3)).toEqual([501, 503, 505]);
    expect(list).toHaveLength(13);
  });

  it('reads one product with its name, price, description and a picture the site serves', async () => {
    const p = await h.services().woo.getProduct('501');
    expect(p).toMatchObject({ id: 501, name: 'ABC 乾粉滅火筒 2 公斤', price: '280.00' });
    expect(p?.description).toContain('<p>');
    const src = firstImage(p);
    expect(src).toMatch(/^http:\/\/.+\/site-assets\/products\/.+\.svg$/);
    // The picture is fetched without the service's client or headers, so it has to be served
    // without the store key.
    const picture = await fetch(src as string);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg');
  });

  it('gives the empty price as "", which shows as nothing', async () => {
    const list = await h.services().woo.getProducts();
    const priceless = list?.find((p) => p.name === '消防工程設計諮詢');
    // A product missing from the list would give undefined here and fail, so it cannot pass for
    // one with an empty price.
    expect(priceless?.price).toBe('');
    expect(formatPrice(priceless?.price)).toBe('');
  });

  it.each([
    ['an id the store does not hold', '99999', 404, 'woocommerce_rest_product_invalid_id'],
    // Encoded, the id stays one path segment: it cannot reach the order list.
    ['an id that tries to leave its path', '501/../../orders', 404, 'rest_no_route'],
  ])('fails %s', async (_case, id, status, code) => {
    const e = await failure(h.services().woo.getProduct(id));
    expect(e).toBeInstanceOf(HttpError);
    expect(e.status).toBe(status);
    // Both cases end in 404; the code tells an unknown product from a path that matches no route.
    expect((e.body as { code?: string }).code).toBe(code);
  });

  it('fails with the store key refused when the secret is wrong, and never shows the secret', async () => {
    // The client and service are built by hand here so that the redactor knows the same secret
    // that this service sends.
    const env = buildEnvironment({ ...h.site.settings, consumerSecret: `cs_${'0'.repeat(40)}` });
    const woo = new WooCommerceService(
      new FetchHttpClient(createRedactor([env.wordpress.consumerSecret])),
      env,
    );
    const e = await failure(woo.getProducts());
    expect(e.status).toBe(401);
    expect((e.body as { code?: string }).code).toBe('woocommerce_rest_authentication_error');
    expect(`${e.message} ${e.url}`).not.toContain(env.wordpress.consumerSecret);
  });
});

describe('a store with more than 99 products', () => {
  let big: SiteHarness;
  beforeAll(async () => {
    big = await startSiteHarness();
    for (let i = 0; i < 100; i++) {
      // Each product is a minute younger than the one before; minutes past 59 roll into the next
      // hour, so number 99 is created at 01:39.
      addProduct(big.site.db, { name: `新產品 ${i}`, created: new Date(Date.UTC(2031, 0, 1, 0, i)) });
    }
  });
  afterAll(() => big.close());

  it('gives only the 99 oldest, in one request', async () => {
    const list = await big.services().woo.getProducts();
    // The shared reset empties the other harness, not this one, so the count of one relies on this
    // suite having sent nothing before.
    expect(big.http.sent).toHaveLength(1);
    expect(list).toHaveLength(99);
    expect(list?.[0].id).toBe(501);
    // The site starts with 13 products, which leaves 86 of the 99 places for new ones: numbers 0
    // to 85.
    expect(list?.at(-1)?.name).toBe('新產品 85');
  });
});
