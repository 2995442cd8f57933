// The site's tables. Instants of WordPress and the store are kept as UTC ISO texts; the booking
// plugin's times are kept as local wall-clock texts, the form in which it speaks them. Every record id
// comes from a sequence that never goes back (AUTOINCREMENT), as MySQL's AUTO_INCREMENT under
// WordPress, the store and the booking plugin: a deleted record's id is never given again.
import type Database from 'better-sqlite3';

/**
 * Run in full on each start: IF NOT EXISTS makes it create just what is absent, so editing a
 * column here doesn't change a table that already exists; that needs an entry in ADDED_COLUMNS.
 * The layout matters as well, since tableDefinitions finds each table by its exact opening words
 * and by a closing `);` at the start of a line. Order lines keep their own name, sku and price and
 * hold no reference to products, so they outlast a deleted product, whereas addresses, items and
 * meta go with their order.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_login TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_pass TEXT NOT NULL,
  user_nicename TEXT NOT NULL,
  user_email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  user_url TEXT NOT NULL DEFAULT '',
  user_registered TEXT NOT NULL,
  display_name TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  locale TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS terms (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  taxonomy TEXT NOT NULL,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'publish',
  author INTEGER NOT NULL,
  date TEXT NOT NULL,
  modified TEXT NOT NULL,
  slug TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  excerpt TEXT NOT NULL DEFAULT '',
  acf TEXT
);
CREATE INDEX IF NOT EXISTS posts_type ON posts (type, status);
CREATE TABLE IF NOT EXISTS post_terms (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  term_id INTEGER NOT NULL REFERENCES terms (id),
  PRIMARY KEY (post_id, term_id)
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  slug TEXT NOT NULL,
  sku TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  short_description TEXT NOT NULL DEFAULT '',
  regular_price TEXT NOT NULL DEFAULT '',
  sale_price TEXT NOT NULL DEFAULT '',
  stock_status TEXT NOT NULL DEFAULT 'instock',
  -- The store's product is a post: publish, draft, pending, private, future (scheduled) or trash.
  status TEXT NOT NULL DEFAULT 'publish',
  menu_order INTEGER NOT NULL DEFAULT 0,
  total_sales INTEGER NOT NULL DEFAULT 0,
  category_id INTEGER REFERENCES terms (id)
);
CREATE TABLE IF NOT EXISTS product_images (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  path TEXT NOT NULL,
  name TEXT NOT NULL,
  alt TEXT NOT NULL DEFAULT '',
  date_created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  description TEXT NOT NULL,
  permissions TEXT NOT NULL,
  consumer_key_hash TEXT NOT NULL UNIQUE,
  consumer_secret_hash TEXT NOT NULL,
  truncated_key TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT NOT NULL,
  currency TEXT NOT NULL,
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  date_paid TEXT,
  total TEXT NOT NULL,
  customer_id INTEGER NOT NULL DEFAULT 0,
  order_key TEXT NOT NULL,
  payment_method TEXT NOT NULL DEFAULT '',
  payment_method_title TEXT NOT NULL DEFAULT '',
  customer_note TEXT NOT NULL DEFAULT '',
  created_via TEXT NOT NULL,
  customer_ip_address TEXT NOT NULL DEFAULT '',
  customer_user_agent TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS order_addresses (
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  address_type TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  address_1 TEXT NOT NULL DEFAULT '',
  address_2 TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  postcode TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  email TEXT,
  phone TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_id, address_type)
);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  sku TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  price REAL NOT NULL,
  subtotal TEXT NOT NULL,
  total TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS order_meta (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  meta_key TEXT NOT NULL,
  meta_value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS amelia_services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL,
  price REAL NOT NULL,
  duration INTEGER NOT NULL,
  min_capacity INTEGER NOT NULL DEFAULT 1,
  max_capacity INTEGER NOT NULL DEFAULT 1,
  category_id INTEGER NOT NULL DEFAULT 1,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS amelia_locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL
);
-- One table for providers and customers, as the booking plugin keeps them.
CREATE TABLE IF NOT EXISTS amelia_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  phone TEXT,
  country_phone_iso TEXT,
  external_id INTEGER,
  location_id INTEGER,
  note TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS amelia_provider_services (
  provider_id INTEGER NOT NULL REFERENCES amelia_users (id),
  service_id INTEGER NOT NULL REFERENCES amelia_services (id),
  PRIMARY KEY (provider_id, service_id)
);
-- day_index 1 = Monday … 7 = Sunday; times 'HH:MM:SS'.
CREATE TABLE IF NOT EXISTS amelia_working_hours (
  provider_id INTEGER NOT NULL REFERENCES amelia_users (id),
  day_index INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS amelia_appointments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  booking_start TEXT NOT NULL,
  booking_end TEXT NOT NULL,
  status TEXT NOT NULL,
  service_id INTEGER NOT NULL,
  provider_id INTEGER NOT NULL,
  location_id INTEGER,
  internal_notes TEXT NOT NULL DEFAULT '',
  notify_participants INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS amelia_bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  appointment_id INTEGER NOT NULL REFERENCES amelia_appointments (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES amelia_users (id),
  status TEXT NOT NULL,
  price REAL NOT NULL,
  persons INTEGER NOT NULL,
  created TEXT NOT NULL,
  duration INTEGER,
  info TEXT
);
CREATE TABLE IF NOT EXISTS app_passwords (
  uuid TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created TEXT NOT NULL,
  last_used TEXT
);
-- The store's webhooks (its REST API's), and the booking plugin's (kept by its settings screen).
CREATE TABLE IF NOT EXISTS webhooks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  status TEXT NOT NULL,
  topic TEXT NOT NULL,
  delivery_url TEXT NOT NULL,
  secret TEXT NOT NULL,
  date_created TEXT NOT NULL,
  date_modified TEXT NOT NULL,
  failure_count INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS amelia_webhooks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  url TEXT NOT NULL,
  type TEXT NOT NULL,
  action TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS site_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** The tables of SCHEMA by name, each with its own CREATE statement. */
