import type { Environment } from '../../environments/environment';
import { pathSegment } from '../../platform/http/path-segment';
import type { HttpClient } from '../../platform/ports';
import { bearer } from './credentials';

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

/** The store's key as HTTP Basic, built anew for each request; through the gateway, which adds it, nothing. */
export function storeKeyHeaders(env: Environment): Record<string, string> {
  if (env.gateway) return {};
  const { consumerKey, consumerSecret } = env.wordpress;
  return { Authorization: `Basic ${base64Utf8(`${consumerKey}:${consumerSecret}`)}` };
}

/**
 * A read of a customer's own store records: with the store's key in direct mode; through the gateway,
 * which holds the key, with the user's token, by which it keeps the answer to that user.
 */
export function customerReadHeaders(env: Environment, token: string): Record<string, string> {
  return env.gateway ? bearer(token) : storeKeyHeaders(env);
}

export class WooCommerceService {
  private readonly baseUrl: string;

  constructor(
    private readonly http: HttpClient,
    private readonly env: Environment,
  ) {
    this.baseUrl = env.wordpress.woo_Url;
  }

  /** HTTP Basic with the key as user name and the secret as password; through the gateway, nothing. */
  getAuthHeaders(): Record<string, string> {
    return storeKeyHeaders(this.env);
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

  /** The products of these ids as the store holds them now; ids it no longer holds are not in the answer. */
  getProductsByIds(ids: readonly number[]): Promise<Product[] | undefined> {
    return this.http.request<Product[]>('GET', `${this.baseUrl}products`, {
      query: [
        ['include', ids.join(',')],
        ['per_page', String(ids.length)],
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
