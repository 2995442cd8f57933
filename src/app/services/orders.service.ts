// The signed-in customer's own records of the store: their orders, page by page as the store pages
// them, one order, and what the store tells a customer who pays by bank transfer. Its code travels
// with the screens that show these records, not with the first screen.
import type { Environment } from '../../environments/environment';
import { pathSegment } from '../../platform/http/path-segment';
import type { HttpClient } from '../../platform/ports';
import type { Services } from './services';
import { customerReadHeaders } from './woocommerce.service';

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

export class OrdersService {
  private readonly baseUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly env: Environment,
  ) {
    this.baseUrl = env.wordpress.woo_Url;
  }

  private shopperHeaders(shopper: Shopper): Record<string, string> {
    return customerReadHeaders(this.env, shopper.token);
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

  /**
   * The orders placed after `after`, newest first (one page of 100), for finding one whose answer was
   * lost. Without an id no customer is named: directly, the store's key reads every customer's; through
   * the gateway, the token keeps the read to the user's own orders.
   */
  getOrdersAfter(user: { id?: number; token: string }, after: Date): Promise<unknown> {
    const query: [string, string][] = user.id === undefined ? [] : [['customer', String(user.id)]];
    query.push(['after', after.toISOString()], ['per_page', '100']);
    return this.http.request('GET', `${this.baseUrl}orders`, {
      query,
      headers: customerReadHeaders(this.env, user.token),
    });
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
}

/** The one OrdersService of the app, made on first use beside the other services. */
export function ordersService(services: Services): OrdersService {
  return services.lazy('orders', ({ http, env }) => new OrdersService(http, env));
}
