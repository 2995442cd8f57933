import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { email, field, form, pattern, required } from '../../platform/forms';
import { HttpError, type ToastColor } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { placements } from '../notifications/placed';
import type { Screen, ScreenContext } from '../screen';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { buildOrderBody, type CartItem } from '../services/cart.service';
import { isObject } from '../services/json';
import { SendOnce } from '../services/lost-answer';
import { ordersService, shopperOf } from '../services/orders.service';
import { cents, formatCents, lineCents, totalCents } from '../services/price';
import { firstImage } from '../services/woocommerce.service';
import { findOrderByRef, newOrderRef } from './order-ref';
import { idsToCheck, readStoreProducts, type StoreProduct, type Unavailable } from './store-prices';

const TOAST_MS = 2000;
const DIGITS = /^[0-9]+$/;
/**
 * How far back the search for an order whose answer was lost reaches: well before the send, so that
 * neither a phone clock that runs ahead nor the store reading the instant in its own zone hides it.
 */
const LOOKBACK_MS = 24 * 60 * 60 * 1000;
/** The store's reason is shown as sent, up to this length. */
const REASON_MAX = 300;

/**
 * The store's reason for refusing what was typed (an e-mail address it does not take, a value of
 * blanks), from its error answer; undefined for any other failure.
 */
export function billingRefusal(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status !== 400 || !isObject(error.body)) return undefined;
  const { code, message, data } = error.body;
  let reason: unknown;
  if (code === 'rest_invalid_param' && isObject(data) && isObject(data.params)) reason = data.params.billing;
  else if (code === 'woocommerce_rest_required_billing_fields') reason = message;
  return typeof reason === 'string' && reason !== '' ? reason.slice(0, REASON_MAX) : undefined;
}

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
  /** Price × quantity in the price format, at the store's current price; an empty price counts as 0. */
  linePrice: string;
  /** The store's price differs from the one the product had when it was added. */
  priceChanged: boolean;
  /** Why the store will not sell it now, or null. */
  unavailable: Unavailable | null;
}

/** An order sent whose answer was lost: it may be stored under its reference. */
interface UnsureOrder {
  ref: string;
  after: Date;
}

export class CartPage implements Screen {
  private readonly _cart = signal<readonly CartItem[]>([]);
  private readonly _userLoggedIn = signal(false);
  private readonly _placingOrder = signal(false);
  /** What the store said of the cart's products when the screen opened; null until it has answered. */
  private readonly store = signal<ReadonlyMap<number, StoreProduct> | null>(null);
  private readonly _storeCheck = signal<'checking' | 'checked' | 'unchecked'>('checking');
  private readonly stopObserving: () => void;
  private readonly once = new SendOnce<UnsureOrder>();

  readonly cart: ReadonlySignal<readonly CartItem[]> = this._cart;
  /** Whether a user record was stored at the latest checkout. */
  readonly userLoggedIn: ReadonlySignal<boolean> = this._userLoggedIn;
  readonly customerForm: CustomerForm = customerForm();
  /** True from a tap on "下訂單" until the store has answered: a second tap must not place a second order. */
  readonly placingOrder: ReadonlySignal<boolean> = this._placingOrder;
  /** The read of the store's current prices: under way, answered, or not made or failed (stored prices shown). */
  readonly storeCheck: ReadonlySignal<'checking' | 'checked' | 'unchecked'> = this._storeCheck;
  readonly canCheckout = computed(() => this.customerForm.valid.value && !this._placingOrder.value);

  /** Each item with the store's current price over the one it was added with. */
  private readonly priced = computed(() =>
    this._cart.value.map((item) => {
      const now = this.store.value?.get(item.id);
      const price = now?.price ?? item.price;
      return {
        item,
        price,
        changed: cents(price) !== cents(item.price),
        unavailable: now?.unavailable ?? null,
      };
    }),
  );

