// The store's REST API (wc/v3): key authentication, products, and orders priced from the products.
import type { RestRoute } from './rest';
import { orderRoutes } from './woocommerce/orders';
import { productRoutes } from './woocommerce/products';

export const storeRoutes: RestRoute[] = [...productRoutes, ...orderRoutes];
