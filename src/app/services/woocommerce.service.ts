import type { Environment } from '../../environments/environment';
import { pathSegment } from '../../platform/http/path-segment';
import type { HttpClient } from '../../platform/ports';

export interface ProductImage {
  id?: number;
  src: string;
  name?: string;
  alt?: string;
}

/** One product as the store returns it; kept whole, only these members are read. */
export interface Product {
  id: number;
  name?: string;
  price?: string;
  description?: string;
  images?: ProductImage[];
  [k: string]: unknown;
}

/** One line of an order, as the store returns it. */
export interface OrderLine {
  id?: number;
  name?: string;
  product_id?: number;
  quantity?: number;
  total?: string;
  [k: string]: unknown;
}

/** One order as the store returns it; only these members are read. */
export interface Order {
  id: number;
  number?: string;
  status?: string;
  date_created?: string;
  total?: string;
  customer_id?: number;
  billing?: Record<string, unknown>;
  payment_method?: string;
  payment_method_title?: string;
  line_items?: OrderLine[];
  [k: string]: unknown;
}

/** A page of the store's answer: the list as it arrived, and the page count its header gave. */
export interface OrdersPage {
  orders: unknown;
  totalPages: number | undefined;
}

/** The signed-in user a read is made for: the id picks the orders, the token proves who asks. */
export interface Shopper {
  id: number;
  token: string;
}

/** The shopper of a stored user record; none without a token or a whole positive id. */
export function shopperOf(record: { id?: unknown; token?: unknown } | null): Shopper | null {
  const id = Number(record?.id);
  if (typeof record?.token !== 'string' || !Number.isSafeInteger(id) || id <= 0) return null;
  return { id, token: record.token };
}

function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The first picture's address, when the product has one. */
export function firstImage(p: { images?: unknown } | null | undefined): string | undefined {
  const images = p?.images;
  if (!Array.isArray(images) || images.length === 0) return undefined;
  const src = (images[0] as ProductImage | null)?.src;
  return typeof src === 'string' && src !== '' ? src : undefined;
}

export class WooCommerceService {
  private readonly baseUrl: string;
  private readonly consumerKey: string;
  private readonly consumerSecret: string;
  private readonly gateway: boolean;

  constructor(
    private readonly http: HttpClient,
    env: Environment,
  ) {
    this.baseUrl = env.wordpress.woo_Url;
    this.consumerKey = env.wordpress.consumerKey;
    this.consumerSecret = env.wordpress.consumerSecret;
    this.gateway = env.gateway;
  }

  /** HTTP Basic with the key as user name and the secret as password, built anew for each request. */
  getAuthHeaders(): Record<string, string> {
    return { Authorization: `Basic ${base64Utf8(`${this.consumerKey}:${this.consumerSecret}`)}` };
  }

  getProducts(orderBy = 'date', order = 'asc', per_page = 99): Promise<Product[] | undefined> {
    return this.http.request<Product[]>('GET', `${this.baseUrl}products`, {
      query: [
        ['orderby', orderBy],
        ['order', order],
        ['per_page', String(per_page)],
      ],
      headers: this.getAuthHeaders(),
    });
  }

  /**
   * A customer's own records: with the store's key in direct mode; through the gateway, which holds
   * the key, with the user's token, by which it limits the answer to that user.
   */
  private shopperHeaders(shopper: Shopper): Record<string, string> {
    return this.gateway ? { Authorization: `Bearer ${shopper.token}` } : this.getAuthHeaders();
  }

  /** One page of the shopper's orders, newest first (the store's default order and page size). */
  async getOrders(shopper: Shopper, page = 1): Promise<OrdersPage> {
    let totalPages: number | undefined;
    const orders = await this.http.request<unknown>('GET', `${this.baseUrl}orders`, {
      query: [
        ['customer', String(shopper.id)],
        ['page', String(page)],
      ],
      headers: this.shopperHeaders(shopper),
      onHeaders: (header) => {
        const n = Number(header('X-WP-TotalPages') ?? Number.NaN);
        totalPages = Number.isSafeInteger(n) && n >= 0 ? n : undefined;
      },
    });
    return { orders, totalPages };
  }

  /** The id comes from the route, so it is encoded: it can never reach another path of the store. */
  getOrder(shopper: Shopper, orderId: string): Promise<Order | undefined> {
    return this.http.request<Order>('GET', `${this.baseUrl}orders/${pathSegment(orderId)}`, {
      headers: this.shopperHeaders(shopper),
    });
  }

  /** What the store tells a customer who pays by bank transfer: its instructions, else its description. */
  async getBankTransferInstructions(shopper: Shopper): Promise<string> {
    const gateway = await this.http.request<Record<string, unknown>>(
      'GET',
      `${this.baseUrl}payment_gateways/bacs`,
      { headers: this.shopperHeaders(shopper) },
    );
    const settings = gateway?.settings as { instructions?: { value?: unknown } } | undefined;
    const instructions = settings?.instructions?.value;
    if (typeof instructions === 'string' && instructions.trim() !== '') return instructions;
    return typeof gateway?.description === 'string' ? gateway.description : '';
  }

  /** The id comes from the route, so it is encoded: it can never reach another path of the store. */
  async getProduct(productId: string): Promise<Product | undefined> {
    return this.http.request<Product>('GET', `${this.baseUrl}products/${pathSegment(productId)}`, {
      headers: this.getAuthHeaders(),
    });
  }
}
