/*
 * Gives the host of the screens what it needs to show the booking history: a page factory and the
 * view.
 */
import type { ScreenContext, ScreenModule } from '../screen';
import { BookingHistoryPage } from './booking-history.page';
import { BookingHistoryView } from './booking-history.view';

export const create: ScreenModule<BookingHistoryPage>['create'] = (ctx: ScreenContext) =>
  new BookingHistoryPage(ctx);
export const View: ScreenModule<BookingHistoryPage>['View'] = BookingHistoryView;
