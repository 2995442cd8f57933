// The gateway's own answers, in the site's error form: `{code, message, data: {status}}`.

export function siteError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
  extra: Record<string, unknown> = {},
): Response {
  return new Response(JSON.stringify({ code, message, data: { status, ...extra } }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
  });
}

export const noRoute = () =>
  siteError(404, 'rest_no_route', 'No route was found matching the URL and request method.');
export const methodNotAllowed = (allow: string[]) =>
  siteError(405, 'gateway_method_not_allowed', 'This method is not allowed on this route.', {
    Allow: allow.join(', '),
  });
export const tooLarge = () => siteError(413, 'gateway_body_too_large', 'The request body is too large.');
export const notJson = () => siteError(415, 'gateway_json_only', 'The request body must be JSON.');
export const invalidJson = () => siteError(400, 'rest_invalid_json', 'Invalid JSON body passed.');
export const invalidParams = (names: string[]) =>
  siteError(400, 'rest_invalid_param', `Invalid parameter(s): ${names.join(', ')}`, {}, { params: names });
export const notSignedIn = () => siteError(401, 'rest_not_logged_in', 'You are not currently logged in.');
export const tooMany = (ms: number) =>
  siteError(429, 'gateway_too_many_requests', 'Too many requests. Try again later.', {
    'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))),
  });
export const unreachable = () => siteError(502, 'gateway_site_unreachable', 'The site could not be reached.');
export const noAnswer = () => siteError(504, 'gateway_site_timeout', 'The site did not answer in time.');
export const badAnswer = () =>
  siteError(502, 'gateway_bad_answer', 'The site gave an answer that could not be read.');

/** The JWT plugin's own answer for a token it no longer takes: signed out, or older than a change of its account. */
export const obsoleteTokenBody = () =>
  JSON.stringify({
    success: false,
    statusCode: 403,
    code: 'jwt_auth_obsolete_token',
    message: 'Token is obsolete',
    data: [],
  });
/** The gateway's own state (its revocations) cannot be read: nothing that needs it is let through. */
export const stateUnavailable = () =>
  siteError(503, 'gateway_state_unavailable', 'The gateway cannot check this request now. Try again later.', {
    'Retry-After': '5',
  });
