import { LoginGuard } from './login/login.guard';
import { PostResolver } from './post/post.resolver';
import { PostsResolver } from './posts/posts.resolver';
import type { Route } from './screen';

const postsResolver = new PostsResolver();
const postResolver = new PostResolver();

/**
 * The route table. No two patterns overlap, so the order decides nothing; there is no catch-all.
 * Each screen is its own chunk, loaded on first use (and prepared in the background after start-up).
 * Screens marked `prerender` need nothing from the site: the build draws each into its path's page.
 */
export const routes: Route[] = [
  { path: 'home', load: () => import('./home/home.module') },
  { path: 'about-us', load: () => import('./about-us/about-us.module'), prerender: 'always' },
  { path: 'contact-us', load: () => import('./contact-us/contact-us.module'), prerender: 'always' },
  { path: 'woocommerce', load: () => import('./woocommerce/woocommerce.module') },
  { path: 'amelia', load: () => import('./amelia/amelia.module') },
  { path: 'booking-history', load: () => import('./booking-history/booking-history.module') },
  {
    path: 'posts',
    load: () => import('./posts/posts.module'),
    resolve: (to, ctx) => postsResolver.resolve(to, ctx),
    // Moving between categories while the list is shown reloads it.
    reloadOnQueryChange: true,
  },
  {
    path: 'login',
    load: () => import('./login/login.module'),
    guard: (to, { services }) => new LoginGuard(services.auth).canActivate(to),
    prerender: 'signed-out',
  },
  { path: 'register', load: () => import('./register/register.module'), prerender: 'always' },
  { path: 'me', load: () => import('./me/me.module') },
  { path: 'advance', load: () => import('./advance/advance.module'), prerender: 'always' },
  {
    path: 'post/:id',
    load: () => import('./post/post.module'),
    resolve: (to, ctx) => postResolver.resolve(to, ctx),
  },
  { path: 'messaging', load: () => import('./messaging/messaging.module') },
  { path: 'payment', load: () => import('./payment/payment.module') },
  { path: 'cart', load: () => import('./cart/cart.module') },
  { path: 'page/:id', load: () => import('./wppage/wppage.module'), prerender: 'always' },
  { path: '', redirectTo: 'login' },
  { path: 'product/:id', load: () => import('./product-details/product-details.module') },
  { path: 'product-details', load: () => import('./product-details/product-details.module') },
  { path: 'my-orders', load: () => import('./my-orders/my-orders.module') },
  { path: 'order/:id', load: () => import('./order/order.module') },
];
