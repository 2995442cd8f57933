import type { ReadonlySignal } from '@preact/signals';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';

/** The frame of a site page. The route's id is accepted and not read: nothing is loaded. */
export class WppagePage implements Screen {
  readonly title = '網站頁面';
  /** The back button shows only when there is a screen to go back to. */
  readonly canGoBack: ReadonlySignal<boolean>;
  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.canGoBack = ctx.nav.canGoBack;
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
  }

  /** No fallback: alone in the stack, the button is not shown at all. */
  back(): Promise<boolean> {
    return this.ctx.nav.back();
  }

  close(): void {
    this.footer.close();
  }
}
