/*
 * Exports the profile screen as a factory and its view.
 */
import type { ScreenContext } from '../screen';
import { MePage } from './me.page';
import { MeView } from './me.view';

export const create = (ctx: ScreenContext): MePage => new MePage(ctx);
export const View = MeView;
