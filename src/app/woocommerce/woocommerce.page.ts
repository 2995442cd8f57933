import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';

export const SHOP_TARGET = '_blank';
export const SHOP_OPTIONS = 'location=yes,toolbar=yes,fullscreen=yes';

/** The store is browsed on the site's own shop page, opened over the app on every entry. */
export class WoocommercePage implements Screen {
  readonly title = '商店';
  readonly shopUrl: string;
  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.shopUrl = ctx.env.shop_url;
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
  }

  /** Each time the screen has become current, also on every return to it. */
  enter(): void {
    this.openShop();
  }

  /** Nothing is awaited from the browser, and nothing comes back from it. */
  openShop(): void {
    this.ctx.browser.open(this.shopUrl, SHOP_TARGET, SHOP_OPTIONS);
  }

  close(): void {
    this.footer.close();
  }
}
