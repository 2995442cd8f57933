// The store's products: rows, their JSON form as the store answers, list and single reads.
import type { SiteContext } from '../http';
import { enumParam, idListParam, intParam, type RestCall, RestError, type RestRoute } from '../rest-route';
import { gmtIso, localIso } from '../text';
import { access, cannotList, cannotView, storePageHeaders } from './auth';

/** The statuses a product (a post of the store) can have. */
export const PRODUCT_STATUSES = ['publish', 'draft', 'pending', 'private', 'future', 'trash'] as const;
/**
 * Derived from the array above, so a status added there widens this type and is also accepted by
 * the list's `status` filter.
 */
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

/**
 * A row as PRODUCT_SELECT returns it: the product's own columns plus two joined from `terms`.
 * Prices are text, and an empty string means that no such price is set.
 */
export interface ProductRow {
  id: number;
  name: string;
  slug: string;
  sku: string;
  date_created: string;
  date_modified: string;
  description: string;
  short_description: string;
  regular_price: string;
  sale_price: string;
  stock_status: string;
  status: ProductStatus;
  menu_order: number;
  total_sales: number;
  /**
   * Null for a product without a category. The name and slug come from the LEFT JOIN, so they are
   * null as well whenever no term matches this id.
   */
  category_id: number | null;
  category_name: string | null;
  category_slug: string | null;
}

interface ImageRow {
  id: number;
  path: string;
  name: string;
  alt: string;
  date_created: string;
}

/**
 * The LEFT JOIN keeps products that have no category. The text ends before any WHERE, so callers
 * append their own clauses and must use the alias `p`.
 */
export const PRODUCT_SELECT = `SELECT p.*, t.name AS category_name, t.slug AS category_slug FROM products p
  LEFT JOIN terms t ON t.id = p.category_id`;

/**
 * The sale price wins whenever it is set. The test is against the empty string, not for
 * truthiness, so '0' counts as a price. With regular '20' and sale '15' the result is '15'; with
 * both empty it is ''. The `price` entry of PRODUCT_COLUMN repeats this choice in SQL, so the two
 * must change together.
 */
export function currentPrice(p: Pick<ProductRow, 'regular_price' | 'sale_price'>): string {
  return p.sale_price !== '' ? p.sale_price : p.regular_price;
}

/**
 * Rounds to two decimals before splitting, so there is always a decimal part: '1234.5' becomes
 * '1234.50', then '1234' and '50', and is shown as 1,234.50 after the dollar sign.
 */
function amountHtml(price: string): string {
  const [int, dec] = Number(price).toFixed(2).split('.');
  // Puts a comma wherever the digits that follow form whole groups of three. `\B` prevents one at
  // the very start, so '123456' gives '123,456' and not ',123,456'.
  const grouped = int.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&#36;</span>${grouped}.${dec}</bdi></span>`;
}

/**
 * Gives nothing for a product without prices, the struck-out regular price beside the sale price
 * during a sale, and otherwise the plain regular price. The empty case has to come first, because
 * amountHtml would turn an empty string into 0.00.
 */
function priceHtml(p: ProductRow): string {
  if (p.regular_price === '' && p.sale_price === '') return '';
  if (p.sale_price !== '') {
    return `<del aria-hidden="true">${amountHtml(p.regular_price)}</del> <span class="screen-reader-text">Original price was: $${p.regular_price}.</span><ins aria-hidden="true">${amountHtml(p.sale_price)}</ins><span class="screen-reader-text">Current price is: $${p.sale_price}.</span>`;
  }
  return amountHtml(p.regular_price);
}

/**
 * `path` is expected without a leading slash, since one is added here.
 */
export function imageUrl(ctx: SiteContext, path: string): string {
  return `${ctx.siteUrl}/site-assets/${path}`;
}

/**
 * Sorted by position, with the id settling ties so that the order is stable. A product without
 * images gives an empty array. productJson calls this for each product, so a list page of 10 rows
 * runs 10 of these queries.
 */
