import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { email, field, form, pattern, required } from '../../platform/forms';
import type { ToastColor } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { parseUserRecord } from '../services/authentication.service';
import { buildOrderBody, type CartItem } from '../services/cart.service';
import { formatCents, lineCents } from '../services/price';
import { firstImage } from '../services/woocommerce.service';

const TOAST_MS = 2000;
const DIGITS = /^[0-9]+$/;

/** The customer's details, in the order the form shows them; one error line per field. */
export function customerForm() {
  return form({
    first_name: field('', [required()], '姓氏是必填項'),
    last_name: field('', [required()], '名字是必填項'),
    address_1: field('', [required()], '地址是必填項'),
    city: field('', [required()], '城市是必填項'),
    postcode: field('', [required(), pattern(DIGITS)], '郵政編碼必須是數字'),
    country: field('', [required()], '國家是必填項'),
    phone: field('', [required(), pattern(DIGITS)], '電話號碼必須是數字'),
    email: field('', [required(), email()], '請輸入有效的郵箱'),
  });
}

export type CustomerForm = ReturnType<typeof customerForm>;

/** One line of the cart as the screen shows it. */
export interface CartLine {
  id: number;
  name: string;
  image: string | undefined;
  quantity: number;
  /** Price × quantity in the price format; an empty or missing price counts as 0. */
  linePrice: string;
}

export class CartPage implements Screen {
  private readonly _cart = signal<readonly CartItem[]>([]);
  private readonly _userLoggedIn = signal(false);
  private readonly _placingOrder = signal(false);
  private readonly stopObserving: () => void;

  readonly cart: ReadonlySignal<readonly CartItem[]> = this._cart;
  /** Whether a user record was stored at the latest checkout. */
  readonly userLoggedIn: ReadonlySignal<boolean> = this._userLoggedIn;
  readonly customerForm: CustomerForm = customerForm();
  /** True from a tap on "下訂單" until the store has answered: a second tap must not place a second order. */
  readonly placingOrder: ReadonlySignal<boolean> = this._placingOrder;
  readonly canCheckout = computed(() => this.customerForm.valid.value && !this._placingOrder.value);

  readonly lines = computed<CartLine[]>(() =>
    this._cart.value.map((item) => ({
      id: item.id,
      name: typeof item.name === 'string' ? item.name : '',
      image: firstImage(item),
      quantity: item.quantity,
      linePrice: formatCents(lineCents(item.price, item.quantity)),
    })),
  );
  readonly total = computed(() =>
    formatCents(this._cart.value.reduce((sum, item) => sum + lineCents(item.price, item.quantity), 0n)),
  );

  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    // Every change made elsewhere (an add, a sign-out) shows here at once.
    this.stopObserving = ctx.services.cart.observeCart((cart) => {
      this._cart.value = cart;
    });
  }

  close(): void {
    this.stopObserving();
    this.footer.close();
  }

  browseProducts(): void {
    void this.ctx.nav.go('/woocommerce');
  }

  openProduct(id: number): void {
    void this.ctx.nav.go('/product', { params: [id] });
  }

  removeItem(id: number): Promise<void> {
    const { ui, log, services } = this.ctx;
    return ui.alert({
      header: '確認移除',
      message: '您確定要移除該商品嗎？',
      buttons: [
        { text: '取消', role: 'cancel', handler: () => log.log('用戶取消了移除操作') },
        {
          text: '確定',
          handler: () => {
            services.cart.removeFromCart(id);
            this.readCart();
          },
        },
      ],
    });
  }

  removeAllItems(): Promise<void> {
    const { ui, log, services } = this.ctx;
    return ui.alert({
      header: '確認刪除',
      message: '您確定要清空購物車嗎？',
      buttons: [
        { text: '取消', role: 'cancel', handler: () => log.log('取消移除所有商品') },
        {
          text: '確定',
          handler: () => {
            services.cart.clearCart();
            this.readCart();
            void this.showToast('購物車已清空', 'success');
          },
        },
      ],
    });
  }

  /** Places the order built from the stored cart (not the screen's copy) and the form as typed. */
  async checkout(): Promise<void> {
    if (!this.canCheckout.value) return;
    this._placingOrder.value = true;
    try {
      const { services, nav } = this.ctx;
      const items = services.cart.getCart();
      const stored = await services.auth.getUser();
      const signedIn = stored !== null;
      this._userLoggedIn.value = signedIn;
      if (!signedIn) {
        await this.showToast('請先登錄', 'warning');
        await nav.go('/login');
        return;
      }
      const order = buildOrderBody(
        this.customerForm.values(),
        items,
        Number(parseUserRecord(stored)?.id ?? 0),
      );
      let placed: boolean;
      try {
        await services.cart.createOrder(order);
        placed = true;
      } catch {
        // Whatever the reason (a refusal or no network), the user sees the one failure dialog and keeps
        // every line and typed value to try again.
        placed = false;
      }
      if (placed) {
        services.cart.clearCart();
        this.readCart();
        this.customerForm.reset();
        await this.ctx.ui.alert({
          header: '訂單提交成功',
          message: '您的訂單已成功提交！。',
          buttons: [{ text: '確定' }],
        });
      } else {
        await this.ctx.ui.alert({
          header: '提交失敗',
          message: '請檢查所有字段是否填寫正確。',
          buttons: [{ text: '確定' }],
        });
      }
    } finally {
      this._placingOrder.value = false;
    }
  }

  private readCart(): void {
    this._cart.value = this.ctx.services.cart.getCart();
  }

  private showToast(message: string, color: ToastColor): Promise<void> {
    return this.ctx.ui.toast({ message, duration: TOAST_MS, color, position: 'top' });
  }
}
