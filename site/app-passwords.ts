// WordPress's application passwords: per user, revocable one by one, sent as HTTP Basic
// (`login:app-password`) on the REST API. Only their scrypt hashes are stored.
import { randomBytes, randomUUID } from 'node:crypto';
import { header, type SiteContext, type SiteRequest } from './http';
import { checkPassword, hashPassword } from './passwords';
import { isEmail } from './text';
import { findUserByEmail, findUserByLogin, type UserRow } from './users';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** WordPress shows a new password once, in groups of four; the blanks are not part of it. */
function newPassword(): string {
  const chars = [...randomBytes(24)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
  return chars.replace(/(.{4})(?!$)/g, '$1 ');
}

/** Creates an application password for a user; returns it in the clear, the only time it exists so. */
export async function createAppPassword(
  ctx: Pick<SiteContext, 'db' | 'now'>,
  userId: number,
  name: string,
): Promise<{ uuid: string; password: string }> {
  const password = newPassword();
  const uuid = randomUUID();
  ctx.db
    .prepare('INSERT INTO app_passwords (uuid, user_id, name, password_hash, created) VALUES (?, ?, ?, ?, ?)')
    .run(uuid, userId, name, await hashPassword(password.replace(/ /g, '')), ctx.now().toISOString());
  return { uuid, password };
}

/** Whether the application password `uuid` still exists (none of it was revoked). */
export function appPasswordExists(ctx: Pick<SiteContext, 'db'>, uuid: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM app_passwords WHERE uuid = ?').get(uuid);
}

export function revokeAppPassword(ctx: Pick<SiteContext, 'db'>, uuid: string): void {
  ctx.db.prepare('DELETE FROM app_passwords WHERE uuid = ?').run(uuid);
}

/**
 * Whether WordPress takes application passwords at all: over HTTPS, or on a site whose environment
 * type is `local` (WordPress 6.1's rule). Elsewhere a Basic header is not looked at.
 */
export function appPasswordsAvailable(ctx: Pick<SiteContext, 'publicIsHttps' | 'environmentType'>): boolean {
  return ctx.publicIsHttps || ctx.environmentType === 'local';
}

/**
 * The user of an HTTP Basic header with an application password, or null. The login may be the user
 * name or the e-mail address. As in WordPress 6.1, a header that does not hold a valid one (an unknown
 * user, a wrong or revoked password) leaves the request anonymous: the route then answers as it does
 * to anyone (401 `rest_cannot_create_user`, `rest_not_logged_in`, or the public answer).
 */
export async function appPasswordUser(ctx: SiteContext, req: SiteRequest): Promise<UserRow | null> {
  const m = /^Basic\s+(\S+)\s*$/i.exec(header(req, 'authorization') ?? '');
  if (!m || !appPasswordsAvailable(ctx)) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const login = text.slice(0, colon);
  const user =
    findUserByLogin(ctx.db, login) ?? (isEmail(login) ? findUserByEmail(ctx.db, login) : undefined);
  if (!user) return null;
  // WordPress keeps only the letters and digits of what was sent: blanks between groups do not count.
  const given = text.slice(colon + 1).replace(/[^a-z\d]/gi, '');
  const rows = ctx.db
    .prepare('SELECT uuid, password_hash FROM app_passwords WHERE user_id = ?')
    .all(user.id) as { uuid: string; password_hash: string }[];
  for (const row of rows) {
    if (await checkPassword(given, row.password_hash)) {
      ctx.db
        .prepare('UPDATE app_passwords SET last_used = ? WHERE uuid = ?')
        .run(ctx.now().toISOString(), row.uuid);
      return user;
    }
  }
  return null;
}
