import type { Navigator } from './screen';
import { type AuthenticationService, parseUserRecord } from './services/authentication.service';

/**
 * Back as the phone's back key takes it: the navigator's Back, or false at the app's root, where
 * the key leaves the app. The root is the only screen of the stack, or, for a signed-in user, the
 * screen just above the login screen (home after sign-in): going back to the login screen would only
 * have its guard send the user on to home again.
 */
export async function appBack(
  nav: Navigator,
  auth: Pick<AuthenticationService, 'getUser'>,
): Promise<boolean> {
  const stack = nav.stack.value;
  if (stack.length < 2) return false;
  if (stack.length === 2 && stack[0].identity === '/login') {
    // A store that cannot be read holds no user: Back then shows the login screen, as for anyone.
    const text = await auth.getUser().catch(() => null);
    if (parseUserRecord(text) !== null) return false;
  }
  return nav.back();
}
