/*
 * Draws the orders screen from the page object's signals and sends every user action back to it.
 * The page's state picks what stands below the pull control: a loading note, a failure with a
 * retry button, a note for an empty list, or the list with its incremental loader. The view keeps
 * no state of its own.
 */
import { InfiniteScroll, Item, List, Page, PullToRefresh } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import { type MyOrdersPage, MY_ORDERS_TEXTS as T } from './my-orders.page';
import type { OrderView } from './order-view-model';
import { OrdersFailed, OrdersLoading, OrdersNote } from './orders-state';
import { StatusBadge } from './status-badge';
import './orders.css';

/**
 * Reading the signals' values during render subscribes the component, so a change of state or
 * loaderOn redraws it. An empty ready list gets its own note, which keeps "no orders" distinct
 * from a failure. The loader is handed complete so that loadMore can report whether the list grew.
 */
export function MyOrdersView({ screen }: { screen: MyOrdersPage }) {
  const state = screen.state.value;
  return (
    <Page
      title={T.title}
      back={{ onBack: () => screen.back() }}
      footer={<FooterView footer={screen.footer} />}
    >
      <PullToRefresh onRefresh={() => screen.refresh()} disabled={state.kind === 'loading'} />
      {state.kind === 'loading' && <OrdersLoading text={T.loading} />}
      {state.kind === 'failed' && (
        <OrdersFailed
          heading={T.failed}
          hint={T.failedHint}
          retry={T.retry}
          onRetry={() => void screen.reload()}
        />
      )}
      {state.kind === 'ready' && state.orders.length === 0 && <OrdersNote text={T.empty} />}
      {state.kind === 'ready' && state.orders.length > 0 && (
        <>
          <List inset class="orders-list">
            {state.orders.map((order) => (
              <OrderItem key={order.id} order={order} onOpen={() => screen.openOrder(order)} />
            ))}
          </List>
          <InfiniteScroll
            enabled={screen.loaderOn.value}
            loading={T.loadingMore}
            onLoad={(complete) => void screen.loadMore(complete)}
          />
        </>
      )}
    </Page>
  );
}

/**
 * Shows strings that orderView has already formatted; a value it could not read arrives as an
 * empty string and leaves its place blank.
 */
function OrderItem({ order, onOpen }: { order: OrderView; onOpen: () => void }) {
  // The whole row is one button, so it holds only phrasing content.
  return (
    <Item onClick={onOpen}>
      <span class="orders-item__top">
        <span class="orders-item__number">訂單 {order.number}</span>
        <StatusBadge order={order} />
      </span>
      <span class="orders-item__date">{order.date}</span>
      {order.lines.map((line, i) => (
        // Lines are shown in the store's order and never change on this screen.
        <span key={i} class="orders-item__line">
          {line.name} × {line.quantity}
        </span>
      ))}
      <span class="orders-item__total">總價: {order.total}</span>
    </Item>
  );
}
