// The store's REST API (wc/v3): key authentication, products, orders priced from the products, the
// bank transfer's instructions, and customers.
import type { RestRoute } from './rest';
import { customerRoutes } from './woocommerce/customers';
import { gatewayRoutes } from './woocommerce/gateways';
import { orderRoutes } from './woocommerce/orders';
import { productRoutes } from './woocommerce/products';

export const storeRoutes: RestRoute[] = [
  ...productRoutes,
  ...orderRoutes,
  ...gatewayRoutes,
  ...customerRoutes,
];
