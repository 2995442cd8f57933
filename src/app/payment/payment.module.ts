/*
 * Pairs the payment records' page with the view that draws it.
 */
import type { ScreenContext } from '../screen';
import { PaymentPage } from './payment.page';
import { PaymentView } from './payment.view';

export const create = (ctx: ScreenContext) => new PaymentPage(ctx);
export const View = PaymentView;
