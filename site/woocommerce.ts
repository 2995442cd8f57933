// The store's REST API (wc/v3): key authentication, products, orders priced from the products, the
// bank transfer's instructions, customers and webhooks.
import type { RestRoute } from './rest-route';
import { customerRoutes } from './woocommerce/customers';
import { gatewayRoutes } from './woocommerce/gateways';
import { orderRoutes } from './woocommerce/orders';
import { productRoutes } from './woocommerce/products';
import { webhookRoutes } from './woocommerce/webhooks';

export const storeRoutes: RestRoute[] = [
  ...productRoutes,
  ...orderRoutes,
  ...gatewayRoutes,
  ...webhookRoutes,
  ...customerRoutes,
];
