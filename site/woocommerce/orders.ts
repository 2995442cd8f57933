// The store's orders: created from the app's body and priced from the products, read back.
import { randomBytes } from 'node:crypto';
import { header, type SiteContext } from '../http';
import { enumParam, intParam, invalidParam, type RestCall, RestError, type RestRoute } from '../rest-route';
import { gmtIso, isEmail, localIso, money } from '../text';
import { findUserById } from '../users';
import { access, cannotList, cannotView, storePageHeaders } from './auth';
import {
  currentPrice,
  findProduct,
  imageUrl,
  PRODUCT_SELECT,
  type ProductRow,
  productImages,
} from './products';
import { deliverStoreWebhooks } from './webhooks';

/**
 * This list drives the Address type, the reading of the request and the answer's address blocks.
 * The insert in createOrder names its columns itself, so a new field has to be added there and in
 * the table too.
 */
const BILLING_FIELDS = [
  'first_name',
  'last_name',
  'company',
  'address_1',
  'address_2',
  'city',
  'state',
  'postcode',
  'country',
  'email',
  'phone',
] as const;
/**
 * Company, address_2 and state are left out, so an order may leave them empty.
 */
const REQUIRED_BILLING = [
  'first_name',
  'last_name',
  'address_1',
  'city',
  'postcode',
  'country',
  'email',
  'phone',
];
/** The statuses of an order, but the trash, which no order is created in. */
export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'checkout-draft',
] as const;
/**
 * Titles used when the request names a method but gives no title. A method that isn't listed gets
 * an empty title.
 */
const METHOD_TITLES: Record<string, string> = {
  bacs: 'Direct bank transfer',
  cod: 'Cash on delivery',
  cheque: 'Check payments',
};

/**
 * A row as stored. The dates are ISO strings in UTC, which sort and compare correctly as plain
 * text; listOrders relies on that. The total is text, so its decimals stay as they were formatted.
 */
interface OrderRow {
  id: number;
  status: string;
  currency: string;
  date_created: string;
  date_modified: string;
  date_paid: string | null;
  total: string;
  customer_id: number;
  order_key: string;
  payment_method: string;
  payment_method_title: string;
  customer_note: string;
  created_via: string;
  customer_ip_address: string;
  customer_user_agent: string;
}

type Address = Record<(typeof BILLING_FIELDS)[number], string>;

/**
 * A line after the shape checks. An undefined amount means that the product's price applies, and a
 * line needs a product_id or a sku, which createOrder checks.
 */
interface LineInput {
  product_id?: number;
  sku?: string;
  quantity: number;
  /** A line's own amounts, which the store takes over the product's price when a caller sends them. */
  subtotal?: string;
  total?: string;
}

/**
 * Accepts '12.50' and '-3', but not '.5', '1e3' or an empty string, so Number() gives a real
 * number for whatever passes.
 */
const AMOUNT = /^-?\d+(\.\d+)?$/;

/**
 * Both null and arrays have the type 'object' in JavaScript, so they are excluded by name.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

interface MetaInput {
  key: string;
  value: unknown;
}

/** `meta_data`: a list of `{key, value}`; an entry without a text key is refused as the schema does. */
function checkMeta(body: Record<string, unknown>): MetaInput[] {
  const meta = body.meta_data;
  // Leaving the list out is fine and gives no entries, but null is refused below because it is not
  // an array.
  if (meta === undefined) return [];
  if (!Array.isArray(meta)) throw invalidParam('meta_data', 'meta_data is not of type array.');
  return meta.map((raw, i) => {
    if (!isObject(raw)) throw invalidParam('meta_data', `meta_data[${i}] is not of type object.`);
    if (typeof raw.key !== 'string')
      throw invalidParam('meta_data', `meta_data[${i}][key] is not of type string.`);
    // A missing or null value becomes an empty string, so there is always something to store as
    // JSON.
    return { key: raw.key, value: raw.value ?? '' };
  });
}

