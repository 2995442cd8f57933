/*
 * Pairs a factory that builds a new page object per call with its view.
 */
import type { ScreenContext } from '../screen';
import { ProductDetailsPage } from './product-details.page';
import { ProductDetailsView } from './product-details.view';

export const create = (ctx: ScreenContext) => new ProductDetailsPage(ctx);
export const View = ProductDetailsView;
