/*
 * Draws one order from two signals of its page: `state` picks the loading text, the not-found
 * note, the failure with its retry, or the order itself, and `transfer` fills the payment card
 * inside the order. The two are separate so that an order can be read while its bank instructions
 * still load or have failed. Nothing is kept here: going back and retrying are handed to the page,
 * whose signals then bring the next drawing.
 */
import { Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { OrderView } from '../my-orders/order-view-model';
import { OrdersFailed, OrdersLoading, OrdersNote } from '../my-orders/orders-state';
import { StatusBadge } from '../my-orders/status-badge';
import { type OrderPage, ORDER_TEXTS as T, type TransferState } from './order.page';
import '../my-orders/orders.css';

/**
 * A retry calls `load()` without `keep`, so the page first sets `loading` and the failure box
 * gives way to the loading text. A refresh of an order already on show passes `keep`, and the
 * details stay in place meanwhile.
 */
export function OrderScreenView({ screen }: { screen: OrderPage }) {
  // Read into a constant so that the checks of `kind` below narrow its type: `state.order` exists
  // only in the `ready` case.
  const state = screen.state.value;
  return (
    <Page
      title={T.title}
      back={{ onBack: () => screen.back() }}
      footer={<FooterView footer={screen.footer} />}
    >
      {state.kind === 'loading' && <OrdersLoading text={T.loading} />}
      {state.kind === 'notFound' && <OrdersNote text={T.notFound} />}
      {state.kind === 'failed' && (
        <OrdersFailed
          heading={T.failed}
          hint={T.failedHint}
          retry={T.retry}
          onRetry={() => void screen.load()}
        />
      )}
      {state.kind === 'ready' && <OrderDetails order={state.order} transfer={screen.transfer.value} />}
    </Page>
  );
}

/**
 * The transfer card is drawn for every kind but `none`. Its payment reference comes from the
 * order, not from the instructions, so it stands there even when `transfer` is `failed`: the
 * customer then sees the failure line and, under it, the reference. Billing rows are keyed by
 * their label, so the labels within one order have to differ.
 */
function OrderDetails({ order, transfer }: { order: OrderView; transfer: TransferState }) {
  return (
    <div class="order">
      <section class="order-card">
        <div class="order-card__top">
          <h2 class="order-card__number">訂單 {order.number}</h2>
          <StatusBadge order={order} />
        </div>
        <dl class="order-rows">
          <Row label="訂單日期" value={order.date} />
          <Row label="付款方式" value={order.paymentTitle} />
        </dl>
      </section>

      {transfer.kind !== 'none' && (
        <section class="order-card order-card--transfer" aria-labelledby="order-transfer">
          <h2 id="order-transfer" class="order-card__heading">
            {T.transferHeading}
          </h2>
          {transfer.kind === 'loading' && <p class="order-muted">{T.transferLoading}</p>}
          {transfer.kind === 'failed' && <p class="order-muted">{T.transferFailed}</p>}
          {transfer.kind === 'ready' && <p class="order-transfer">{transfer.text}</p>}
          <p class="order-transfer__reference">付款參考：{order.reference}</p>
        </section>
      )}

      <section class="order-card" aria-labelledby="order-lines">
        <h2 id="order-lines" class="order-card__heading">
          訂單內容
        </h2>
        <ul class="order-lines">
          {order.lines.map((line, i) => (
            // Lines are shown in the store's order and never change on this screen.
            <li key={i} class="order-line">
              <span class="order-line__name">{line.name}</span>
              <span class="order-line__quantity">數量: {line.quantity}</span>
              <span class="order-line__total">{line.total}</span>
            </li>
          ))}
        </ul>
        <p class="order-total">
          總價: <strong>{order.total}</strong>
        </p>
      </section>

      <section class="order-card" aria-labelledby="order-billing">
        <h2 id="order-billing" class="order-card__heading">
          帳單資料
        </h2>
        <dl class="order-rows">
          {order.billing.map((row) => (
            <Row key={row.label} label={row.label} value={row.value} />
          ))}
        </dl>
      </section>
    </div>
  );
}

/**
 * Belongs directly inside a `dl`, where HTML lets a `div` group a term with its value. An empty
 * value still leaves its label on show.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <div class="order-row">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
