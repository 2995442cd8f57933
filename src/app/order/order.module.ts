/*
 * Binds the order page's logic to its view under the two names, `create` and `View`, that the
 * screen module type asks for.
 */
import type { ScreenContext, ScreenModule } from '../screen';
import { OrderPage } from './order.page';
import { OrderScreenView } from './order.view';

export const create: ScreenModule<OrderPage>['create'] = (ctx: ScreenContext) => new OrderPage(ctx);
export const View: ScreenModule<OrderPage>['View'] = OrderScreenView;
