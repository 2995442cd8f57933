import { PostResolver } from './post/post.resolver';
import { PostsResolver } from './posts/posts.resolver';
import type { Route } from './screen';

const postsResolver = new PostsResolver();
const postResolver = new PostResolver();

/**
 * The route table. No two patterns overlap, so the order decides nothing; there is no catch-all.
 * Each screen is its own chunk, loaded on first use (and prepared in the background after start-up).
 */
export const routes: Route[] = [
  {
    path: 'posts',
    load: () => import('./posts/posts.module'),
    resolve: (to, ctx) => postsResolver.resolve(to, ctx),
    // Moving between categories while the list is shown reloads it.
    reloadOnQueryChange: true,
  },
  {
    path: 'post/:id',
    load: () => import('./post/post.module'),
    resolve: (to, ctx) => postResolver.resolve(to, ctx),
  },
  { path: 'messaging', load: () => import('./messaging/messaging.module') },
  { path: 'payment', load: () => import('./payment/payment.module') },
  { path: '', redirectTo: 'login' },
];
