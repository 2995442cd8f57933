import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { email, field, form, pattern, required } from '../../platform/forms';
import { HttpError, type ToastColor } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { placements } from '../notifications/placed';
import type { Screen, ScreenContext } from '../screen';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import { buildOrderBody, type CartItem } from '../services/cart.service';
import { isObject } from '../services/json';
import { isHeld, OutcomeUnknown, SendOnce, type Sent } from '../services/lost-answer';
import { openWrites, writerOf } from '../services/open-writes';
import { ordersService, shopperOf } from '../services/orders.service';
import { cents, formatCents, lineCents } from '../services/price';
import { firstImage } from '../services/woocommerce.service';
import { findOrderByRef, lookupStart, newOrderRef } from './order-ref';
import {
  changedSince,
  idsToCheck,
  readStoreProducts,
  type StoreProduct,
  sellableTotal,
  type Unavailable,
  unclear,
} from './store-prices';

const TOAST_MS = 2000;
const DIGITS = /^[0-9]+$/;
/** The store's reason is shown as sent, up to this length. */
const REASON_MAX = 300;

export const CART_TEXTS = {
  placedHeader: '訂單提交成功',
  placed: '您的訂單已成功提交！。',
  placedEarlier: '您較早前的訂單已成功提交！購物車現有的商品不在該訂單內。',
  failedHeader: '提交失敗',
  failed: '請檢查所有字段是否填寫正確。',
  unknownHeader: '未能確認訂單',
  unknown: '未能確認訂單是否已提交。請稍後在「我的訂單」查看，或再按一次「下訂單」，我們會先查詢再提交。',
  changedHeader: '價格或存貨已更新',
  changed: '有商品的價格或存貨剛有變動，訂單未有提交。請查看新的總價再下訂單。',
  uncheckedHeader: '未能確認價格',
  unchecked: '未能確認最新價格及存貨，訂單未有提交。請檢查網絡後再試。',
  blockedHeader: '無法下訂單',
} as const;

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

/** An order sent whose answer may be lost: it may be stored under its reference. */
export interface UnsureOrder {
  ref: string;
  /** The search for it reaches back to here (ISO 8601). */
  after: string;
  /** What was ordered: product and quantity of each line. */
  lines: [number, number][];
}

const isUnsureOrder = (v: unknown): v is UnsureOrder =>
  isObject(v) &&
  typeof v.ref === 'string' &&
  /^[A-Za-z0-9_-]{1,64}$/.test(v.ref) &&
  typeof v.after === 'string' &&
  Number.isFinite(Date.parse(v.after)) &&
  Array.isArray(v.lines) &&
  v.lines.every((l) => Array.isArray(l) && l.length === 2 && l.every(Number.isSafeInteger));

const linesOf = (items: readonly CartItem[]): [number, number][] => items.map((i) => [i.id, i.quantity]);

/** What became of a tap on "下訂單". */
type Outcome =
  | { kind: 'placed'; total: unknown; earlier: boolean; sameLines: boolean }
  | { kind: 'unknown' }
  | { kind: 'refused'; reason?: string }
  | { kind: 'withdrawn' };

export class CartPage implements Screen {
  private readonly _cart = signal<readonly CartItem[]>([]);
  private readonly _userLoggedIn = signal(false);
  private readonly _placingOrder = signal(false);
  /** What the store said of the cart's products at its latest read; null until it has answered. */
  private readonly store = signal<ReadonlyMap<number, StoreProduct> | null>(null);
  private readonly _storeCheck = signal<'checking' | 'checked' | 'unchecked'>('checking');
  private readonly stopObserving: () => void;
  /** Counts the reads of the store, so that only the latest one's answer is shown. */
  private reads = 0;
  private entered = false;
  /** The asking after an order whose answer was lost before the app last started, if there is one. */
  private readonly settling: Promise<void>;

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
  /** What the customer pays for the lines the store will sell. */
  readonly total = computed(() => formatCents(sellableTotal(this.priced.value)));

