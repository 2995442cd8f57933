import type { ScreenContext } from '../screen';
import { MessagingPage } from './messaging.page';
import { MessagingView } from './messaging.view';

export const create = (ctx: ScreenContext) => new MessagingPage(ctx);
export const View = MessagingView;
