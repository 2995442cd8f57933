/*
 * Holds the fixed texts and service list of the about-us screen, plus a footer built from the
 * context's navigation and sign-in service.
 */
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { ABOUT_INTRODUCTION, COMPANY_NAME, SERVICE_BOXES } from './about-us.content';

/** Fixed content only: no request, nothing that depends on a signed-in user. */
export class AboutUsPage implements Screen {
  readonly title = '關於我們';
  readonly welcome = `歡迎來到${COMPANY_NAME}`;
  readonly introduction = ABOUT_INTRODUCTION;
  readonly servicesHeading = '我們的服務';
  readonly services = SERVICE_BOXES;
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
  }

  /**
   * The footer is created by this screen, so closing it falls to the screen too.
   */
  close(): void {
    this.footer.close();
  }
}
