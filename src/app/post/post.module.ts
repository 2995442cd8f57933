/*
 * Joins the post's page to the view that draws it.
 */
import type { ScreenContext } from '../screen';
import { PostPage } from './post.page';
import { PostView } from './post.view';

export const create = (ctx: ScreenContext) => new PostPage(ctx);
export const View = PostView;