/** The schema checks WordPress makes before any permission check or handler runs. */
function checkOrderShape(body: Record<string, unknown>): LineInput[] | undefined {
  for (const part of ['billing', 'shipping'] as const) {
    const v = body[part];
    // Only an absent address is skipped. Null goes on to the next check and is refused.
    if (v === undefined) continue;
    if (!isObject(v)) throw invalidParam(part, `${part} is not of type object.`);
    for (const [k, x] of Object.entries(v)) {
      // Null is let through for a single part, since address() later turns it into an empty
      // string.
      if (x !== null && typeof x !== 'string')
        throw invalidParam(part, `${part}[${k}] is not of type string.`);
    }
    // An empty e-mail address passes here, because createOrder reports it later among the missing
    // billing fields.
    if (part === 'billing' && typeof v.email === 'string' && v.email !== '' && !isEmail(v.email)) {
      throw invalidParam('billing', 'billing[email] is not a valid email address.');
    }
  }
  // The result is dropped: the call is made only for its refusal of an unknown status. createOrder
  // reads the status from the body itself.
  if (body.status !== undefined) enumParam(body, 'status', ORDER_STATUSES, 'pending');
  const items = body.line_items;
  // Undefined keeps an absent list apart from a malformed one. It is not refused yet, because a
  // missing list is reported only after the key check.
  if (items === undefined) return undefined;
  if (!Array.isArray(items)) throw invalidParam('line_items', 'line_items is not of type array.');
  return items.map((raw, i) => {
    if (!isObject(raw)) throw invalidParam('line_items', `line_items[${i}] is not of type object.`);
    for (const k of ['product_id', 'quantity'] as const) {
      const v = raw[k];
      // Whole numbers may come as text, so '3' passes and '2.5' doesn't. Number() is applied to
      // strings only; otherwise true would count as 1.
      if (v !== undefined && v !== null && !Number.isInteger(typeof v === 'string' ? Number(v) : v)) {
        throw invalidParam('line_items', `line_items[${i}][${k}] is not of type integer.`);
      }
    }
    for (const k of ['subtotal', 'total'] as const) {
      const v = raw[k];
      // Amounts must be text: '12.5' passes, the number 12.5 is refused, and so is null.
      if (v !== undefined && (typeof v !== 'string' || !AMOUNT.test(v))) {
        throw invalidParam('line_items', `line_items[${i}][${k}] is not of type string.`);
      }
    }
    // Turns the checked line into one form: ids and quantities become numbers, an empty sku
    // becomes undefined, and a line without a quantity counts as one piece.
    return {
      subtotal: typeof raw.subtotal === 'string' ? raw.subtotal : undefined,
      total: typeof raw.total === 'string' ? raw.total : undefined,
      product_id:
        raw.product_id === undefined || raw.product_id === null ? undefined : Number(raw.product_id),
      sku: typeof raw.sku === 'string' && raw.sku !== '' ? raw.sku : undefined,
      quantity: raw.quantity === undefined || raw.quantity === null ? 1 : Number(raw.quantity),
    };
  });
}

/**
 * Gives every field a string, so later code needn't check for absence. An input that is no object
 * yields an address of empty strings, and a shipping address has its e-mail emptied.
 */
function address(input: unknown, withContact: boolean): Address {
  const src = isObject(input) ? input : {};
  const out = {} as Address;
  for (const f of BILLING_FIELDS) out[f] = typeof src[f] === 'string' ? (src[f] as string) : '';
  if (!withContact) out.email = '';
  return out;
}

const ORDER_KEY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function orderKey(): string {
  // Each of the 13 random bytes picks one of the 62 characters by its remainder: byte 100 gives
  // 100 % 62 = 38, which is 'M'. With the prefix the key is 22 characters long.
  return `wc_order_${[...randomBytes(13)].map((b) => ORDER_KEY_CHARS[b % ORDER_KEY_CHARS.length]).join('')}`;
}

/**
 * Works in stages: the body's shape, the key, the prices, the billing fields and the customer,
 * then one transaction that writes it all. Nothing is stored until every check has passed.
 */
