// How an order of the store is shown: its number, date, status in Chinese, lines and money. Every
// member is read defensively, since the store's answer is outside input.
import { displayDate } from '../posts/date-display';
import { isObject } from '../services/json';
import { formatPrice } from '../services/price';

const ORDER_STATUS_TEXT: Readonly<Record<string, string>> = {
  'on-hold': '待付款',
  processing: '處理中',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退款',
  failed: '失敗',
  pending: '待處理',
};

/** The billing fields shown, with the labels the cart's form gave them. */
const BILLING_ROWS = [
  ['first_name', '姓氏'],
  ['last_name', '名字'],
  ['address_1', '地址'],
  ['city', '城市'],
  ['postcode', '郵政編碼'],
  ['country', '國家'],
  ['phone', '電話'],
  ['email', '郵箱'],
] as const;

export interface OrderLineView {
  name: string;
  quantity: string;
  total: string;
}

export interface OrderView {
  id: number;
  /** "#" and the store's order number. */
  number: string;
  /** The order number alone, as the bank transfer quotes it. */
  reference: string;
  date: string;
  status: string;
  /** The store's status word when the app knows it (for styling), else empty. */
  statusKey: string;
  lines: OrderLineView[];
  total: string;
  paymentTitle: string;
  billing: { label: string; value: string }[];
  /** Waiting for a bank transfer: the screen shows the store's instructions. */
  awaitsTransfer: boolean;
  customerId: number | undefined;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** The Chinese word for the store's status; a status the app does not know shows as the store wrote it. */
export function statusText(status: unknown): string {
  const s = text(status);
  return Object.hasOwn(ORDER_STATUS_TEXT, s) ? ORDER_STATUS_TEXT[s] : s;
}

/** An order as the screens show it, or null for an entry that is not an order (no whole positive id). */
export function orderView(raw: unknown): OrderView | null {
  if (!isObject(raw) || !Number.isSafeInteger(raw.id) || (raw.id as number) <= 0) return null;
  const id = raw.id as number;
  const lines = (Array.isArray(raw.line_items) ? raw.line_items : []).filter(isObject).map((l) => ({
    name: text(l.name),
    quantity: text(l.quantity),
    total: formatPrice(l.total),
  }));
  const billing = isObject(raw.billing) ? raw.billing : {};
  const status = text(raw.status);
  const reference = text(raw.number) || String(id);
  return {
    id,
    number: `#${reference}`,
    reference,
    date: displayDate(raw.date_created),
    status: statusText(status),
    statusKey: Object.hasOwn(ORDER_STATUS_TEXT, status) ? status : '',
    lines,
    total: formatPrice(raw.total),
    paymentTitle: text(raw.payment_method_title),
    billing: BILLING_ROWS.map(([key, label]) => ({ label, value: text(billing[key]) })),
    awaitsTransfer: status === 'on-hold' && raw.payment_method === 'bacs',
    customerId: Number.isSafeInteger(raw.customer_id) ? (raw.customer_id as number) : undefined,
  };
}
