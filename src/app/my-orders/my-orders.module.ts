/*
 * Binds the orders page and its view into the create and View pair that ScreenModule describes.
 */
import type { ScreenContext, ScreenModule } from '../screen';
import { MyOrdersPage } from './my-orders.page';
import { MyOrdersView } from './my-orders.view';

export const create: ScreenModule<MyOrdersPage>['create'] = (ctx: ScreenContext) => new MyOrdersPage(ctx);
export const View: ScreenModule<MyOrdersPage>['View'] = MyOrdersView;