function createOrder(call: RestCall) {
  const { ctx, body } = call;
  const lines = checkOrderShape(body);
  const meta = checkMeta(body);
  // Zero stands for an order without an account and is the default. Text such as '7' is converted,
  // while 'abc' becomes NaN and fails the integer check.
  const customerId = body.customer_id === undefined ? 0 : Number(body.customer_id);
  if (!Number.isInteger(customerId) || customerId < 0) {
    throw invalidParam('customer_id', 'customer_id is not of type integer.');
  }
  if (access(call, 'POST') === 'anonymous') {
    throw new RestError(
      'woocommerce_rest_cannot_create',
      'Sorry, you are not allowed to create resources.',
      401,
    );
  }
  // Catches both an absent list and an empty one.
  if (!lines?.length) {
    throw new RestError('woocommerce_rest_required_line_items', 'At least one line item is required.', 400);
  }
  // All lines are priced before anything is written, so one bad line refuses the whole order.
  const priced = lines.map((line) => {
    // An id of 0 counts as not given, so such a line can still be found by its sku.
    const byId = line.product_id !== undefined && line.product_id !== 0;
    if (!byId && line.sku === undefined) {
      throw new RestError(
        'woocommerce_rest_required_product_reference',
        'Product ID or SKU is required.',
        400,
      );
    }
    // The id wins when a line gives both; the sku is then not looked at, not even when the id
    // finds nothing.
    const product =
      byId && line.product_id !== undefined
        ? findProduct(ctx, line.product_id)
        : (ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.sku = ?`).get(line.sku ?? '') as ProductRow | undefined);
    if (!product) throw new RestError('woocommerce_rest_invalid_product_id', 'Invalid product ID.', 400);
    if (line.quantity <= 0) {
      throw new RestError(
        'woocommerce_rest_invalid_product_quantity',
        'Product quantity must be a positive value.',
        400,
      );
    }
    // The product's current price times the quantity: 150 for 3 pieces makes 450. A product
    // without a price counts as 0.
    const own = money(Number(currentPrice(product) || 0) * line.quantity);
    const subtotal = line.subtotal === undefined ? own : money(Number(line.subtotal));
    const total = line.total === undefined ? own : money(Number(line.total));
    // The unit price is worked out back from the line's total, so it agrees with an amount the
    // caller sent: a total of '100' for 4 pieces gives 25, whatever the product costs.
    return { product, quantity: line.quantity, price: Number(total) / line.quantity, subtotal, total };
  });
  const billing = address(body.billing, true);
  // Fields holding only blanks count as missing. All of them are collected, so the caller learns
  // every gap from one answer; without any billing address that is all eight.
  const missing = REQUIRED_BILLING.filter((f) => billing[f as keyof Address].trim() === '');
  if (missing.length) {
    throw new RestError(
      'woocommerce_rest_required_billing_fields',
      `Missing billing field(s): ${missing.join(', ')}.`,
      400,
      {
        params: missing,
      },
    );
  }
  if (customerId !== 0 && !findUserById(ctx.db, customerId)) {
    throw new RestError('woocommerce_rest_invalid_customer_id', 'Customer ID is invalid.', 400);
  }
  const shipping = address(body.shipping, false);
  const method = typeof body.payment_method === 'string' ? body.payment_method : '';
  const setPaid = body.set_paid === true || body.set_paid === 'true';
  // A status in the request comes first. Without one, bank transfer and cheque wait as 'on-hold'
  // for money that arrives later, and every other method, cash on delivery included, starts as
  // 'pending'.
  let status: string =
    typeof body.status === 'string'
      ? body.status
      : method === 'bacs' || method === 'cheque'
        ? 'on-hold'
        : 'pending';
  // Being paid overrides the choice above, even a status that the caller sent.
  if (setPaid) status = 'processing';
  // Taken once, so the created, modified and paid dates of a new order are exactly equal.
  const now = ctx.now().toISOString();
  // Adds up the line totals as already formatted, so the order's total matches the lines that are
  // shown with it.
  const total = money(priced.reduce((sum, l) => sum + Number(l.total), 0));
  // The order, its addresses, items and meta entries are written together or not at all: if one
  // insert throws, the others are rolled back. The call to transaction() only wraps the function;
  // the brackets at its end run it and return the new id.
  const id = ctx.db.transaction(() => {
    const info = ctx.db
      .prepare(
        `INSERT INTO orders (status, currency, date_created, date_modified, date_paid, total, customer_id, order_key,
           payment_method, payment_method_title, customer_note, created_via, customer_ip_address, customer_user_agent)
         VALUES (?, 'HKD', ?, ?, ?, ?, ?, ?, ?, ?, ?, 'rest-api', ?, ?)`,
      )
      .run(
        status,
        now,
        now,
        setPaid ? now : null,
        total,
        customerId,
        orderKey(),
        method,
        typeof body.payment_method_title === 'string'
          ? body.payment_method_title
          : (METHOD_TITLES[method] ?? ''),
        typeof body.customer_note === 'string' ? body.customer_note : '',
        call.req.remoteAddress,
        header(call.req, 'user-agent') ?? '',
      );
    const orderId = Number(info.lastInsertRowid);
    const addr = ctx.db.prepare(
      `INSERT INTO order_addresses (order_id, address_type, first_name, last_name, company, address_1, address_2, city,
         state, postcode, country, email, phone)
       VALUES (@order_id, @type, @first_name, @last_name, @company, @address_1, @address_2, @city, @state, @postcode,
         @country, @email, @phone)`,
    );
    addr.run({ order_id: orderId, type: 'billing', ...billing });
    // The null comes after the spread so that it replaces the empty e-mail of the shipping
    // address.
    addr.run({ order_id: orderId, type: 'shipping', ...shipping, email: null });
    const item = ctx.db.prepare(
      `INSERT INTO order_items (order_id, product_id, name, sku, quantity, price, subtotal, total)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Name, sku and price are copied into the item, so an order keeps what was bought even when
    // the product changes later.
    for (const l of priced) {
      item.run(
        orderId,
        l.product.id,
        l.product.name,
        l.product.sku,
        l.quantity,
        l.price,
        l.subtotal,
        l.total,
      );
    }
    const metaRow = ctx.db.prepare(
      'INSERT INTO order_meta (order_id, meta_key, meta_value) VALUES (?, ?, ?)',
    );
    // Stored as JSON so that numbers, lists and objects come back with their types; orderJson
    // parses them again. The text '5' and the number 5 stay different.
    for (const m of meta) metaRow.run(orderId, m.key, JSON.stringify(m.value));
    return orderId;
  })();
  // Runs after the transaction, so a webhook is sent only for an order that is really stored. The
  // order was just inserted, so findOrder is sure to find it.
  deliverStoreWebhooks(ctx, 'order.created', orderJson(ctx, findOrder(ctx, id)!));
  return {
    status: 201,
    data: orderJson(ctx, findOrder(ctx, id)!),
    headers: { Location: `${ctx.siteUrl}/wp-json/wc/v3/orders/${id}` },
  };
}

/**
 * Gives undefined for an unknown id; each route decides which error that becomes.
 */
function findOrder(ctx: SiteContext, id: number): OrderRow | undefined {
  return ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

interface ItemRow {
  id: number;
  product_id: number;
  name: string;
  sku: string;
  quantity: number;
  price: number;
  subtotal: string;
  total: string;
}

/**
 * Builds the one form of an order used by create, read, list, update and the webhooks, so a change
 * here reaches all of them. It runs its own queries for each order, and more for the images of
 * each line.
 */
function orderJson(ctx: SiteContext, o: OrderRow) {
  const addresses = ctx.db
    .prepare('SELECT * FROM order_addresses WHERE order_id = ?')
    .all(o.id) as (Address & {
    address_type: string;
  })[];
  // Copies the fields by name, which keeps order_id and address_type out of the answer. A missing
  // row gives empty strings, and shipping leaves the e-mail out altogether.
  const pick = (type: string, withEmail: boolean) => {
    const a = addresses.find((x) => x.address_type === type);
    const out: Record<string, string> = {};
    for (const f of BILLING_FIELDS) if (withEmail || f !== 'email') out[f] = a?.[f] ?? '';
    return out;
  };
  const items = ctx.db
    .prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id')
    .all(o.id) as ItemRow[];
  // Sorting by id keeps the entries in the order they were sent.
  const meta = ctx.db
    .prepare('SELECT id, meta_key, meta_value FROM order_meta WHERE order_id = ? ORDER BY id')
    .all(o.id) as { id: number; meta_key: string; meta_value: string }[];
  const created = new Date(o.date_created);
  const modified = new Date(o.date_modified);
  const paid = o.date_paid ? new Date(o.date_paid) : null;
  // The flags near the end follow from the status alone: 'on-hold' can be edited but needs no
  // payment, 'failed' needs payment but can't be edited, and 'pending' has both.
  return {
    id: o.id,
    parent_id: 0,
    status: o.status,
    currency: o.currency,
    version: '9.4.2',
    prices_include_tax: false,
    date_created: localIso(created),
    date_created_gmt: gmtIso(created),
    date_modified: localIso(modified),
    date_modified_gmt: gmtIso(modified),
    discount_total: '0.00',
    discount_tax: '0.00',
    shipping_total: '0.00',
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: o.total,
    total_tax: '0.00',
    customer_id: o.customer_id,
    order_key: o.order_key,
    billing: pick('billing', true),
    shipping: pick('shipping', false),
    payment_method: o.payment_method,
    payment_method_title: o.payment_method_title,
    transaction_id: '',
    customer_ip_address: o.customer_ip_address,
    customer_user_agent: o.customer_user_agent,
    created_via: o.created_via,
    customer_note: o.customer_note,
    date_completed: null,
    date_paid: paid ? localIso(paid) : null,
    date_paid_gmt: paid ? gmtIso(paid) : null,
    cart_hash: '',
    number: String(o.id),
    meta_data: meta.map((m) => ({ id: m.id, key: m.meta_key, value: JSON.parse(m.meta_value) })),
    line_items: items.map((i) => {
      // Read from the product as it is now, unlike the name and price, so a line's picture can
      // change after the order. Without a picture the line gets an empty id and src.
      const images = productImages(ctx, i.product_id);
      return {
        id: i.id,
        name: i.name,
        product_id: i.product_id,
        variation_id: 0,
        quantity: i.quantity,
        tax_class: '',
        subtotal: i.subtotal,
        subtotal_tax: '0.00',
        total: i.total,
        total_tax: '0.00',
        taxes: [],
        meta_data: [],
        sku: i.sku,
        price: i.price,
        image: images[0] ? { id: images[0].id, src: imageUrl(ctx, images[0].path) } : { id: '', src: '' },
        parent_name: null,
      };
    }),
    tax_lines: [],
    shipping_lines: [],
    fee_lines: [],
    coupon_lines: [],
    refunds: [],
    payment_url: `${ctx.siteUrl}/zh/checkout/order-pay/${o.id}/?pay_for_order=true&key=${o.order_key}`,
    is_editable: o.status === 'pending' || o.status === 'on-hold',
    needs_payment: o.status === 'pending' || o.status === 'failed',
    needs_processing: true,
    currency_symbol: '$',
    _links: {
      self: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/orders/${o.id}` }],
      collection: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/orders` }],
    },
  };
}

