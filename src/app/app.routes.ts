import type { Route } from './screen';

/**
 * The route table. No two patterns overlap, so the order decides nothing; there is no catch-all.
 * Each screen is its own chunk, loaded on first use (and prepared in the background after start-up).
 */
export const routes: Route[] = [
  { path: 'register', load: () => import('./register/register.module') },
  { path: 'me', load: () => import('./me/me.module') },
  { path: '', redirectTo: 'login' },
];
