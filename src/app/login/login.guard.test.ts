/*
 * Runs the login guard against a local site and checks both its decision and the requests it makes
 * on the way. A test stores a record text, or none, and then asks a new guard. Sent requests,
 * stored records and faults live on the shared harness, so they are emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { USER_KEY } from '../../platform/storage/stores';
import { type SiteHarness, startSiteHarness } from '../../testing/site-harness';
import { userRecordText } from '../services/authentication.service';
import { LoginGuard } from './login.guard';

let h: SiteHarness;
beforeAll(async () => {
  h = await startSiteHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.http.sent.length = 0;
  h.userStorage.map.clear();
  h.site.hostile.clear();
});

/**
 * Signs in for a real token, then empties the request list, so that the sign-in is not counted
 * among the guard's requests.
 */
async function demoToken(): Promise<string> {
  const answer = await h.services().auth.doLogin(h.site.demo.username, h.site.demo.password);
  h.http.sent.length = 0;
  return answer?.data?.token as string;
}

const store = (token: string) => {
  const text = userRecordText({ token, id: h.site.demo.id, username: 'demo' });
  h.userStorage.setItem(USER_KEY, text);
  return text;
};

const guard = () => new LoginGuard(h.services().auth).canActivate();

describe('the login guard', () => {
  it('lets the login screen open without asking the site when no user is stored', async () => {
    expect(await guard()).toBe(true);
    expect(h.http.sent).toEqual([]);
  });

  it('sends a user whose token the site accepts to /home', async () => {
    const token = await demoToken();
    store(token);
    expect(await guard()).toBe('/home');
    expect(h.http.sent.map((r) => r.url)).toEqual([`${h.env.wordpress.auth_url}/validate`]);
  });

  it.each([
    ['a refused token', 'refused', undefined],
    ['a site that cannot be reached', 'valid', 'drop'],
    ['a maintenance page instead of an answer', 'valid', 'html200'],
  ] as const)('opens the login screen for %s, leaving the record stored', async (_case, which, fault) => {
    const token = await demoToken();
    // Swapping the last four characters spoils the end of the token but keeps its length, so the
    // site is still asked and refuses it.
    const text = store(which === 'valid' ? token : `${token.slice(0, -4)}AAAA`);
    if (fault) h.site.hostile.set('/wp-json/jwt-auth/v1/token/validate', fault);
    expect(await guard()).toBe(true);
    expect(h.userStorage.getItem(USER_KEY)).toBe(text);
  });

  it('treats a stored text that is not a user record as no user', async () => {
    // JSON cut off in the middle yields no record, so the guard returns before it sends anything.
    h.userStorage.setItem(USER_KEY, '{"token":');
    expect(await guard()).toBe(true);
    expect(h.http.sent).toEqual([]);
  });
});
