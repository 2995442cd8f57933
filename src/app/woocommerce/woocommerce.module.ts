/*
 * Pairs the factory of the shop screen with the component that draws it.
 */
import type { ScreenContext } from '../screen';
import { WoocommercePage } from './woocommerce.page';
import { WoocommerceView } from './woocommerce.view';

export const create = (ctx: ScreenContext): WoocommercePage => new WoocommercePage(ctx);
export const View = WoocommerceView;
