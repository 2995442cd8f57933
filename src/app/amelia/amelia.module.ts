/*
 * Ties the booking page's factory and view to the types of the ScreenModule contract.
 */
import type { ScreenContext, ScreenModule } from '../screen';
import { AmeliaPage } from './amelia.page';
import { AmeliaView } from './amelia.view';

export const create: ScreenModule<AmeliaPage>['create'] = (ctx: ScreenContext) => new AmeliaPage(ctx);
export const View: ScreenModule<AmeliaPage>['View'] = AmeliaView;
