import { describe, expect, it } from 'vitest';
import { paymentItem } from '../payment/payment.page';
import { messagingItem } from './messaging.page';

describe('record items', () => {
  it('take every field of a message record as it arrives', () => {
    expect(
      messagingItem({
        acf: { Client: '太古城', sender: '陳經理', messaging_content: '年檢', method: '電郵' },
      }),
    ).toEqual({ client: '太古城', sender: '陳經理', content: '年檢', method: '電郵' });
  });

  it('take every field of a payment record as it arrives, numbers unformatted', () => {
    expect(
      paymentItem({
        acf: {
          Client: '海濱酒店',
          Total_Item: 3,
          Total_Price: '2460.5',
          Vendor: '泉瑪',
          dateDate: '20241118',
          status: '已付款',
        },
      }),
    ).toEqual({
      client: '海濱酒店',
      totalItem: '3',
      totalPrice: '2460.5',
      vendor: '泉瑪',
      date: '20241118',
      status: '已付款',
    });
  });

  const blankMessage = { client: '', sender: '', content: '', method: '' };
  it.each([
    ['no acf', {}],
    ['acf null', { acf: null }],
    ['acf as the empty list the plugin sends for a record without fields', { acf: [] }],
    ['fields that are null or objects', { acf: { Client: null, sender: { x: 1 }, method: ['a'] } }],
    ['a record that is not an object', 'text'],
  ])('show blanks for a record with %s', (_, record) => {
    expect(messagingItem(record as never)).toEqual(blankMessage);
    expect(Object.values(paymentItem(record as never)).every((v) => v === '')).toBe(true);
  });

  it('leave only the missing field blank', () => {
    expect(messagingItem({ acf: { Client: '太古城', sender: '陳', messaging_content: '年檢' } }).method).toBe(
      '',
    );
    expect(paymentItem({ acf: { Client: '海濱', Total_Item: '1' } })).toMatchObject({
      client: '海濱',
      status: '',
    });
  });
});
