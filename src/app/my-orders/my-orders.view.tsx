import { Button, Icon, InfiniteScroll, Item, List, Page, PullToRefresh, Spinner } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import { type MyOrdersPage, MY_ORDERS_TEXTS as T } from './my-orders.page';
import type { OrderView } from './order-view-model';
import { StatusBadge } from './status-badge';
import './orders.css';

export function MyOrdersView({ screen }: { screen: MyOrdersPage }) {
  const state = screen.state.value;
  return (
    <Page title={T.title} footer={<FooterView footer={screen.footer} />}>
      <PullToRefresh onRefresh={() => screen.refresh()} disabled={state.kind === 'loading'} />
      {state.kind === 'loading' && (
        <div class="orders-state">
          <Spinner label={T.loading} size="2.5rem" />
          <p>{T.loading}</p>
        </div>
      )}
      {state.kind === 'failed' && (
        <div class="orders-state" role="alert">
          <Icon name="warning" size="3rem" />
          <p class="orders-state__heading">{T.failed}</p>
          <p>{T.failedHint}</p>
          <Button onClick={() => void screen.reload()}>{T.retry}</Button>
        </div>
      )}
      {state.kind === 'ready' && state.orders.length === 0 && (
        <div class="orders-state">
          <Icon name="bag-handle" size="3rem" />
          <p>{T.empty}</p>
        </div>
      )}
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
