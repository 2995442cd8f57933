// First-start content of the site: accounts, articles, records, products, the store key and the
// booking plugin's services, staff, hours and a few appointments around the present day.
import type Database from 'better-sqlite3';
import { CATEGORIES, MESSAGING, PAYMENTS, POSTS } from './content-posts';
import { LOCATIONS, PRODUCT_CATEGORIES, PRODUCTS, PROVIDERS, SERVICES, WORKING_HOURS } from './content-shop';
import type { Secrets } from './http';
import { hashPassword, keyHash } from './passwords';
import { localSql, slugify } from './text';

/**
 * The fixed ids tie the seeded rows together: the store key and the posts at even positions belong
 * to ADMIN, the other posts to AUTHOR, and the demo customer's booking record points to DEMO.
 * startSite also puts ADMIN.login into settings.json, so a changed login reaches the app's
 * settings.
 */
export const ADMIN = {
  id: 1,
  login: 'quenmar-admin',
  email: 'admin@quenmar.example',
  display: '陳志明',
  first: '志明',
  last: '陳',
};
export const AUTHOR = {
  id: 2,
  login: 'meiling',
  email: 'meiling@quenmar.example',
  display: '李美玲',
  first: '美玲',
  last: '李',
};
export const DEMO = {
  id: 3,
  login: 'demo',
  email: 'demo@quenmar.example',
  display: '示範客戶',
  first: '示範',
  last: '120',
};

/**
 * A day is counted as exactly 24 hours of milliseconds, so adding it across a daylight-saving
 * change shifts the local hour.
 */
const DAY = 86_400_000;

/**
 * The options a data folder holds from its first start on; a folder made before an option existed
 * gets it at its next start. New users get the store's customer role unless they ask for another
 * (a plain WordPress has `subscriber`: a shop's administrator sets this).
 */
export function keepOptions(db: Database.Database): void {
  // OR IGNORE skips the insert when it would break a uniqueness rule, so a role already stored
  // survives each later start, provided that key is unique in site_meta.
  db.prepare(`INSERT OR IGNORE INTO site_meta (key, value) VALUES ('default_role', 'customer')`).run();
}

/** Post ids are spread out, as on a WordPress site where attachments and revisions share the sequence. */
export const firstPostId = 101;

/**
 * Expects the tables to exist and to hold none of these rows, since the ids are fixed; openData
 * therefore calls it right after creating the schema in a new file.
 */
export async function seed(
  db: Database.Database,
  secrets: Secrets,
  now: Date,
  authorPassword: string,
): Promise<void> {
  // Hashing is asynchronous while a better-sqlite3 transaction must run synchronously, so all
  // hashes are ready before it begins. Their order (admin, author, demo) is what seedUsers relies
  // on.
  const hashes = await Promise.all([
    hashPassword(secrets.adminPassword),
    hashPassword(authorPassword),
    hashPassword(secrets.demoPassword),
  ]);
  // All rows are stored or none: an error in any step rolls back the whole content, and the next
  // start finds no seeded_at mark and builds the folder again.
  db.transaction(() => {
    seedUsers(db, hashes);
    seedPosts(db);
    seedProducts(db);
    // The table gets only hashes of the key pair, plus the last seven characters of the consumer
    // key in the clear. The full values come from the secrets passed in and can't be read back
    // from this row.
    db.prepare(
      `INSERT INTO api_keys (user_id, description, permissions, consumer_key_hash, consumer_secret_hash, truncated_key)
       VALUES (?, ?, 'read_write', ?, ?, ?)`,
    ).run(
      ADMIN.id,
      '手機應用程式',
      keyHash(secrets.consumerKey),
      keyHash(secrets.consumerSecret),
      secrets.consumerKey.slice(-7),
    );
    seedBookings(db, now);
    // isSeeded looks for this row and ignores its value. Being written inside the transaction, it
    // can't exist without the content it vouches for.
    db.prepare(`INSERT INTO site_meta (key, value) VALUES ('seeded_at', ?)`).run(now.toISOString());
  })();
}

