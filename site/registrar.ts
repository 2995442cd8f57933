// The account our gateway creates customers with: a role that holds only `create_users`, signed in
// by an application password, never by an administrator's password.
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { createAppPassword } from './app-passwords';
import { hashPassword } from './passwords';
import { findUserByLogin } from './users';

export const REGISTRAR = { login: 'quenmar-gateway', email: 'gateway@quenmar.example', display: '註冊閘道' };

/** The registrar's user id, creating the account (with a random password nobody keeps) when missing. */
export async function ensureRegistrar(db: Database.Database, now: Date): Promise<number> {
  const found = findUserByLogin(db, REGISTRAR.login);
  if (found) return found.id;
  const info = db
    .prepare(
      `INSERT INTO users (user_login, user_pass, user_nicename, user_email, user_registered, display_name, nickname, role)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'registrar')`,
    )
    .run(
      REGISTRAR.login,
      await hashPassword(randomBytes(24).toString('base64url')),
      REGISTRAR.login,
      REGISTRAR.email,
      now.toISOString(),
      REGISTRAR.display,
      REGISTRAR.login,
    );
  return Number(info.lastInsertRowid);
}

/** A new application password of the registrar, for the gateway's settings. */
export async function registrarCredential(
  db: Database.Database,
  now: () => Date,
): Promise<{ username: string; password: string; uuid: string }> {
  const id = await ensureRegistrar(db, now());
  const made = await createAppPassword({ db, now }, id, 'gateway');
  return { username: REGISTRAR.login, ...made };
}