function tableDefinitions(): Map<string, string> {
  const defs = new Map<string, string>();
  // The lazy match ends at the first line that starts with `);`, so parentheses within a column,
  // as in `REFERENCES posts (id)`, don't cut a definition short. Indexes aren't matched and so
  // aren't part of any definition.
  for (const m of SCHEMA.matchAll(/CREATE TABLE IF NOT EXISTS (\w+) \([\s\S]*?\n\);/g)) defs.set(m[1], m[0]);
  return defs;
}

/**
 * Rebuilds the tables of a data folder made before their ids came from a sequence, so that an id
 * deleted from then on is never given again. Rows, ids and references are kept as they are.
 */
function migrateToSequences(db: Database.Database): void {
  // A table is stale when it exists, its definition here has a sequence and its stored SQL has
  // none. Tables not yet created are left to createSchema, and tables keyed otherwise, such as
  // app_passwords, are never touched. A rebuilt table no longer qualifies, so running this again
  // does nothing.
  const stale = [...tableDefinitions()].filter(([name, def]) => {
    const row = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) as
      | { sql: string }
      | undefined;
    return row && def.includes('AUTOINCREMENT') && !row.sql.includes('AUTOINCREMENT');
  });
  if (!stale.length) return;
  db.pragma('foreign_keys = OFF');
  // All tables are rebuilt in one transaction, so an error in any of them rolls back the whole set
  // and leaves the old tables in place.
  db.transaction(() => {
    for (const [name, def] of stale) {
      // The column list comes from the old table and names both sides of the copy, so a different
      // column order does no harm, and a column found only in the new definition takes its
      // default. A column found only in the old table makes the insert fail.
      const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[])
        .map((c) => `"${c.name}"`)
        .join(', ');
      // Turns the opening into `CREATE TABLE users__rebuilt (`, for example. Without IF NOT
      // EXISTS, a table already bearing that name raises an error instead of receiving the rows.
      db.exec(def.replace(`IF NOT EXISTS ${name} (`, `${name}__rebuilt (`));
      // Copying the ids explicitly also sets the sequence to the highest of them: after rows 1 and
      // 7 the next id is 8.
      db.exec(`INSERT INTO ${name}__rebuilt (${columns}) SELECT ${columns} FROM ${name}`);
      // The old table has to go before the new one can take its name. Its indexes go with it, and
      // createSchema makes them again when it runs SCHEMA.
      db.exec(`DROP TABLE ${name}`);
      // Other tables refer to their parent by its plain name, so their references point to the
      // rebuilt table once it bears that name. The sequence entry follows the rename.
      db.exec(`ALTER TABLE ${name}__rebuilt RENAME TO ${name}`);
    }
    // Enforcement was off during the rebuild, so references are checked here, across the whole
    // database. Throwing inside the transaction undoes the rebuild.
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length) throw new Error(`site: ${broken.length} broken references after rebuilding tables`);
  })();
  // Possible only now that the transaction has ended, for the same reason that it was switched off
  // before it.
  db.pragma('foreign_keys = ON');
}

/** Columns added since a data folder may have been made, with what an older row means. */
const ADDED_COLUMNS = [['products', 'status', `TEXT NOT NULL DEFAULT 'publish'`]] as const;

function addColumns(db: Database.Database): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // An empty column list means the table doesn't exist yet; SCHEMA will create it with the
    // column already there. Checking for the name keeps a second run from adding it twice.
    if (columns.length && !columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

/**
 * Brings a new or an older database to the current tables, and can be run again on the same one.
 * On a new file the first two steps find no tables and do nothing, and SCHEMA does all the work.
 */
export function createSchema(db: Database.Database): void {
  // The write-ahead log lets readers go on while a write is under way. The mode can't be changed
  // within a transaction, so it is set first.
  db.pragma('journal_mode = WAL');
  addColumns(db);
  migrateToSequences(db);
  // The setting belongs to the connection and isn't stored in the file. It is set here as well
  // because the migration returns early, without touching it, when nothing is stale.
  db.pragma('foreign_keys = ON');
  // Comes last so that it also restores what a rebuild dropped, such as the posts_type index.
  db.exec(SCHEMA);
}
