/*
 * Pairs the factory of the site page screen with its view.
 */
import type { ScreenContext } from '../screen';
import { WppagePage } from './wppage.page';
import { WppageView } from './wppage.view';

export const create = (ctx: ScreenContext): WppagePage => new WppagePage(ctx);
export const View = WppageView;
