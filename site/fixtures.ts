// Small builders over the site's database for tests and demos: each states only what it changes.
import type Database from 'better-sqlite3';
import { localSql } from './text';
import type { ProductStatus } from './woocommerce/products';

export interface PostFixture {
  id?: number;
  type?: 'post' | 'messaging' | 'payment';
  title?: string;
  content?: string;
  excerpt?: string;
  author?: number;
  date?: Date;
  /** Default: equal to `date` (never modified). */
  modified?: Date;
  status?: 'publish' | 'draft';
  categories?: number[];
  acf?: Record<string, unknown> | null;
}

/** Adds a post or record; returns its id. */
export function addPost(db: Database.Database, p: PostFixture = {}): number {
  const date = p.date ?? new Date(2025, 0, 15, 9, 0, 0);
  const info = db
    .prepare(
      `INSERT INTO posts (id, type, status, author, date, modified, slug, title, content, excerpt, acf)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.id ?? null,
      p.type ?? 'post',
      p.status ?? 'publish',
      p.author ?? 1,
      date.toISOString(),
      (p.modified ?? date).toISOString(),
      `fixture-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
      p.title ?? '測試文章',
      p.content ?? '<p>內容</p>\n',
      p.excerpt ?? '摘要',
      p.acf === undefined || p.acf === null ? null : JSON.stringify(p.acf),
    );
  const id = Number(info.lastInsertRowid);
  const link = db.prepare('INSERT INTO post_terms (post_id, term_id) VALUES (?, ?)');
  for (const c of p.categories ?? ((p.type ?? 'post') === 'post' ? [1] : [])) link.run(id, c);
  return id;
}

/** Removes every record of one type, e.g. to show an empty list. */
export function removePosts(db: Database.Database, type: 'post' | 'messaging' | 'payment'): void {
  db.prepare('DELETE FROM posts WHERE type = ?').run(type);
}

export interface ProductFixture {
  name?: string;
  /** Default publish; `future` is a product scheduled for `created`, which should then lie ahead. */
  status?: ProductStatus;
  regular_price?: string;
  sale_price?: string;
  description?: string;
  created?: Date;
  /** Path under /site-assets/, or null for a product without pictures. */
  image?: string | null;
}

/** Changes a product's prices, stock or status, as a shop manager would after it went into a cart. */
export function updateProduct(
  db: Database.Database,
  id: number,
  p: {
    regular_price?: string;
    sale_price?: string;
    stock_status?: 'instock' | 'outofstock' | 'onbackorder';
    status?: ProductStatus;
  },
): void {
  for (const [column, value] of Object.entries(p)) {
    if (!['regular_price', 'sale_price', 'stock_status', 'status'].includes(column)) throw new Error(column);
    db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`).run(value, id);
  }
}

/** Deletes a product from the store (its pictures go with it; orders keep their lines). */
export function removeProduct(db: Database.Database, id: number): void {
  db.prepare('DELETE FROM products WHERE id = ?').run(id);
}

/** Adds a product to the store; returns its id. */
export function addProduct(db: Database.Database, p: ProductFixture = {}): number {
  const created = (p.created ?? new Date(2025, 0, 1, 12, 0, 0)).toISOString();
  const info = db
    .prepare(
      `INSERT INTO products (name, slug, sku, date_created, date_modified, description, regular_price, sale_price, status)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      p.name ?? '測試產品',
      `fixture-${Math.random().toString(36).slice(2, 10)}`,
      created,
      created,
      p.description ?? '<p>測試</p>',
      p.regular_price ?? '100.00',
      p.sale_price ?? '',
      p.status ?? 'publish',
    );
  const id = Number(info.lastInsertRowid);
  const image = p.image === undefined ? 'products/extinguisher-red.svg' : p.image;
  if (image !== null) {
    db.prepare(
      `INSERT INTO product_images (product_id, position, path, name, alt, date_created) VALUES (?, 0, ?, 'fixture', '', ?)`,
    ).run(id, image, created);
  }
  return id;
}

/** Moves an order to any of the store's statuses, the trash included, as the shop's back office does. */
export function setOrderStatus(db: Database.Database, id: number, status: string): void {
  db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, id);
}

