import type { RouteSnapshot } from '../screen';
import { type AuthenticationService, judge, parseUserRecord } from '../services/authentication.service';

type GuardAuth = Pick<AuthenticationService, 'getUser' | 'validateAuthToken'>;

/** Where the guard sends a user whose token is accepted: the first screen of most starts with a stored user. */
export const SIGNED_IN_START = '/home';

/**
 * Keeps a user whose stored token the site still accepts away from the login screen. Because the empty
 * path redirects to login, this decides the first screen of every start.
 */
export class LoginGuard {
  constructor(private readonly auth: GuardAuth) {}

  /** true lets the login screen open; '/home' sends the navigation on instead. */
  async canActivate(_to?: RouteSnapshot): Promise<true | typeof SIGNED_IN_START> {
    const record = parseUserRecord(await this.auth.getUser());
    if (!record) return true;
    // A refused token or an unreachable site both leave the login screen open; the record stays stored.
    const accepted = await judge(this.auth.validateAuthToken(record.token));
    return accepted ? SIGNED_IN_START : true;
  }
}
