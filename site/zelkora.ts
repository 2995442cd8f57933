// The site's own account plugin (zelkora/v1). Its namespace is not exempted from the JWT plugin, so
// every call needs a Bearer token; errors take WordPress's `{code, message, data: {status}}` form.
import { hashPassword } from './passwords';
import { invalidParam, missingParams, type RestCall, RestError, type RestRoute } from './rest-route';
import { deleteUserRow, displayNameProblem, hasRole, type UserRow } from './users';

function signedIn(call: RestCall): UserRow {
  // The JWT screening has already refused requests without a valid token; this guards the type.
  if (!call.user) throw new RestError('rest_not_logged_in', 'You are not currently logged in.', 401);
  return call.user;
}

function deleteMe(call: RestCall) {
  const user = signedIn(call);
  // The administrator account is what the app's registration signs in with: never removed from here.
  if (hasRole(user, 'administrator')) {
    throw new RestError(
      'zelkora_cannot_delete_administrator',
      'Administrator accounts cannot be deleted here.',
      403,
    );
  }
  // Bookings and orders stay; the orders are no longer linked to the account, as the store unlinks
  // them from any deleted user.
  deleteUserRow(call.ctx.db, user.id, null);
  return { data: { success: true, deleted: true, id: user.id } };
}

function updateDisplayName(call: RestCall) {
  const user = signedIn(call);
  const value = call.params.display_name;
  if (value === undefined || value === null) throw missingParams(['display_name']);
  const why = displayNameProblem(value, 'display_name');
  if (why) throw invalidParam('display_name', why);
  call.ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(value, user.id);
  return { data: { success: true, display_name: value } };
}

async function updatePassword(call: RestCall) {
  const user = signedIn(call);
  const value = call.params.new_password;
  if (value === undefined || value === null) throw missingParams(['new_password']);
  if (typeof value !== 'string') throw invalidParam('new_password', 'new_password is not of type string.');
  if (value === '') throw invalidParam('new_password', 'Passwords cannot be empty.');
  if (value.includes('\\'))
    throw invalidParam('new_password', 'Passwords cannot contain the "\\" character.');
  // Tokens already issued stay valid until they expire: the plugin keys them to the user, not the password.
  call.ctx.db.prepare('UPDATE users SET user_pass = ? WHERE id = ?').run(await hashPassword(value), user.id);
  return { data: { success: true } };
}

export const zelkoraRoutes: RestRoute[] = [
  { methods: ['DELETE'], path: /^\/zelkora\/v1\/me$/i, handler: deleteMe },
  { methods: ['POST', 'PUT'], path: /^\/zelkora\/v1\/update-display-name$/i, handler: updateDisplayName },
  { methods: ['POST', 'PUT'], path: /^\/zelkora\/v1\/update-password$/i, handler: updatePassword },
];
