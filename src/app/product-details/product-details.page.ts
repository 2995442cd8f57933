import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { HttpError } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { formatPrice } from '../services/price';
import { firstImage, type Product } from '../services/woocommerce.service';

/** The product shown; an empty record until the store has answered. */
export type ShownProduct = Partial<Product>;

const TOAST_MS = 2000;

/** The product's id as the store gives it: a plain JSON object with an integer id, or nothing. */
function asProduct(answer: unknown): Product | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  return Number.isInteger((answer as Product).id) ? (answer as Product) : null;
}

/** The store does not have it: no such product (404), or one it no longer shows (not published). */
function notInStore(error: unknown): boolean {
  return error instanceof HttpError && error.status === 404;
}

export class ProductDetailsPage implements Screen {
  private readonly _product = signal<ShownProduct>({});
  private readonly _userLoggedIn = signal(false);
  private readonly _missing = signal(false);

  /** The store has no such product (or no longer shows it): the screen says so instead of loading for ever. */
  readonly missing: ReadonlySignal<boolean> = this._missing;

  readonly product: ReadonlySignal<ShownProduct> = this._product;
  /** Whether a user record was stored at the latest add. */
  readonly userLoggedIn: ReadonlySignal<boolean> = this._userLoggedIn;
  /**
   * The card replaces the busy placeholder once the store's record has arrived. A product without
   * pictures still gets its card (with a stand-in picture): otherwise it could never be bought.
   */
  readonly loaded = computed(() => this._product.value.id !== undefined);
  /** The first picture's address, when the product has one. */
  readonly image = computed(() => firstImage(this._product.value));
  readonly price = computed(() => formatPrice(this._product.value.price));

  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.load(ctx.route.params.id);
  }

  close(): void {
    this.footer.close();
  }

  private load(id: string | undefined): void {
    const { log, services } = this.ctx;
    // `product-details` has no id: there is no product to ask for, and asking for "products/" would
    // list the whole catalogue instead of failing.
    if (id === undefined || id === '') {
      log.log('Error loading product details:', new Error('No product id in the route'));
      this._missing.value = true;
      return;
    }
    services.woo.getProduct(id).then(
      (answer) => {
        const product = asProduct(answer);
        // Directly, the store's key reads drafts too: one not published is not for sale.
        if (product && (product.status === undefined || product.status === 'publish'))
          this._product.value = product;
        else if (product) this._missing.value = true;
        else log.log('Error loading product details:', new Error('The store answered without a product'));
      },
      (error: unknown) => {
        log.log('Error loading product details:', error);
        if (notInStore(error)) this._missing.value = true;
      },
    );
  }

  back(): void {
    void this.ctx.nav.back('/woocommerce');
  }

  /** Reads the stored user afresh at each tap: a sign-in or sign-out elsewhere counts at once. */
  async addToCart(): Promise<void> {
    const { services, nav } = this.ctx;
    const signedIn = (await services.auth.getUser()) !== null;
    this._userLoggedIn.value = signedIn;
    if (signedIn) {
      const product = this._product.value;
      if (product.id === undefined) return;
      services.cart.addToCart(product as Product);
      await this.showToast(`${product.name ?? ''} 已添加到購物車`, 'success');
      return;
    }
    // Navigate first, so that the toast is shown over the login screen.
    await nav.go('/login');
    await this.showToast('請先登錄才能添加商品到購物車', 'danger');
  }

  private showToast(message: string, color: 'success' | 'danger'): Promise<void> {
    return this.ctx.ui.toast({ message, duration: TOAST_MS, color, position: 'top', closeButton: true });
  }
}
