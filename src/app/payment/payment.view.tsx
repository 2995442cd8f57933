/*
 * Shows a cover with a spinner while the page's loading flag is set, and otherwise the records as
 * a list, in the order they came. The pull at the top asks the page to refresh and is disabled
 * during a load, so a second one cannot be started from here.
 */
import { Item, List, Page, PullToRefresh, Spinner } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import '../messaging/records.css';
import { NO_PAYMENTS_LINE, PAYMENT_LOADING_TEXT, PAYMENT_TITLE, type PaymentPage } from './payment.page';

export function PaymentView({ screen }: { screen: PaymentPage }) {
  // Read ahead of the choice between cover and list, so the view follows the records in both
  // cases. With no items the list still gets one row, the line saying there are none; three items
  // give three rows.
  const items = screen.items.value;
  return (
    <Page title={PAYMENT_TITLE} footer={<FooterView footer={screen.footer} />}>
      <PullToRefresh onRefresh={() => screen.refresh()} disabled={screen.loading.value} />
      {screen.loading.value ? (
        <div class="records-cover">
          <Spinner label={PAYMENT_LOADING_TEXT} size="2.5rem" />
          <p>{PAYMENT_LOADING_TEXT}</p>
        </div>
      ) : (
        <List inset>
          {items.length === 0 ? (
            <Item>
              <p class="records-item__line">{NO_PAYMENTS_LINE}</p>
            </Item>
          ) : (
            items.map((item, i) => (
              // The site's order is the list's order; records carry no key the screen reads.
              <Item key={i} end={<span class="records-item__end">{item.status}</span>}>
                <h2 class="records-item__heading">{item.client}</h2>
                <p class="records-item__line">總項目: {item.totalItem}</p>
                <p class="records-item__line">總價錢: {item.totalPrice}</p>
                <p class="records-item__line">供應商: {item.vendor}</p>
                <p class="records-item__line">付款記錄日期: {item.date}</p>
              </Item>
            ))
          )}
        </List>
      )}
    </Page>
  );
}
