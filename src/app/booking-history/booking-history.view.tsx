/*
 * Draws the booking history: a pull-to-refresh above either a progress indicator, an empty notice
 * or the list of bookings. It keeps no state of its own; everything is read from the page's
 * signals, and taps and pulls go back to the page's methods, which change those signals and so
 * redraw the view.
 */
import { Button, Icon, Item, List, Page, PullToRefresh } from '../../platform/ui';
import { ProgressIndicatorView } from '../amelia/progress-indicator.view';
import { FooterView } from '../components/footer/footer.view';
import { type BookingHistoryPage, lineTexts, HISTORY_TEXTS as T } from './booking-history.page';
import './booking-history.css';

export function BookingHistoryView({ screen }: { screen: BookingHistoryPage }) {
  return (
    <Page title={T.title} footer={<FooterView footer={screen.footer} />}>
      <PullToRefresh onRefresh={() => screen.refresh()} disabled={screen.loading.value} />
      <Content screen={screen} />
    </Page>
  );
}

function Content({ screen }: { screen: BookingHistoryPage }) {
  // Checked before the list, so that an unfinished load is not mistaken for an empty history. The
  // pull is disabled meanwhile as well.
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
        // The first text becomes the heading and is read without a check, so `lineTexts` must give
        // at least one entry.
        const [heading, ...rest] = lineTexts(line);
        return (
          // A line changes in place (a cancel) and the list is replaced whole (a reload): the place is the key.
          <Item key={i}>
            <h2 class="q-history__heading">
              {heading.label} {heading.value}
            </h2>
            {rest.map((t) => (
              <p key={t.label} class="q-history__line">
                <span class="q-history__label">{t.label}</span> {t.value}
              </p>
            ))}
            {screen.canCancel(line) && (
              <div class="q-history__actions">
                <Button
                  color="danger"
                  fill="outline"
                  size="small"
                  disabled={line.bookingId !== undefined && screen.cancelling.value.has(line.bookingId)}
                  onClick={() => void screen.askCancel(line)}
                >
                  {T.cancel}
                </Button>
              </div>
            )}
          </Item>
        );
      })}
    </List>
  );
}
