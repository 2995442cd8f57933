/*
 * Checks how a raw store order becomes display text, without a site or a screen. The cases run
 * from known and unknown status words, through one well-formed order, to entries that are refused
 * and orders whose members have the wrong types.
 */
import { describe, expect, it } from 'vitest';
import { orderView, statusText } from './order-view-model';

// The word "constructor" guards the own-property check: a plain lookup would find the function
// every object inherits and show that instead of the word. A status that is not text gives an
// empty string.
describe('statusText', () => {
  it.each([
    ['on-hold', '待付款'],
    ['processing', '處理中'],
    ['completed', '已完成'],
    ['cancelled', '已取消'],
    ['refunded', '已退款'],
    ['failed', '失敗'],
    ['pending', '待處理'],
    ['checkout-draft', 'checkout-draft'],
    ['constructor', 'constructor'],
    [undefined, ''],
    [{ status: 'completed' }, ''],
  ])('shows %s as %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });
});

describe('orderView', () => {
  it('reads the store’s order: number, date, money in the price format, waiting for a transfer', () => {
    // Totals arrive as text and leave in the price format: "3200" becomes $3,200.00 and "1600.5"
    // becomes $1,600.50. The on-hold status together with bacs sets awaitsTransfer.
    const view = orderView({
      id: 41,
      number: '41',
      status: 'on-hold',
      payment_method: 'bacs',
      date_created: '2026-03-05T17:40:00',
      total: '3200',
      customer_id: 9,
      line_items: [{ name: '滅火筒', quantity: 2, total: '1600.5' }],
      billing: { first_name: '陳', email: 'a@b.c' },
    });
    expect(view).toMatchObject({
      number: '#41',
      reference: '41',
      date: 'Mar 5, 2026',
      status: '待付款',
      statusKey: 'on-hold',
      total: '$3,200.00',
      lines: [{ name: '滅火筒', quantity: '2', total: '$1,600.50' }],
      awaitsTransfer: true,
      customerId: 9,
    });
    expect(view?.billing[0]).toEqual({ label: '姓氏', value: '陳' });
  });

  // An id must be a positive whole number of type number, so even the text "41" is refused.
  it.each([
    ['not an object', 'x'],
    ['no id', { status: 'on-hold' }],
    ['an id of text', { id: '41' }],
    ['a negative id', { id: -1 }],
  ])('takes an entry with %s for no order', (_case, raw) => {
    expect(orderView(raw)).toBeNull();
  });

  it('shows an order of odd members blank where it cannot read them, never crashing', () => {
    const view = orderView({
      id: 7,
      number: {},
      status: '<img src=x onerror=alert(1)>',
      line_items: [null, { name: 1, quantity: 'two' }, 'line'],
      billing: 'none',
      total: 'free',
    });
    // With no readable number the id stands in, giving #7. The unknown status leaves statusKey
    // empty, so store text never reaches the styling key.
    expect(view).toMatchObject({ number: '#7', statusKey: '', total: '', awaitsTransfer: false });
    // Entries that are not objects are dropped, while a numeric name is kept as text.
    expect(view?.lines).toEqual([{ name: '1', quantity: 'two', total: '' }]);
    expect(view?.billing.every((row) => row.value === '')).toBe(true);
  });
});