/** The site keeps a customer's points in the account's last name. */
export function setUserPoints(db: Database.Database, userId: number, points: string): void {
  db.prepare('UPDATE users SET last_name = ? WHERE id = ?').run(points, userId);
}

export interface StoredOrder {
  id: number;
  status: string;
  total: string;
  billing: Record<string, string | null>;
  shipping: Record<string, string | null>;
  lines: {
    product_id: number;
    name: string;
    quantity: number;
    price: number;
    subtotal: string;
    total: string;
  }[];
}

/** An order as stored, lines and addresses included. */
export function readOrder(db: Database.Database, id: number): StoredOrder | undefined {
  const o = db.prepare('SELECT id, status, total FROM orders WHERE id = ?').get(id) as
    | { id: number; status: string; total: string }
    | undefined;
  if (!o) return undefined;
  const addr = (type: string) => {
    const row = db
      .prepare('SELECT * FROM order_addresses WHERE order_id = ? AND address_type = ?')
      .get(id, type) as Record<string, string | null>;
    const { order_id: _o, address_type: _t, ...fields } = row;
    return fields;
  };
  const lines = db
    .prepare(
      'SELECT product_id, name, quantity, price, subtotal, total FROM order_items WHERE order_id = ? ORDER BY id',
    )
    .all(id) as StoredOrder['lines'];
  return { ...o, billing: addr('billing'), shipping: addr('shipping'), lines };
}

export interface AppointmentFixture {
  /** The booking's customer, named by e-mail address in the first name as the app books. */
  email: string;
  /** The site account the customer is (`externalId`); default none, a guest. */
  externalId?: number;
  start: Date;
  /** Default: 1 (消防設備年度檢查, an hour, 800). */
  service?: number;
  /** Default: 1. */
  provider?: number;
  status?: 'approved' | 'pending' | 'canceled';
}

/** Puts an appointment with one booking in the booking plugin, around its rules; returns the booking's id. */
export function addAppointment(db: Database.Database, a: AppointmentFixture): number {
  const service = db
    .prepare('SELECT price, duration FROM amelia_services WHERE id = ?')
    .get(a.service ?? 1) as {
    price: number;
    duration: number;
  };
  const externalId = a.externalId ?? null;
  const customer =
    (
      db
        .prepare(
          `SELECT id FROM amelia_users WHERE type = 'customer' AND first_name = ? AND external_id IS ?`,
        )
        .get(a.email, externalId) as { id: number } | undefined
    )?.id ??
    Number(
      db
        .prepare(
          `INSERT INTO amelia_users (type, first_name, last_name, external_id) VALUES ('customer', ?, '', ?)`,
        )
        .run(a.email, externalId).lastInsertRowid,
    );
  const status = a.status ?? 'approved';
  const end = new Date(a.start.getTime() + service.duration * 1000);
  const appointment = Number(
    db
      .prepare(
        `INSERT INTO amelia_appointments (booking_start, booking_end, status, service_id, provider_id, location_id)
         VALUES (?, ?, ?, ?, ?, 1)`,
      )
      .run(localSql(a.start), localSql(end), status, a.service ?? 1, a.provider ?? 1).lastInsertRowid,
  );
  return Number(
    db
      .prepare(
        `INSERT INTO amelia_bookings (appointment_id, customer_id, status, price, persons, created, duration)
         VALUES (?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(appointment, customer, status, service.price, localSql(new Date()), service.duration)
      .lastInsertRowid,
  );
}

/** Moves the appointment of booking `bookingId` to start at `start`, keeping its length. */
export function moveBooking(db: Database.Database, bookingId: number, start: Date): void {
  const a = db
    .prepare(
      `SELECT a.id, a.booking_start AS s, a.booking_end AS e FROM amelia_appointments a
       JOIN amelia_bookings b ON b.appointment_id = a.id WHERE b.id = ?`,
    )
    .get(bookingId) as { id: number; s: string; e: string };
  const length = Date.parse(a.e.replace(' ', 'T')) - Date.parse(a.s.replace(' ', 'T'));
  db.prepare('UPDATE amelia_appointments SET booking_start = ?, booking_end = ? WHERE id = ?').run(
    localSql(start),
    localSql(new Date(start.getTime() + length)),
    a.id,
  );
}