function seedUsers(db: Database.Database, hashes: string[]): void {
  const insert = db.prepare(
    `INSERT INTO users (id, user_login, user_pass, user_nicename, user_email, user_registered, display_name,
       first_name, last_name, nickname, role)
     VALUES (@id, @login, @pass, @login, @email, @registered, @display, @first, @last, @login, @role)`,
  );
  const people = [
    { ...ADMIN, role: 'administrator', registered: '2023-03-01T02:00:00.000Z' },
    { ...AUTHOR, role: 'author', registered: '2023-04-12T03:30:00.000Z' },
    { ...DEMO, role: 'customer', registered: '2024-02-20T08:15:00.000Z' },
  ];
  // Passwords are paired with people by position, so a change to the order here needs the same
  // change in the list of hashes that seed builds.
  people.forEach((p, i) => {
    insert.run({ ...p, pass: hashes[i] });
  });
}

function seedPosts(db: Database.Database): void {
  const term = db.prepare('INSERT INTO terms (id, taxonomy, name, slug, description) VALUES (?, ?, ?, ?, ?)');
  for (const c of CATEGORIES) term.run(c.id, 'category', c.name, c.slug, c.description);
  const post = db.prepare(
    `INSERT INTO posts (id, type, status, author, date, modified, slug, title, content, excerpt, acf)
     VALUES (@id, @type, @status, @author, @date, @modified, @slug, @title, @content, @excerpt, @acf)`,
  );
  const link = db.prepare('INSERT INTO post_terms (post_id, term_id) VALUES (?, ?)');
  // Months count from 0, so this is 8 January 2024 at 10:00 in the process's own time zone; the
  // rows store the instant in UTC.
  const base = new Date(2024, 0, 8, 10, 0, 0).getTime();
  POSTS.forEach((p, i) => {
    // Ids run 101, 104, 107 and so on. The records further down share this table from id 301, so
    // at most 67 articles fit, the last with id 299.
    const id = firstPostId + i * 3;
    // For i = 5 the post is dated 25 days, 1 hour and 5 minutes after the base, 2 February at
    // 11:05. Its edit follows (55 % 47) + 2 = 10 days and 35 minutes later, and an edited post's
    // gap is at least two days.
    const date = new Date(base + i * 5 * DAY + (i % 4) * 3_600_000 + i * 60_000);
    // Every third post was never edited: WordPress then keeps modified equal to date.
    const modified =
      i % 3 === 0 ? date : new Date(date.getTime() + (((i * 11) % 47) + 2) * DAY + ((i * 7) % 50) * 60_000);
    const body = [p.lead, ...p.paragraphs].map((t) => `<p>${t}</p>`);
    // An empty array is truthy and would still add an empty list; a post without a list has to
    // leave points out.
    if (p.points)
      body.push(`<ul class="wp-block-list">\n${p.points.map((t) => `<li>${t}</li>`).join('\n')}\n</ul>`);
    post.run({
      id,
      type: 'post',
      status: p.status ?? 'publish',
      author: i % 2 === 0 ? ADMIN.id : AUTHOR.id,
      date: date.toISOString(),
      modified: modified.toISOString(),
      slug: `post-${id}`,
      title: p.title,
      content: `${body.join('\n\n')}\n`,
      excerpt: p.lead,
      acf: null,
    });
    link.run(id, p.category);
  });
  const records = [
    { type: 'messaging', list: MESSAGING, first: 301, start: new Date(2024, 10, 4, 9, 30) },
    { type: 'payment', list: PAYMENTS, first: 401, start: new Date(2024, 10, 5, 16, 0) },
  ];
  for (const r of records) {
    r.list.forEach((rec, i) => {
      // The third messaging record (i = 2) falls 6 days and 2 hours after its start, on 10
      // November 2024 at 11:30.
      const date = new Date(r.start.getTime() + i * 3 * DAY + i * 3_600_000);
      // Records go through the same statement as articles; their data sits in acf as JSON text,
      // content stays empty, and no category is linked.
      post.run({
        id: r.first + i,
        type: r.type,
        status: 'publish',
        author: ADMIN.id,
        date: date.toISOString(),
        modified: date.toISOString(),
        slug: `${r.type}-${r.first + i}`,
        title: rec.title,
        content: '',
        excerpt: '',
        acf: JSON.stringify(rec.acf),
      });
    });
  }
}

