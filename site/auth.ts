// The JWT plugin (its 2.x line): sign-in, token check, and the screening of Bearer tokens on other
// routes. Every answer is `{success, statusCode, code, message, data}`; errors are HTTP 403.
import type { SiteContext } from './http';
import { signJwt, verifyJwt } from './jwt';
import { checkPassword } from './passwords';
import type { RestRoute } from './rest-route';
import { findUserByEmail, findUserById, findUserByLogin, type UserRow } from './users';

export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600;

export class JwtError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function jwtErrorBody(e: JwtError) {
  return { success: false, statusCode: 403, code: e.code, message: e.message, data: [] };
}

const seconds = (ctx: SiteContext) => Math.floor(ctx.now().getTime() / 1000);

export function issueToken(ctx: SiteContext, user: UserRow): string {
  const iat = seconds(ctx);
  return signJwt(
    { iss: ctx.siteUrl, iat, nbf: iat, exp: iat + TOKEN_LIFETIME_SECONDS, data: { user: { id: user.id } } },
    ctx.jwtKey,
  );
}

/** The user a token stands for, or the plugin's error for it. */
export function userOfToken(ctx: SiteContext, token: string): UserRow | JwtError {
  const check = verifyJwt(token, ctx.jwtKey, seconds(ctx));
  if (!check.ok) return new JwtError('jwt_auth_invalid_token', check.message);
  if (check.payload.iss !== ctx.siteUrl)
    return new JwtError('jwt_auth_bad_iss', 'The iss do not match with this server.');
  const id = check.payload.data?.user?.id;
  if (id === undefined || id === null)
    return new JwtError('jwt_auth_bad_request', 'User ID not found in the token.');
  const user = findUserById(ctx.db, Number(id));
  if (!user) return new JwtError('jwt_auth_user_not_found', "User doesn't exist");
  return user;
}

/**
 * Reads the Authorization header. Without a Bearer token the request is anonymous, unless `required`
 * (a namespace the plugin does not exempt), where a missing or malformed header is itself an error.
 */
export function bearerUser(
  ctx: SiteContext,
  auth: string | undefined,
  required: boolean,
): UserRow | null | JwtError {
  if (auth === undefined || auth === '') {
    return required ? new JwtError('jwt_auth_no_auth_header', 'Authorization header not found.') : null;
  }
  const m = /^Bearer\s+(\S+)\s*$/.exec(auth);
  if (!m)
    return required ? new JwtError('jwt_auth_bad_auth_header', 'Authorization header malformed.') : null;
  return userOfToken(ctx, m[1]);
}

function ok(code: string, message: string, data: unknown) {
  return { success: true, statusCode: 200, code, message, data };
}

function fail(code: string, message: string) {
  return { status: 403, data: jwtErrorBody(new JwtError(code, message)) };
}

async function signIn(ctx: SiteContext, params: Record<string, unknown>) {
  const username =
    params.username === undefined || params.username === null ? '' : String(params.username).trim();
  const password = params.password === undefined || params.password === null ? '' : String(params.password);
  const byEmail = username.includes('@');
  // WordPress's own checks and texts; the plugin passes them on with the HTML tags removed.
  if (username === '') return fail('empty_username', 'Error: The username field is empty.');
  if (password === '') return fail('empty_password', 'Error: The password field is empty.');
  let user = findUserByLogin(ctx.db, username);
  let viaEmail = false;
  if (!user && byEmail) {
    user = findUserByEmail(ctx.db, username);
    viaEmail = true;
    if (!user) return fail('invalid_email', 'Unknown email address. Check again or try your username.');
  }
  if (!user) {
    return fail(
      'invalid_username',
      `Error: The username ${username} is not registered on this site. If you are unsure of your username, try your email address instead.`,
    );
  }
  if (!(await checkPassword(password, user.user_pass))) {
    return fail(
      'incorrect_password',
      viaEmail
        ? `Error: The password you entered for the email address ${username} is incorrect. Lost your password?`
        : `Error: The password you entered for the username ${username} is incorrect. Lost your password?`,
    );
  }
  return {
    data: ok('jwt_auth_valid_credential', 'Credential is valid', {
      token: issueToken(ctx, user),
      id: user.id,
      email: user.user_email,
      nicename: user.user_nicename,
      firstName: user.first_name,
      lastName: user.last_name,
      displayName: user.display_name,
    }),
  };
}

export const jwtRoutes: RestRoute[] = [
  {
    methods: ['POST'],
    path: /^\/jwt-auth\/v1\/token$/i,
    handler: ({ ctx, params }) => signIn(ctx, params),
  },
  {
    // Reads the Authorization header only; a `token` in the query is ignored, as by the plugin.
    methods: ['POST'],
    path: /^\/jwt-auth\/v1\/token\/validate$/i,
    handler: ({ ctx, req }) => {
      const raw = req.headers.authorization;
      const result = bearerUser(ctx, Array.isArray(raw) ? raw[0] : raw, true);
      if (result instanceof JwtError) return { status: 403, data: jwtErrorBody(result) };
      return { data: ok('jwt_auth_valid_token', 'Token is valid', []) };
    },
  },
];
