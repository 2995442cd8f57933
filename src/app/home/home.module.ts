/*
 * Offers the home screen as a page factory and its view.
 */
import type { ScreenContext } from '../screen';
import { HomePage } from './home.page';
import { HomeView } from './home.view';

export const create = (ctx: ScreenContext): HomePage => new HomePage(ctx);
export const View = HomeView;
