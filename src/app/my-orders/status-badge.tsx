import type { OrderView } from './order-view-model';

/** The order's status in Chinese, coloured by the store's status word. */
export function StatusBadge({ order }: { order: OrderView }) {
  return <span class={`orders-status orders-status--${order.statusKey || 'unknown'}`}>{order.status}</span>;
}
