/*
 * Pairs the page's factory with its view, both reachable through one import.
 */
import type { ScreenContext } from '../screen';
import { AdvancePage } from './advance.page';
import { AdvanceView } from './advance.view';

export const create = (ctx: ScreenContext): AdvancePage => new AdvancePage(ctx);
export const View = AdvanceView;
