// The records read before a write: an order's products as the store holds them, a booking's service.
import { describe, expect, it } from 'vitest';
import { forSale, ofTheService, UNREADABLE } from '../shapes';

const product = (o: Record<string, unknown> = {}) => ({
  id: 501,
  name: '乾粉滅火筒',
  status: 'publish',
  price: '280.00',
  purchasable: true,
  stock_status: 'instock',
  manage_stock: false,
  stock_quantity: null,
  backorders_allowed: false,
  ...o,
});
const order = (...lines: [number, number][]) => ({
  billing: {},
  line_items: lines.map(([product_id, quantity]) => ({ product_id, quantity })),
});

describe('ownership: an order’s lines, for sale as the store says', () => {
  it.each([
    ['published, priced, in stock', product(), undefined],
    ['on backorder', product({ stock_status: 'onbackorder' }), undefined],
    ['counted, and enough of it', product({ manage_stock: true, stock_quantity: 2 }), undefined],
    [
      'counted, but backordered beyond it',
      product({ manage_stock: true, stock_quantity: 0, backorders_allowed: true }),
      undefined,
    ],
    ['a draft', product({ status: 'draft' }), 'woocommerce_rest_invalid_product_id'],
    ['pending review', product({ status: 'pending' }), 'woocommerce_rest_invalid_product_id'],
    ['private', product({ status: 'private' }), 'woocommerce_rest_invalid_product_id'],
    ['to be published later', product({ status: 'future' }), 'woocommerce_rest_invalid_product_id'],
    ['in the bin', product({ status: 'trash' }), 'woocommerce_rest_invalid_product_id'],
    [
      'priced on request (no price)',
      product({ price: '', purchasable: false }),
      'woocommerce_rest_product_not_purchasable',
    ],
    [
      'not purchasable, though priced',
      product({ purchasable: false }),
      'woocommerce_rest_product_not_purchasable',
    ],
    ['out of stock', product({ stock_status: 'outofstock' }), 'woocommerce_rest_product_out_of_stock'],
    [
      'counted, fewer than asked',
      product({ manage_stock: true, stock_quantity: 1 }),
      'woocommerce_rest_product_not_enough_stock',
    ],
  ])('a product %s', (_case, p, code) => {
    const verdict = forSale([p], order([501, 2]) as never);
    expect(verdict === undefined ? undefined : (verdict as { code: string }).code).toBe(code);
    if (verdict) expect(verdict).toMatchObject({ status: 400 });
  });

  it('counts one product’s lines together against its stock, and refuses a product the store did not list', () => {
    const counted = product({ manage_stock: true, stock_quantity: 3 });
    expect(forSale([counted], order([501, 2], [501, 2]) as never)).toMatchObject({
      code: 'woocommerce_rest_product_not_enough_stock',
    });
    expect(forSale([product()], order([501, 1], [999, 1]) as never)).toMatchObject({
      code: 'woocommerce_rest_invalid_product_id',
    });
    expect(forSale({ id: 501 }, order([501, 1]) as never)).toBe(UNREADABLE);
  });
});

describe('ownership: a booking’s service, as the plugin holds it', () => {
  const services = { data: { services: [{ id: 2, duration: 1800, price: 300 }] } };
  const booking = (serviceId: number, duration: number) => ({ serviceId, bookings: [{ duration }] });
  it.each([
    ['the service’s own duration', booking(2, 1800), undefined],
    ['six hours of a half-hour service', booking(2, 21_600), ['bookings']],
    ['a shorter time', booking(2, 900), ['bookings']],
    ['a service the plugin does not hold', booking(9, 1800), ['serviceId']],
  ])('%s', (_case, body, params) => {
    const verdict = ofTheService(services, body as never);
    expect(
      verdict === undefined ? undefined : (verdict as unknown as { data: { params: string[] } }).data.params,
    ).toEqual(params);
  });
  it('gives a list it cannot read as such', () => {
    expect(ofTheService({ data: {} }, booking(2, 1800) as never)).toBe(UNREADABLE);
  });
});