function seedProducts(db: Database.Database): void {
  const term = db.prepare(`INSERT INTO terms (id, taxonomy, name, slug) VALUES (?, 'product_cat', ?, ?)`);
  for (const c of PRODUCT_CATEGORIES) term.run(c.id, c.name, c.slug);
  const product = db.prepare(
    `INSERT INTO products (id, name, slug, sku, date_created, date_modified, description, short_description,
       regular_price, sale_price, menu_order, total_sales, category_id)
     VALUES (@id, @name, @slug, @sku, @created, @modified, @description, @short, @regular, @sale, 0, @sales, @category)`,
  );
  const image = db.prepare(
    `INSERT INTO product_images (id, product_id, position, path, name, alt, date_created)
     VALUES (?, ?, 0, ?, ?, ?, ?)`,
  );
  const base = new Date(2023, 5, 1, 11, 0, 0).getTime();
  PRODUCTS.forEach((p, i) => {
    // Products take the odd ids 501, 503, 505 and each picture the even id after its product, so
    // the two never share a number.
    const id = 501 + i * 2;
    const created = new Date(base + i * 7 * DAY + i * 600_000);
    // An empty slug counts as missing and is made from the name. A product that isn't on sale
    // stores an empty string, and the sales figure stays within 0 to 22: the fifth product gets 28
    // % 23 = 5.
    product.run({
      id,
      name: p.name,
      slug: p.slug || slugify(p.name),
      sku: p.sku,
      created: created.toISOString(),
      modified: new Date(created.getTime() + 30 * DAY).toISOString(),
      description: p.description,
      short: `<p>${p.short}</p>`,
      regular: p.regular,
      sale: p.sale ?? '',
      sales: (i * 7) % 23,
      category: p.category,
    });
    image.run(id + 1, id, `products/${p.picture}.svg`, p.slug, p.name, created.toISOString());
  });
}

/** The first day at or after `from` (moving by `step` days) that is Monday to Friday. */
function weekday(from: number, step: 1 | -1): Date {
  const d = new Date(from);
  // With step -1 a Saturday or Sunday becomes the Friday before, with step 1 the Monday after. The
  // time of day is kept, and at() replaces it later.
  while (d.getDay() === 0 || d.getDay() === 6) d.setDate(d.getDate() + step);
  return d;
}

function at(day: Date, hm: string): Date {
  const [h, m] = hm.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, 0);
}

