/*
 * Pairs the contact screen's page factory with the view that draws it.
 */
import type { ScreenContext } from '../screen';
import { ContactUsPage } from './contact-us.page';
import { ContactUsView } from './contact-us.view';

export const create = (ctx: ScreenContext): ContactUsPage => new ContactUsPage(ctx);
export const View = ContactUsView;
