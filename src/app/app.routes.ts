import { LoginGuard } from './login/login.guard';
import type { Route } from './screen';

/**
 * The route table. No two patterns overlap, so the order decides nothing; there is no catch-all.
 * Each screen is its own chunk, loaded on first use (and prepared in the background after start-up).
 */
export const routes: Route[] = [
  { path: 'home', load: () => import('./home/home.module') },
  { path: 'about-us', load: () => import('./about-us/about-us.module') },
  { path: 'contact-us', load: () => import('./contact-us/contact-us.module') },
  { path: 'woocommerce', load: () => import('./woocommerce/woocommerce.module') },
  {
    path: 'login',
    load: () => import('./login/login.module'),
    guard: (to, { services }) => new LoginGuard(services.auth).canActivate(to),
  },
  { path: 'register', load: () => import('./register/register.module') },
  { path: 'me', load: () => import('./me/me.module') },
  { path: 'advance', load: () => import('./advance/advance.module') },
  { path: 'page/:id', load: () => import('./wppage/wppage.module') },
  { path: '', redirectTo: 'login' },
];
