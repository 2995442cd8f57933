// What a customer is told, in Chinese: one notification per event, with the app's screen it opens
// (`path`, a route of the app without its leading slash) and a `tag` by which a newer notification of
// the same order or booking replaces the older one on the device.

export interface Notification {
  title: string;
  body: string;
  path: string;
  tag: string;
}

/** The order statuses a customer hears of, with the app's own word for each and a line of what it means. */
export const ORDER_TEXTS: Readonly<Record<string, { word: string; line: string }>> = {
  'on-hold': { word: '待付款', line: '請按訂單頁面的銀行轉賬資料付款。' },
  processing: { word: '處理中', line: '我們已收到您的付款，正在處理訂單。' },
  completed: { word: '已完成', line: '您的訂單已完成，多謝惠顧。' },
  cancelled: { word: '已取消', line: '您的訂單已取消。如有疑問，請與我們聯絡。' },
  refunded: { word: '已退款', line: '您的訂單款項已退回。' },
  failed: { word: '失敗', line: '訂單付款未能完成，請與我們聯絡。' },
};

/** A booking's changes made by the company, and what each says. */
export type BookingChange = 'approved' | 'rejected' | 'canceled' | 'rescheduled';

const BOOKING_TITLES: Record<BookingChange, string> = {
  approved: '預約已確認',
  rejected: '預約未能安排',
  canceled: '預約已取消',
  rescheduled: '預約時間已更改',
};

export function orderNotification(order: {
  id: number;
  number?: string;
  status: string;
}): Notification | null {
  const text = Object.hasOwn(ORDER_TEXTS, order.status) ? ORDER_TEXTS[order.status] : undefined;
  if (!text) return null;
  return {
    title: `訂單 #${(order.number || String(order.id)).slice(0, 20)}：${text.word}`,
    body: text.line,
    path: `order/${order.id}`,
    tag: `order-${order.id}`,
  };
}

/** "3月5日 10:00" from the booking plugin's wall-clock time "2026-03-05 10:00[:00]". */
export function when(start: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2})/.exec(start);
  return m ? `${Number(m[2])}月${Number(m[3])}日 ${m[4]}` : start;
}

export function bookingNotification(b: {
  bookingId: number;
  change: BookingChange;
  service: string;
  start: string;
}): Notification {
  const at = when(b.start);
  const body = {
    approved: `${b.service}，${at}。`,
    rejected: `${b.service}，${at}：這個時間未能安排，請另選時間預約。`,
    canceled: `${b.service}，${at} 的預約已取消。`,
    rescheduled: `${b.service}：改為 ${at}。`,
  }[b.change];
  return { title: BOOKING_TITLES[b.change], body, path: 'booking-history', tag: `booking-${b.bookingId}` };
}

/** The calendar day of an instant in a time zone, as YYYY-MM-DD. */
export function dayIn(t: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(t);
}

/** "今天", "明天", "後天", or the date, for an appointment's day seen from `today` (both YYYY-MM-DD). */
function dayWord(day: string, today: string): string {
  const diff = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (diff === 0) return '今天';
  if (diff === 1) return '明天';
  if (diff === 2) return '後天';
  return `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
}

export function reminderNotification(r: {
  bookingId: number;
  service: string;
  start: string;
  location?: string;
  today: string;
}): Notification {
  const time = r.start.slice(11, 16);
  return {
    title: `${dayWord(r.start.slice(0, 10), r.today)} ${time} 您有預約：${r.service}`,
    body: r.location ? `地點：${r.location}` : when(r.start),
    path: 'booking-history',
    tag: `reminder-${r.bookingId}`,
  };
}
