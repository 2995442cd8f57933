// After the store has made a new customer: the name the app asked for. The store's customers route
// takes no display name, so the new account signs in once, here, and sets its own, as the app would.
import type { z } from 'zod';
import type { newUserBody } from './shapes';
import type { SiteCall } from './upstream';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export async function nameNewCustomer(
  site: SiteCall,
  body: z.infer<typeof newUserBody>,
  answer: unknown,
): Promise<void> {
  // The login as the store stored it (it may tidy what was typed).
  const stored = (answer as { username?: unknown } | null | undefined)?.username;
  const login = typeof stored === 'string' ? stored : body.username;
  const signedIn = await site(
    '/wp-json/jwt-auth/v1/token',
    'POST',
    JSON_HEADERS,
    JSON.stringify({ username: login, password: body.password }),
  );
  let token: unknown;
  try {
    // An answer that is no JSON, or has no data in it, lands here as well.
    token = JSON.parse(signedIn.text).data.token;
  } catch {
    return;
  }
  if (signedIn.status !== 200 || typeof token !== 'string') return;
  await site(
    '/wp-json/zelkora/v1/update-display-name',
    'POST',
    { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    JSON.stringify({ display_name: body.name }),
  );
}
