/*
 * Pairs a factory for the registration page object with the view drawing it.
 */
import type { ScreenContext } from '../screen';
import { RegisterPage } from './register.page';
import { RegisterView } from './register.view';

export const create = (ctx: ScreenContext): RegisterPage => new RegisterPage(ctx);
export const View = RegisterView;