  readonly lines = computed<CartLine[]>(() =>
    this.priced.value.map(({ item, price, changed, unavailable }) => ({
      id: item.id,
      name: typeof item.name === 'string' ? item.name : '',
      image: firstImage(item),
      quantity: item.quantity,
      linePrice: formatCents(lineCents(price, item.quantity)),
      priceChanged: changed,
      unavailable,
    })),
  );
  /**
   * The exact sum of price × quantity, rounded once, over the lines the store will sell: a line it will
   * not sell cannot be ordered, so it is charged nothing.
   */
  readonly total = computed(() =>
    formatCents(
      totalCents(
        this.priced.value
          .filter((l) => l.unavailable === null)
          .map(({ item, price }) => ({ price, quantity: item.quantity })),
      ),
    ),
  );

  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    // Every change made elsewhere (an add, a sign-out) shows here at once.
    this.stopObserving = ctx.services.cart.observeCart((cart) => {
      this._cart.value = cart;
      // An emptied cart ends the question of an earlier order: a new cart is a new order.
      if (cart.length === 0) this.once.forget();
    });
    void this.checkWithStore();
  }

  /** Reads the current price and availability of the cart's products, in one request. */
  private async checkWithStore(): Promise<void> {
    const ids = idsToCheck(this._cart.value);
    if (ids.length === 0) {
      this._storeCheck.value = 'unchecked';
      return;
    }
    try {
      const products = readStoreProducts(await this.ctx.services.woo.getProductsByIds(ids), ids);
      this.store.value = products;
      this._storeCheck.value = products ? 'checked' : 'unchecked';
    } catch (error) {
      // The lines keep the prices they were added with; the store prices the order itself.
      this.ctx.log.log('Error checking the cart with the store:', error);
      this._storeCheck.value = 'unchecked';
    }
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
      const user = parseUserRecord(await services.auth.getUser());
      this._userLoggedIn.value = user !== null;
      if (!user) {
        await this.showToast('請先登錄', 'warning');
        await nav.go('/login');
        return;
      }
      const blocked = this.unavailableOf(items);
      if (blocked) {
        await this.alert('無法下訂單', `${blocked}，請先從購物車移除才能下訂單。`);
        return;
      }
      const outcome = await this.placeOrder(items, user);
      if (outcome.placed) {
        services.cart.clearCart();
        this.readCart();
        this.customerForm.reset();
        await this.alert('訂單提交成功', '您的訂單已成功提交！。');
        placements(services).announce('order');
      } else {
        // Whatever the reason (a refusal or no network), the user sees the one failure dialog and keeps
        // every line and typed value to try again; a refusal of what was typed also says why.
        const reason = outcome.reason ? `\n商店回覆：${outcome.reason}` : '';
        await this.alert('提交失敗', `請檢查所有字段是否填寫正確。${reason}`);
      }
    } finally {
      this._placingOrder.value = false;
    }
  }

  /**
   * Sends the order once. When an answer is lost the order may still have been stored, so the store is
   * asked for the order's reference before anything else is sent: found, it was placed; not found, a
   * new tap sends anew; the store not reachable, the question stays open for the next tap.
   */
  private async placeOrder(
    items: CartItem[],
    user: UserRecord,
  ): Promise<{ placed: true } | { placed: false; reason?: string }> {
    const { cart } = this.ctx.services;
    const orders = ordersService(this.ctx.services);
    // A record without a usable id still orders, as a guest's order, and is looked for by its token.
    const customerId = shopperOf(user)?.id;
    const who = { id: customerId, token: user.token };
    try {
      await this.once.send({
        // A fresh reference for every order sent; any open question is about this cart's order.
        doubt: () => ({
          ref: newOrderRef(),
          after: new Date(this.ctx.clock.now() - LOOKBACK_MS),
        }),
        write: (o) =>
          cart.createOrder(buildOrderBody(this.customerForm.values(), items, { customerId, ref: o.ref })),
        find: (o) => findOrderByRef(orders, o.ref, who, o.after),
      });
      return { placed: true };
    } catch (error) {
      // Only a refusal of what was typed has a reason; not knowing whether it was stored has none.
      return { placed: false, reason: billingRefusal(error) };
    }
  }

  /** The cart's products that the store will not sell now, named with the reason; null when none. */
  private unavailableOf(items: readonly CartItem[]): string | null {
    const store = this.store.value;
    const named = items.flatMap((item) => {
      const why = store?.get(item.id)?.unavailable;
      const name = typeof item.name === 'string' && item.name !== '' ? item.name : `商品 ${item.id}`;
      return why ? [`「${name}」${why}`] : [];
    });
    return named.length ? named.join('、') : null;
  }

  private alert(header: string, message: string): Promise<void> {
    return this.ctx.ui.alert({ header, message, buttons: [{ text: '確定' }] });
  }

  private readCart(): void {
    this._cart.value = this.ctx.services.cart.getCart();
  }

  private showToast(message: string, color: ToastColor): Promise<void> {
    return this.ctx.ui.toast({ message, duration: TOAST_MS, color, position: 'top' });
  }
}
