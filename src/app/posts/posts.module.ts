/*
 * Pairs the post list's screen factory with its view.
 */
import type { ScreenContext } from '../screen';
import { PostsPage } from './posts.page';
import { PostsView } from './posts.view';

export const create = (ctx: ScreenContext) => new PostsPage(ctx);
export const View = PostsView;
