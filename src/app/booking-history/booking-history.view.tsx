import { Icon, Item, List, Page } from '../../platform/ui';
import { ProgressIndicatorView } from '../amelia/progress-indicator.view';
import { FooterView } from '../components/footer/footer.view';
import { type BookingHistoryPage, lineTexts, HISTORY_TEXTS as T } from './booking-history.page';
import './booking-history.css';

export function BookingHistoryView({ screen }: { screen: BookingHistoryPage }) {
  return (
    <Page title={T.title} footer={<FooterView footer={screen.footer} />}>
      <Content screen={screen} />
    </Page>
  );
}

function Content({ screen }: { screen: BookingHistoryPage }) {
  if (screen.loading.value) return <ProgressIndicatorView indicator={screen.indicator} />;
  const bookings = screen.bookings.value;
  if (bookings.length === 0) {
    return (
      <div class="q-history__empty">
        <Icon name="document-text" size="3rem" />
        <p>{T.empty}</p>
      </div>
    );
  }
  return (
    <List inset class="q-history">
      {bookings.map((line, i) => {
        const [heading, ...rest] = lineTexts(line);
        return (
          // The lines carry no id that the screen reads, and the list never changes once shown.
          <Item key={i}>
            <h2 class="q-history__heading">
              {heading.label} {heading.value}
            </h2>
            {rest.map((t) => (
              <p key={t.label} class="q-history__line">
                <span class="q-history__label">{t.label}</span> {t.value}
              </p>
            ))}
          </Item>
        );
      })}
    </List>
  );
}
