import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { CONTACT_ENTRIES } from './contact-us.content';

/** Fixed content only: no request, nothing that depends on a signed-in user. */
export class ContactUsPage implements Screen {
  readonly title = '聯絡我們';
  readonly heading = '與我們聯絡';
  readonly entries = CONTACT_ENTRIES;
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
  }

  close(): void {
    this.footer.close();
  }
}
