/*
 * Pairs a factory for the screen with the view that draws it.
 */
import type { ScreenContext } from '../screen';
import { AboutUsPage } from './about-us.page';
import { AboutUsView } from './about-us.view';

export const create = (ctx: ScreenContext): AboutUsPage => new AboutUsPage(ctx);
export const View = AboutUsView;
