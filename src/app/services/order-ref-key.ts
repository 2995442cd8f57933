// Free of imports: the gateway reads it too, to let the app's own order reference through.

/** The meta key under which an order carries the app's own reference. */
export const ORDER_REF_KEY = 'quenmar_order_ref';
