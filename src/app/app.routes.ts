import type { Route } from './screen';

/**
 * The route table. No two patterns overlap, so the order decides nothing; there is no catch-all.
 * Each screen is its own chunk, loaded on first use (and prepared in the background after start-up).
 */
export const routes: Route[] = [
  { path: 'register', load: () => import('./register/register.module') },
  { path: 'me', load: () => import('./me/me.module') },
  { path: 'cart', load: () => import('./cart/cart.module') },
  { path: '', redirectTo: 'login' },
  { path: 'product/:id', load: () => import('./product-details/product-details.module') },
  { path: 'product-details', load: () => import('./product-details/product-details.module') },
];
