/*
 * Exports the login screen as a factory and a matching view.
 */
import type { ScreenContext } from '../screen';
import { LoginPage } from './login.page';
import { LoginView } from './login.view';

export const create = (ctx: ScreenContext): LoginPage => new LoginPage(ctx);
export const View = LoginView;