export function productImages(ctx: SiteContext, id: number): ImageRow[] {
  return ctx.db
    .prepare(
      'SELECT id, path, name, alt, date_created FROM product_images WHERE product_id = ? ORDER BY position, id',
    )
    .all(id) as ImageRow[];
}

/**
 * Shared by the list and the single read, so both answer with the same shape. Only part of it
 * comes from the row; the rest are constants describing a simple, shippable product without
 * variations or stock management.
 */
function productJson(ctx: SiteContext, p: ProductRow) {
  const created = new Date(p.date_created);
  const modified = new Date(p.date_modified);
  const price = currentPrice(p);
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    permalink: `${ctx.siteUrl}/zh/product/${p.slug}/`,
    date_created: localIso(created),
    date_created_gmt: gmtIso(created),
    date_modified: localIso(modified),
    date_modified_gmt: gmtIso(modified),
    type: 'simple',
    status: p.status,
    featured: false,
    catalog_visibility: 'visible',
    description: p.description,
    short_description: p.short_description,
    sku: p.sku,
    price,
    regular_price: p.regular_price,
    sale_price: p.sale_price,
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    on_sale: p.sale_price !== '',
    // The store's rule: a price, and published or editable by the key's user. The keys belong to the
    // administrator, who may edit any product, so a priced draft or trashed product is purchasable too.
    purchasable: price !== '',
    total_sales: p.total_sales,
    virtual: false,
    downloadable: false,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    backorders: 'no',
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
    sold_individually: false,
    weight: '',
    dimensions: { length: '', width: '', height: '' },
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    reviews_allowed: true,
    average_rating: '0.00',
    rating_count: 0,
    upsell_ids: [],
    cross_sell_ids: [],
    parent_id: 0,
    purchase_note: '',
    categories: p.category_id ? [{ id: p.category_id, name: p.category_name, slug: p.category_slug }] : [],
    tags: [],
    images: productImages(ctx, p.id).map((i) => {
      // Images have only a creation date, which therefore also serves as their modification date.
      const d = new Date(i.date_created);
      return {
        id: i.id,
        date_created: localIso(d),
        date_created_gmt: gmtIso(d),
        date_modified: localIso(d),
        date_modified_gmt: gmtIso(d),
        src: imageUrl(ctx, i.path),
        name: i.name,
        alt: i.alt,
      };
    }),
    attributes: [],
    default_attributes: [],
    variations: [],
    grouped_products: [],
    menu_order: p.menu_order,
    price_html: priceHtml(p),
    related_ids: [],
    meta_data: [],
    stock_status: p.stock_status,
    has_options: false,
    post_password: '',
    global_unique_id: '',
    _links: {
      self: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/products/${p.id}` }],
      collection: [{ href: `${ctx.siteUrl}/wp-json/wc/v3/products` }],
    },
  };
}

/**
 * The accepted `orderby` values. One that has no entry in PRODUCT_COLUMN is sorted by creation
 * date.
 */
const PRODUCT_ORDERBY = [
  'date',
  'modified',
  'id',
  'include',
  'title',
  'slug',
  'price',
  'popularity',
  'rating',
  'menu_order',
] as const;
/**
 * SQL fragments pasted into ORDER BY, where a column can't be a bound parameter, so they must stay
 * fixed text and never come from the request. Prices are cast because they are stored as text, in
 * which '10' would sort before '9'.
 */
const PRODUCT_COLUMN: Record<string, string> = {
  date: 'p.date_created',
  modified: 'p.date_modified',
  id: 'p.id',
  title: 'p.name',
  slug: 'p.slug',
  price: `CAST(CASE WHEN p.sale_price <> '' THEN p.sale_price ELSE p.regular_price END AS REAL)`,
  popularity: 'p.total_sales',
  menu_order: 'p.menu_order',
};

/**
 * Builds one filter from the optional parameters, counts all matches with it, then reads a single
 * page of them.
 */
function listProducts(call: RestCall) {
  const page = intParam(call.params, 'page', 1, 1);
  const perPage = intParam(call.params, 'per_page', 10, 1, 100);
  const orderby = enumParam(call.params, 'orderby', PRODUCT_ORDERBY, 'date');
  const order = enumParam(call.params, 'order', ['asc', 'desc'] as const, 'desc');
  const status = enumParam(call.params, 'status', ['any', ...PRODUCT_STATUSES] as const, 'any');
  if (access(call, 'GET') === 'anonymous') throw cannotList();
  // `any`, the default, is every status but the trash, as WordPress's query reads it.
  const where = [status === 'any' ? `p.status <> 'trash'` : 'p.status = ?'];
  // Holds the values for the placeholders in `where`. Each condition with a `?` must push its
  // value at the same step, or later values bind to the wrong condition.
  const args: unknown[] = status === 'any' ? [] : [status];
  if (call.params.category !== undefined) {
    where.push('p.category_id = ?');
    args.push(intParam(call.params, 'category', 0, 0));
  }
  // `include`: only these products; an id the store does not hold is simply not in the answer.
  const include = idListParam(call, 'include');
  // An absent or empty list adds no condition. Otherwise there is one placeholder for each id:
  // three ids give `IN (?, ?, ?)`.
  if (include?.length) {
    where.push(`p.id IN (${include.map(() => '?').join(', ')})`);
    args.push(...include);
  }
  // Matches the text anywhere in the name. An empty search is ignored.
  if (typeof call.params.search === 'string' && call.params.search !== '') {
    where.push('p.name LIKE ?');
    args.push(`%${call.params.search}%`);
  }
  // `where` starts with a status condition, so this is never empty and the WHERE below is always
  // valid. Both queries use it, which keeps the total in step with the rows.
  const filter = where.join(' AND ');
  // The terms join is left out here, which works as long as every condition refers only to `p`.
  const { n: total } = call.ctx.db
    .prepare(`SELECT count(*) AS n FROM products p WHERE ${filter}`)
    .get(...args) as {
    n: number;
  };
  const dir = order === 'asc' ? 'ASC' : 'DESC';
  // The id as second key gives rows with equal dates or prices a fixed order, so they don't move
  // between pages. The limit and offset bind last: page 3 with 10 per page skips 20 rows.
  const rows = call.ctx.db
    .prepare(
      `${PRODUCT_SELECT} WHERE ${filter} ORDER BY ${PRODUCT_COLUMN[orderby] ?? 'p.date_created'} ${dir}, p.id ${dir} LIMIT ? OFFSET ?`,
    )
    .all(...args, perPage, (page - 1) * perPage) as ProductRow[];
  return {
    data: rows.map((r) => productJson(call.ctx, r)),
    headers: storePageHeaders(call, total, perPage, page),
  };
}

/**
 * Returns undefined for an unknown id. It checks neither status nor access, so trashed products
 * are found too and the caller has to do the permission check.
 */
export function findProduct(ctx: SiteContext, id: number): ProductRow | undefined {
  return ctx.db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductRow | undefined;
}

function getProduct(call: RestCall) {
  // The route only matches digits, so this conversion can't give NaN.
  const p = findProduct(call.ctx, Number(call.match.id));
  // The permission check runs only for a product that exists, so a missing one is 404 for anyone.
  if (!p) throw new RestError('woocommerce_rest_product_invalid_id', 'Invalid ID.', 404);
  if (access(call, 'GET') === 'anonymous') throw cannotView();
  return { data: productJson(call.ctx, p) };
}

// --- orders --------------------------------------------------------------------------------------
export const productRoutes: RestRoute[] = [
  { methods: ['GET'], path: /^\/wc\/v3\/products$/i, handler: listProducts },
  { methods: ['GET'], path: /^\/wc\/v3\/products\/(?<id>\d+)$/i, handler: getProduct },
];