/**
 * The order is looked up before the key is checked, so an unknown id answers 404 with or without a
 * key.
 */
function getOrder(call: RestCall) {
  const o = findOrder(call.ctx, Number(call.match.id));
  if (!o) throw new RestError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', 404);
  if (access(call, 'GET') === 'anonymous') throw cannotView();
  return { data: orderJson(call.ctx, o) };
}

/** An ISO 8601 date-time parameter (`after`, `before`), as an instant. */
function dateParam(params: Record<string, unknown>, name: string): string | undefined {
  const raw = params[name];
  if (raw === undefined || raw === '') return undefined;
  const d = new Date(String(raw));
  // Both checks are needed: '2024-05-01' is a valid date but lacks the time, and
  // '2024-13-01T00:00:00' has the right form but no such month.
  if (!/^\d{4}-\d{2}-\d{2}T/.test(String(raw)) || Number.isNaN(d.getTime())) {
    throw invalidParam(name, `Invalid date.`);
  }
  // Brings every offset to UTC, in the form the table stores: '2024-05-01T08:00:00+08:00' becomes
  // '2024-05-01T00:00:00.000Z'. Without this the text comparison in listOrders would go wrong.
  return d.toISOString();
}

function listOrders(call: RestCall) {
  const page = intParam(call.params, 'page', 1, 1);
  const perPage = intParam(call.params, 'per_page', 10, 1, 100);
  const order = enumParam(call.params, 'order', ['asc', 'desc'] as const, 'desc');
  // Absent means orders of every customer, while 0 asks for those without an account, so the two
  // must stay apart.
  const customer = call.params.customer === undefined ? undefined : intParam(call.params, 'customer', 0, 0);
  const after = dateParam(call.params, 'after');
  const before = dateParam(call.params, 'before');
  const status = enumParam(call.params, 'status', ['any', 'trash', ...ORDER_STATUSES] as const, 'any');
  if (access(call, 'GET') === 'anonymous') throw cannotList();
  // Each condition sits beside its value, and undefined switches it off. Both date bounds are
  // exclusive, so an order made at exactly that instant is left out.
  const conditions: [string, string | number | undefined][] = [
    ['customer_id = ?', customer],
    ['date_created > ?', after],
    ['date_created < ?', before],
    ['status = ?', status === 'any' ? undefined : status],
  ];
  const where = conditions.filter(([, v]) => v !== undefined).map(([sql]) => sql);
  // `any` leaves out the trash, as the store's query of every status does.
  if (status === 'any') where.push(`status <> 'trash'`);
  // Drops the same entries as the filter above, which keeps values and placeholders in step:
  // customer=7 and status=pending give 'customer_id = ? AND status = ?' with 7 and 'pending'. The
  // trash condition takes no value, so it adds none here.
  const args = conditions.flatMap(([, v]) => (v === undefined ? [] : [v]));
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const { n: total } = call.ctx.db.prepare(`SELECT count(*) AS n FROM orders ${filter}`).get(...args) as {
    n: number;
  };
  // A direction can't be bound as a parameter, so it is put into the SQL as one of two fixed
  // words.
  const dir = order === 'asc' ? 'ASC' : 'DESC';
  // The id settles ties between orders of the same instant; otherwise they could show up on two
  // pages or on none.
  const rows = call.ctx.db
    .prepare(`SELECT * FROM orders ${filter} ORDER BY date_created ${dir}, id ${dir} LIMIT ? OFFSET ?`)
    .all(...args, perPage, (page - 1) * perPage) as OrderRow[];
  return {
    data: rows.map((o) => orderJson(call.ctx, o)),
    headers: storePageHeaders(call, total, perPage, page),
  };
}
/**
 * `PUT orders/<id>` with the store key, as the store's own admin screens and tools change an order: its
 * `status` (and `customer_note`); a paid status dates the payment. A change sends `order.updated`.
 */
