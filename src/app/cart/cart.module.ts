/*
 * Builds the cart page for a screen context; exports its view.
 */
import type { ScreenContext } from '../screen';
import { CartPage } from './cart.page';
import { CartView } from './cart.view';

export const create = (ctx: ScreenContext) => new CartPage(ctx);
export const View = CartView;
