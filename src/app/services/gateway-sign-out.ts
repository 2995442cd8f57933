// Through our gateway, signing out also ends the token there, so that a copy of it is refused from
// then on. Bounded to a few seconds, and never what stops the sign-out: a failure or no answer leaves
// the sign-out to go on as before.
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';

export async function signOutAtGateway(
  http: HttpClient,
  env: Environment,
  token: string | null | undefined,
  boundMs = 3000,
): Promise<void> {
  if (!env.gateway || !token) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    http
      .request('POST', `${env.site_url}/sign-out`, { headers: { Authorization: `Bearer ${token}` } })
      .catch(() => undefined),
    new Promise((done) => {
      timer = setTimeout(done, boundMs);
    }),
  ]);
  clearTimeout(timer);
}