function updateOrder(call: RestCall) {
  const { ctx, body } = call;
  const o = findOrder(ctx, Number(call.match.id));
  // An unknown id answers 400 here, while reading one answers 404.
  if (!o) throw new RestError('woocommerce_rest_shop_order_invalid_id', 'Invalid ID.', 400);
  // A request without a status keeps the present one, so a note can be changed alone.
  const status = body.status === undefined ? o.status : enumParam(body, 'status', ORDER_STATUSES, 'pending');
  if (access(call, call.method) === 'anonymous') {
    throw new RestError(
      'woocommerce_rest_cannot_edit',
      'Sorry, you are not allowed to edit this resource.',
      401,
    );
  }
  const note = typeof body.customer_note === 'string' ? body.customer_note : o.customer_note;
  // A request that changes nothing leaves the modified date alone and sends no webhook, so
  // repeating an update has no further effect.
  if (status !== o.status || note !== o.customer_note) {
    const now = ctx.now().toISOString();
    // The first payment date stays: going from 'processing' to 'completed' doesn't move it, and a
    // later refund doesn't clear it.
    const paid = o.date_paid ?? (status === 'processing' || status === 'completed' ? now : null);
    ctx.db
      .prepare(
        'UPDATE orders SET status = ?, customer_note = ?, date_modified = ?, date_paid = ? WHERE id = ?',
      )
      .run(status, note, now, paid, o.id);
    deliverStoreWebhooks(ctx, 'order.updated', orderJson(ctx, findOrder(ctx, o.id)!));
  }
  // Read again, so the answer carries the new status and dates and not those of the row loaded at
  // the start.
  return { data: orderJson(ctx, findOrder(ctx, o.id)!) };
}

/**
 * POST creates on the bare path but updates when an id follows. The patterns are anchored at both
 * ends, so no path matches both kinds and the order of the entries doesn't matter.
 */
export const orderRoutes: RestRoute[] = [
  { methods: ['POST', 'PUT', 'PATCH'], path: /^\/wc\/v3\/orders\/(?<id>\d+)$/i, handler: updateOrder },
  { methods: ['GET'], path: /^\/wc\/v3\/orders$/i, handler: listOrders },
  { methods: ['POST'], path: /^\/wc\/v3\/orders$/i, handler: createOrder },
  { methods: ['GET'], path: /^\/wc\/v3\/orders\/(?<id>\d+)$/i, handler: getOrder },
];
