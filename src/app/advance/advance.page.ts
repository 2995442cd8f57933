import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { BENEFITS } from './advance.content';

/** Fixed content only: no request, nothing that depends on a signed-in user. */
export class AdvancePage implements Screen {
  readonly title = '選擇我們';
  readonly heading = '為什麼選擇我們？';
  readonly benefits = BENEFITS;
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
  }

  close(): void {
    this.footer.close();
  }
}