function seedBookings(db: Database.Database, now: Date): void {
  const service = db.prepare(
    `INSERT INTO amelia_services (id, name, description, color, price, duration, max_capacity, position)
     VALUES (@id, @name, @description, @color, @price, @duration, @maxCapacity, @id)`,
  );
  // The object's fields are bound by name, so every entry needs each named column's field; the id
  // also serves as the position.
  for (const s of SERVICES) service.run(s);
  const location = db.prepare(
    `INSERT INTO amelia_locations (id, name, address, phone, latitude, longitude)
     VALUES (@id, @name, @address, @phone, @latitude, @longitude)`,
  );
  for (const l of LOCATIONS) location.run(l);
  const person = db.prepare(
    `INSERT INTO amelia_users (id, type, first_name, last_name, email, phone, location_id)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const serves = db.prepare('INSERT INTO amelia_provider_services (provider_id, service_id) VALUES (?, ?)');
  const hours = db.prepare(
    'INSERT INTO amelia_working_hours (provider_id, day_index, start_time, end_time) VALUES (?, ?, ?, ?)',
  );
  // Providers and customers share amelia_users, so provider ids must stay clear of 4, 5 and 6,
  // used below. Every provider gets the same working hours.
  for (const p of PROVIDERS) {
    person.run(p.id, 'provider', p.firstName, p.lastName, p.email, null, p.locationId);
    for (const s of p.services) serves.run(p.id, s);
    for (const h of WORKING_HOURS) hours.run(p.id, h.day, h.start, h.end);
  }
  // Customers booked through the app carry the user's e-mail address as their first name.
  person.run(4, 'customer', DEMO.email, '', null, null, null);
  // The demo customer booked signed in to the site: the plugin's customer carries the account's id.
  db.prepare('UPDATE amelia_users SET external_id = ? WHERE id = 4').run(DEMO.id);
  person.run(5, 'customer', 'Kelvin', 'Ho', 'kelvin.ho@example.com', '+85291234567', null);
  person.run(6, 'customer', 'Mandy', 'Lau', 'mandy.lau@example.com', '+85298765432', null);

  const appointment = db.prepare(
    `INSERT INTO amelia_appointments (booking_start, booking_end, status, service_id, provider_id, location_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const booking = db.prepare(
    `INSERT INTO amelia_bookings (appointment_id, customer_id, status, price, persons, created, duration)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const t = now.getTime();
  // Past days move back and future ones forward, so no appointment crosses the present. On a
  // Thursday, both t + 2 and t + 4 days give Monday, with provider 1 booked at 10:00 and 13:30.
  // Each guest is a pair of customer id and number of persons.
  const plan = [
    {
      day: weekday(t - 10 * DAY, -1),
      time: '10:00',
      service: 1,
      provider: 1,
      status: 'approved',
      guests: [[4, 1]],
    },
    {
      day: weekday(t - 3 * DAY, -1),
      time: '14:00',
      service: 2,
      provider: 2,
      status: 'approved',
      guests: [[5, 1]],
    },
    {
      day: weekday(t + 2 * DAY, 1),
      time: '10:00',
      service: 1,
      provider: 1,
      status: 'pending',
      guests: [[4, 1]],
    },
    {
      day: weekday(t + 3 * DAY, 1),
      time: '15:00',
      service: 3,
      provider: 3,
      status: 'canceled',
      guests: [[5, 1]],
    },
    {
      day: weekday(t + 4 * DAY, 1),
      time: '13:30',
      service: 4,
      provider: 1,
      status: 'approved',
      guests: [
        [6, 2],
        [4, 1],
      ],
    },
  ];
  for (const a of plan) {
    // Each service and provider id in the plan must exist in the shop content; a missing one
    // throws here and undoes the whole seed.
    const s = SERVICES.find((x) => x.id === a.service)!;
    const start = at(a.day, a.time);
    // Durations are in seconds, so 3600 ends the appointment one hour after its start.
    const end = new Date(start.getTime() + s.duration * 1000);
    const loc = PROVIDERS.find((p) => p.id === a.provider)!.locationId;
    const id = Number(
      appointment.run(localSql(start), localSql(end), a.status, s.id, a.provider, loc).lastInsertRowid,
    );
    // Four days before the start or before now, whichever is earlier, so that no booking is
    // created in the future or after its appointment began.
    const created = localSql(new Date(Math.min(start.getTime(), t) - 4 * DAY));
    // Each guest gets a separate booking under the same appointment: the last plan entry makes two
    // rows for three persons. The price stored is the service's own, not multiplied by persons.
    for (const [customer, persons] of a.guests) {
      booking.run(id, customer, a.status, s.price, persons, created, s.duration);
    }
  }
}
