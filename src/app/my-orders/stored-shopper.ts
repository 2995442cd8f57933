import type { ScreenContext } from '../screen';
import { parseUserRecord } from '../services/authentication.service';
import { type Shopper, shopperOf } from '../services/orders.service';

/**
 * The shopper whose orders a screen shows, read from the stored user: undefined when the screen has
 * nothing to load (closed meanwhile, or nobody signed in, who is sent to the login screen), null for
 * a stored record without a token or id.
 */
export async function storedShopper(
  ctx: ScreenContext,
  closed: () => boolean,
): Promise<Shopper | null | undefined> {
  const text = await ctx.services.auth.getUser().catch(() => null);
  if (closed()) return undefined;
  const record = parseUserRecord(text);
  if (!record) {
    void ctx.nav.go('/login');
    return undefined;
  }
  return shopperOf(record);
}