  readonly footer: FooterComponent;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    // Every change made elsewhere (an add, a sign-out) shows here at once.
    this.stopObserving = ctx.services.cart.observeCart((cart) => {
      this._cart.value = cart;
      // An emptied cart ends the question of an earlier order: a new cart is a new order.
      if (cart.length === 0) openWrites(ctx.services).drop('order');
    });
    void this.checkWithStore();
    this.settling = this.settleEarlierOrder();
  }

  /** Each return to the screen reads the store again: a price or the stock may have changed meanwhile. */
  enter(): void {
    if (this.entered) void this.checkWithStore();
    this.entered = true;
  }

  /** What the store says now of the cart's products, in one request; null when it cannot be read. */
  private async readStore(items: readonly CartItem[]): Promise<Map<number, StoreProduct> | null> {
    const ids = idsToCheck(items);
    return readStoreProducts(await this.ctx.services.woo.getProductsByIds(ids), ids);
  }

  /** Reads the current price and availability of the cart's products, in one request. */
  private async checkWithStore(): Promise<void> {
    const read = ++this.reads;
    if (idsToCheck(this._cart.value).length === 0) {
      this._storeCheck.value = 'unchecked';
      return;
    }
    try {
      const products = await this.readStore(this._cart.value);
      if (read !== this.reads) return;
      if (products) this.store.value = products;
      this._storeCheck.value = products ? 'checked' : 'unchecked';
    } catch (error) {
      if (read !== this.reads) return;
      // The lines keep the prices they were last shown with; an order is checked again before it goes.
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

  /** The question of the user's order whose answer was lost, kept beside the cart. */
  private onceFor(user: UserRecord): SendOnce<UnsureOrder> {
    const now = () => this.ctx.clock.now();
    const slot = openWrites(this.ctx.services).slot('order', writerOf(user), now, isHeld(isUnsureOrder));
    return new SendOnce(slot, now);
  }

  /** Where an order whose answer was lost is looked for: the user's orders, by its reference. */
  private finder(user: UserRecord) {
    const orders = ordersService(this.ctx.services);
    // A record without a usable id still orders, as a guest's order, and is looked for by its token.
    const who = { id: shopperOf(user)?.id, token: user.token };
    return (o: UnsureOrder) => findOrderByRef(orders, o.ref, who, new Date(o.after));
  }

  /**
   * An order sent before the app last started whose answer never came is asked after at once: found,
   * the customer is told it was placed; not found, the question is closed; the store not reachable, it
   * stays open and the next tap asks first.
   */
  private async settleEarlierOrder(): Promise<void> {
    const user = parseUserRecord(await this.ctx.services.auth.getUser().catch(() => null));
    if (!user) return;
    const once = this.onceFor(user);
    if (once.open === null) return;
    const settled = await once.settle(this.finder(user));
    if (settled === null || settled === 'none' || settled === 'unknown') return;
    await this.tellPlaced({
      kind: 'placed',
      total: isObject(settled.found) ? settled.found.total : undefined,
      earlier: true,
      sameLines: this.sameLines(settled.doubt),
    });
  }

  private sameLines(doubt: UnsureOrder): boolean {
    return JSON.stringify(doubt.lines) === JSON.stringify(linesOf(this.ctx.services.cart.getCart()));
  }

  /**
   * Places the order built from the stored cart (not the screen's copy) and the form as typed, at the
   * prices the customer sees: they are read again first, and a change is shown instead of ordered.
   */
  async checkout(): Promise<void> {
    if (!this.canCheckout.value) return;
    this._placingOrder.value = true;
    try {
      await this.settling;
      const { services, nav } = this.ctx;
      const user = parseUserRecord(await services.auth.getUser());
      this._userLoggedIn.value = user !== null;
      if (!user) {
        await this.showToast('請先登錄', 'warning');
        await nav.go('/login');
        return;
      }
      const once = this.onceFor(user);
      // An earlier order whose answer was lost is settled before anything is read or sent.
      if (once.open !== null) {
        const settled = await once.settle(this.finder(user));
        if (settled === 'unknown') return await this.alert(CART_TEXTS.unknownHeader, CART_TEXTS.unknown);
        if (settled !== null && settled !== 'none') {
          return await this.tellPlaced({
            kind: 'placed',
            total: isObject(settled.found) ? settled.found.total : undefined,
            earlier: true,
            sameLines: this.sameLines(settled.doubt),
          });
        }
      }
      const items = services.cart.getCart();
      if (!(await this.pricesStand(items))) return;
      const blocked = this.unavailableOf(items);
      if (blocked) {
        await this.alert(CART_TEXTS.blockedHeader, `${blocked}，請先從購物車移除才能下訂單。`);
        return;
      }
      await this.tell(await this.placeOrder(once, items, user));
    } finally {
      this._placingOrder.value = false;
    }
  }

  /**
   * Reads the lines' prices and stock once more. True when they are what the screen shows; otherwise
   * the lines show the store's word (or the read failed) and nothing is to be sent.
   */
  private async pricesStand(items: readonly CartItem[]): Promise<boolean> {
    if (idsToCheck(items).length === 0) return true;
    let fresh: Map<number, StoreProduct> | null;
    try {
      fresh = await this.readStore(items);
    } catch (error) {
      this.ctx.log.log('Error checking the cart with the store:', error);
      fresh = null;
    }
    if (!fresh || unclear(fresh)) {
      await this.alert(CART_TEXTS.uncheckedHeader, CART_TEXTS.unchecked);
      return false;
    }
    const changed = changedSince(items, this.store.value, fresh);
    this.reads++;
    this.store.value = fresh;
    this._storeCheck.value = 'checked';
    if (!changed) return true;
    await this.alert(CART_TEXTS.changedHeader, CART_TEXTS.changed);
    return false;
  }

  /**
   * Sends the order once. When an answer is lost the order may still have been stored, so the store is
   * asked for the order's reference before anything else is sent: found, it was placed; not found or the
   * store not reachable, the question stays open (also across a restart) and the next tap asks first.
   */
  private async placeOrder(
    once: SendOnce<UnsureOrder>,
    items: CartItem[],
    user: UserRecord,
  ): Promise<Outcome> {
    const { cart } = this.ctx.services;
    const customerId = shopperOf(user)?.id;
    let sent: Sent<unknown, Record<string, unknown>, UnsureOrder>;
    try {
      sent = await once.send({
        // A fresh reference for every order sent; any open question is about this cart's order.
        doubt: () => ({
          ref: newOrderRef(),
          after: lookupStart(this.ctx.clock.now()),
          lines: linesOf(items),
        }),
        write: (o) =>
          cart.createOrder(buildOrderBody(this.customerForm.values(), items, { customerId, ref: o.ref })),
        find: this.finder(user),
      });
    } catch (error) {
      if (error instanceof OutcomeUnknown) return { kind: 'unknown' };
      if (isWithdrawnRefusal(error)) return { kind: 'withdrawn' };
      // Only a refusal of what was typed has a reason.
      return { kind: 'refused', reason: billingRefusal(error) };
    }
    return {
      kind: 'placed',
      total: isObject(sent.value) ? sent.value.total : undefined,
      earlier: sent.via === 'found-earlier',
      sameLines: sent.via !== 'found-earlier' || this.sameLines(sent.doubt),
    };
  }

  private async tell(outcome: Outcome): Promise<void> {
    switch (outcome.kind) {
      case 'placed':
        return this.tellPlaced(outcome);
      case 'unknown':
        return this.alert(CART_TEXTS.unknownHeader, CART_TEXTS.unknown);
      case 'withdrawn': {
        // The store no longer sells a line: the lines are read again, and the ones it refuses named.
        await this.checkWithStore();
        const named = this.unavailableOf(this.ctx.services.cart.getCart());
        return this.alert(
          CART_TEXTS.blockedHeader,
          named
            ? `${named}，請先從購物車移除才能下訂單。`
            : '購物車內有商品已不再出售，請先從購物車移除才能下訂單。',
        );
      }
      case 'refused': {
        // A refusal of what was typed also says why; the lines and typed values stay for another try.
        const reason = outcome.reason ? `\n商店回覆：${outcome.reason}` : '';
        return this.alert(CART_TEXTS.failedHeader, `${CART_TEXTS.failed}${reason}`);
      }
    }
  }

  /** The order is placed: the cart it was made from is emptied, with the form, and the store's total told. */
  private async tellPlaced(o: Extract<Outcome, { kind: 'placed' }>): Promise<void> {
    // An order was made: the offer of notifications waits for this screen's dialog to close.
    placements(this.ctx.services).announce('order');
    if (o.earlier && !o.sameLines) return this.alert(CART_TEXTS.placedHeader, CART_TEXTS.placedEarlier);
    this.ctx.services.cart.clearCart();
    this.readCart();
    this.customerForm.reset();
    const total =
      typeof o.total === 'string' && cents(o.total) !== null ? formatCents(cents(o.total) as bigint) : null;
    await this.alert(
      CART_TEXTS.placedHeader,
      total ? `${CART_TEXTS.placed}\n訂單總額：${total}` : CART_TEXTS.placed,
    );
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

/** The store's refusal of a line whose product it no longer holds (deleted since the cart was read). */
function isWithdrawnRefusal(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status === 400 &&
    isObject(error.body) &&
    (error.body.code === 'woocommerce_rest_invalid_product_id' ||
      error.body.code === 'woocommerce_rest_invalid_product')
  );
}
