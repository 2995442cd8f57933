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
    this.gateway = env.gateway;
    this.baseUrl = env.wordpress.woo_Url;
    this.consumerKey = env.wordpress.consumerKey;
    this.consumerSecret = env.wordpress.consumerSecret;
  }

  /**
   * HTTP Basic with the key as user name and the secret as password, built anew for each request;
   * through the gateway, which adds the key itself, nothing.
   */
  getAuthHeaders(): Record<string, string> {
    if (this.gateway) return {};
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

  /** The id comes from the route, so it is encoded: it can never reach another path of the store. */
  async getProduct(productId: string): Promise<Product | undefined> {
    return this.http.request<Product>('GET', `${this.baseUrl}products/${pathSegment(productId)}`, {
      headers: this.getAuthHeaders(),
    });
  }
}
