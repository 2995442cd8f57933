/*
 * Checks that record ids are never reused, both in a new database and in one migrated from tables
 * without a sequence. Each test opens its own SQLite file in a temporary folder, runs createSchema
 * on it and inspects the stored table definitions or the rows themselves. The folders are
 * collected in a shared list that is emptied after every test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createSchema, SCHEMA } from './schema';

const dirs: string[] = [];
// splice(0) hands over the folders and empties the list at once, so the next test doesn't try to
// remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function freshDb(): Database.Database {
  const dir = mkdtempSync(join(tmpdir(), 'site-schema-'));
  dirs.push(dir);
  return new Database(join(dir, 'site.sqlite'));
}

/**
 * Picks tables by their stored SQL, so a table added to the schema later is covered without being
 * named here.
 */
const tablesWithIds = (db: Database.Database) =>
  db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY%'`,
    )
    .all() as {
    name: string;
    sql: string;
  }[];

describe('record ids', () => {
  it('come from a sequence in every table whose records have one', () => {
    const db = freshDb();
    createSchema(db);
    const tables = tablesWithIds(db);
    // Guards the next check, which would pass trivially if the query found no tables.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['users', 'posts', 'products', 'orders']),
    );
    expect(tables.filter((t) => !t.sql.includes('AUTOINCREMENT')).map((t) => t.name)).toEqual([]);
  });

  it('stop being reused in a data folder made before, its rows and references kept', () => {
    const db = freshDb();
    // The tables as they were: ids without a sequence, so the newest deleted id came back.
    db.exec(SCHEMA.replaceAll('INTEGER PRIMARY KEY AUTOINCREMENT', 'INTEGER PRIMARY KEY'));
    const addUser = db.prepare(
      `INSERT INTO users (user_login, user_pass, user_nicename, user_email, user_registered, display_name, role)
       VALUES (?, 'x', ?, ?, '2024-01-01T00:00:00.000Z', ?, 'customer')`,
    );
    const kept = Number(addUser.run('kept', 'kept', 'kept@example.com', 'kept').lastInsertRowid);
    db.prepare(
      `INSERT INTO app_passwords (uuid, user_id, name, password_hash, created) VALUES ('u1', ?, 'a', 'h', 'now')`,
    ).run(kept);
    const newest = Number(addUser.run('gone', 'gone', 'gone@example.com', 'gone').lastInsertRowid);

    createSchema(db);
    expect(tablesWithIds(db).filter((t) => !t.sql.includes('AUTOINCREMENT'))).toEqual([]);
    db.prepare('DELETE FROM users WHERE id = ?').run(newest);
    // The ids run 1 for `kept`, 2 for `gone`, then 3; without a sequence the deleted 2 would come
    // back.
    const next = Number(addUser.run('next', 'next', 'next@example.com', 'next').lastInsertRowid);
    expect(next).toBeGreaterThan(newest);
    expect(db.prepare('SELECT user_login FROM users WHERE id = ?').get(kept)).toEqual({ user_login: 'kept' });
    // The application password still belongs to its user, and still goes with it.
    db.prepare('DELETE FROM users WHERE id = ?').run(kept);
    // Zero rows proves that the cascade works against the rebuilt users table and that foreign
    // keys are enforced again.
    expect(db.prepare('SELECT count(*) AS n FROM app_passwords').get()).toEqual({ n: 0 });
  });
});
