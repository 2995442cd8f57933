import { Item, List, Page, PullToRefresh, Spinner } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import {
  MESSAGING_LOADING_TEXT,
  MESSAGING_TITLE,
  type MessagingPage,
  NO_MESSAGES_HEADING,
  NO_MESSAGES_LINE,
} from './messaging.page';
import './records.css';

export function MessagingView({ screen }: { screen: MessagingPage }) {
  const items = screen.items.value;
  return (
    <Page title={MESSAGING_TITLE} footer={<FooterView footer={screen.footer} />}>
      <PullToRefresh onRefresh={() => screen.refresh()} disabled={screen.loading.value} />
      {screen.loading.value ? (
        <div class="records-cover">
          <Spinner label={MESSAGING_LOADING_TEXT} size="2.5rem" />
          <p>{MESSAGING_LOADING_TEXT}</p>
        </div>
      ) : (
        <List inset>
          {items.length === 0 ? (
            <Item>
              <h2 class="records-item__heading">{NO_MESSAGES_HEADING}</h2>
              <p class="records-item__line">{NO_MESSAGES_LINE}</p>
            </Item>
          ) : (
            items.map((item, i) => (
              // The site's order is the list's order; records carry no key the screen reads.
              <Item key={i} end={<span class="records-item__end">{item.method}</span>}>
                <h2 class="records-item__heading">{item.client}</h2>
                <p class="records-item__line">發送人: {item.sender}</p>
                <p class="records-item__line">發送內容: {item.content}</p>
              </Item>
            ))
          )}
        </List>
      )}
    </Page>
  );
}
