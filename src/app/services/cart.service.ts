import type { Environment } from '../../environments/environment';
import type { HttpClient, SyncKeyValueStore } from '../../platform/ports';
import { CART_KEY } from '../../platform/storage/stores';
import { asUser, type UserToken } from './credentials';
import { isObject } from './json';
import { ORDER_REF_KEY } from './order-ref-key';
import type { Product } from './woocommerce.service';

export type CartItem = Product & { quantity: number };

export interface Billing {
  first_name: string;
  last_name: string;
  address_1: string;
  city: string;
  postcode: string;
  country: string;
  email: string;
  phone: string;
}

export type Shipping = Omit<Billing, 'email' | 'phone'>;

export interface OrderBody {
  payment_method: 'bacs';
  payment_method_title: string;
  billing: Billing;
  line_items: { product_id: number; quantity: number }[];
  shipping: Shipping;
  customer_id?: number;
  meta_data?: [{ key: typeof ORDER_REF_KEY; value: string }];
}

export { ORDER_REF_KEY };

/**
 * A stored line must carry a store id (a positive whole number): lines without one were not written by
 * the app and are dropped. Other odd fields stay; the screens show what they cannot read as blank.
 */
function isItem(v: unknown): v is CartItem {
  return isObject(v) && Number.isSafeInteger(v.id) && (v.id as number) > 0;
}

/**
 * Builds the order body from the customer's details and the cart, in the store's field order. The
 * signed-in user's id and the app's reference let the app find the order again when its answer is lost.
 */
export function buildOrderBody(
  customer: Billing,
  cart: readonly CartItem[],
  o: { customerId?: number; ref?: string } = {},
): OrderBody {
  const { first_name, last_name, address_1, city, postcode, country, email, phone } = customer;
  const body: OrderBody = {
    payment_method: 'bacs',
    payment_method_title: '直接轉賬',
    billing: { first_name, last_name, address_1, city, postcode, country, email, phone },
    line_items: cart.map((item) => ({ product_id: item.id, quantity: item.quantity })),
    shipping: { first_name, last_name, address_1, city, postcode, country },
  };
  // An id that is no user's (not a whole positive number) places the order as a guest's.
  if (o.customerId !== undefined) {
    body.customer_id = Number.isSafeInteger(o.customerId) && o.customerId > 0 ? o.customerId : 0;
  }
  if (o.ref !== undefined) body.meta_data = [{ key: ORDER_REF_KEY, value: o.ref }];
  return body;
}

export class CartService {
  private readonly observers = new Set<(cart: CartItem[]) => void>();
  private last: CartItem[];

  constructor(
    private readonly http: HttpClient,
    private readonly store: SyncKeyValueStore,
    private readonly env: Environment,
    private readonly userToken: UserToken,
  ) {
    this.last = this.getCart();
  }

  /** The stored cart; text that is not a JSON list gives an empty cart, and items without an id are dropped. */
  getCart(): CartItem[] {
    const text = this.store.get(CART_KEY);
    if (!text) return [];
    try {
      const v: unknown = JSON.parse(text);
      if (!Array.isArray(v)) return [];
      // One line per product: a repeated id (never written by the app) adds to the first line.
      const lines = new Map<number, CartItem>();
      for (const item of v.filter(isItem)) {
        const q = Number(item.quantity);
        const quantity = Number.isSafeInteger(q) && q >= 1 ? q : 1;
        const first = lines.get(item.id);
        if (first) first.quantity += quantity;
        else lines.set(item.id, { ...item, quantity });
      }
      return [...lines.values()];
    } catch {
      // Not JSON (or nested too deeply to read): an empty cart.
      return [];
    }
  }

  saveCart(cart: readonly CartItem[]): void {
    this.store.set(CART_KEY, JSON.stringify(cart));
  }

  addToCart(product: Product): void {
    const cart = this.getCart();
    const found = cart.find((item) => item.id === product.id);
    if (found) found.quantity += 1;
    else cart.push({ ...product, quantity: 1 });
    this.commit(cart);
  }

  removeFromCart(id: number): void {
    this.commit(this.getCart().filter((item) => item.id !== id));
  }

  clearCart(): void {
    this.commit([]);
  }

  /** The observer receives the current cart at once, then every new cart. */
  observeCart(observer: (cart: CartItem[]) => void): () => void {
    this.observers.add(observer);
    observer(this.last.map((i) => ({ ...i })));
    return () => this.observers.delete(observer);
  }

  /**
   * Credentials travel in the query only; the store prices the lines itself. Through the gateway the
   * order carries the signed-in user's token instead, whose user it is placed for.
   */
  async createOrder(order: OrderBody): Promise<unknown> {
    const { woo_Url, consumerKey, consumerSecret } = this.env.wordpress;
    if (this.env.gateway) {
      return this.http.request('POST', `${woo_Url}orders`, {
        headers: asUser(await this.userToken()),
        body: order,
      });
    }
    return this.http.request('POST', `${woo_Url}orders`, {
      query: [
        ['consumer_key', consumerKey],
        ['consumer_secret', consumerSecret],
      ],
      body: order,
    });
  }

  private commit(cart: CartItem[]): void {
    this.saveCart(cart);
    this.last = cart;
    for (const o of [...this.observers]) o(cart.map((i) => ({ ...i })));
  }
}
