import type { Environment } from '../../environments/environment';
import type { AsyncKeyValueStore, HttpClient } from '../../platform/ports';
import { USER_KEY } from '../../platform/storage/stores';
import { bearer } from './credentials';
import { signOutAtGateway } from './gateway-sign-out';

export { asUser, bearer, type UserToken } from './credentials';

/** The signed-in user, stored as JSON text under `user`, fields in this order. */
export interface UserRecord {
  token: string;
  id?: number;
  userPoint?: string;
  username?: string;
  displayname?: string;
  email?: string;
}

export interface LoginAnswer {
  success?: boolean;
  data?: {
    token?: string;
    id?: number;
    email?: string;
    nicename?: string;
    firstName?: string;
    lastName?: string;
    displayName?: string;
  };
  [k: string]: unknown;
}

export interface NewUser {
  username: string;
  name: string;
  email: string;
  password: string;
}

/** The announcement of the signed-in user: the stored record's text, or null when no user is signed in. */
export type UserAnnouncement = string | null;

const RECORD_FIELDS = ['token', 'id', 'userPoint', 'username', 'displayname', 'email'] as const;

/** The record's JSON text, fields in record order; a field without a value is left out. */
export function userRecordText(record: UserRecord): string {
  const ordered: Record<string, unknown> = {};
  for (const f of RECORD_FIELDS) {
    const v = record[f];
    if (v !== undefined && v !== null) ordered[f] = v;
  }
  return JSON.stringify(ordered);
}

/** A field the screens show as text: absent, or a text or number as the sign-in answer gave it. */
const showable = (v: unknown) =>
  v === undefined || v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * Parses stored text. Anything the app would not have written (not JSON, not an object, no non-empty
 * text `token`, or a field that could not be shown) counts as no record, so the app starts signed out.
 */
export function parseUserRecord(text: string | null | undefined): UserRecord | null {
  if (!text) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // Not JSON, or nested too deeply to read: no record.
    return null;
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.token !== 'string' || r.token === '') return null;
  if (!RECORD_FIELDS.every((f) => showable(r[f]))) return null;
  return r as unknown as UserRecord;
}

/**
 * Judges a result by the account rule: a failure always counts as failed; a success answer counts as
 * failed when it is an object whose `error` member is set to anything but false, 0, '' or null.
 */
export async function judge(result: Promise<unknown>): Promise<boolean> {
  let answer: unknown;
  try {
    answer = await result;
  } catch {
    return false;
  }
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const e = (answer as { error: unknown }).error;
    return e === false || e === 0 || e === '' || e === null || e === undefined;
  }
  return true;
}

/**
 * A step of signing out that needs the user who is leaving (their token): it runs before the stored
 * record is removed. It may fail or never finish: the sign-out goes on without it.
 */
export type SignOutHook = (user: UserRecord) => Promise<unknown> | unknown;

/** How long a sign-out waits for its hooks, all of them together. */
export const SIGN_OUT_HOOK_MS = 3000;

/** What the composition root tells the service to do around a sign-out. */
export interface SignOutSteps {
  /** Run, all at once, with the signed-out user's record, before it is removed. */
  hooks?: readonly SignOutHook[];
  /** After the record is removed, before anyone hears of it (the cart is emptied here). */
  signedOut?: () => void;
  /** A hook that failed or ran out of time. */
  hookFailed?: (error: unknown) => void;
  hookTimeoutMs?: number;
}

export class AuthenticationService {
  private readonly observers = new Set<(a: UserAnnouncement) => void>();

  constructor(
    private readonly http: HttpClient,
    private readonly store: AsyncKeyValueStore,
    private readonly env: Environment,
    private readonly signOut: SignOutSteps = {},
  ) {}

  /** The stored record's text, unparsed, or null; a corrupted record counts as none. */
  async getUser(): Promise<string | null> {
    const text = await this.store.get(USER_KEY);
    return parseUserRecord(text) ? text : null;
  }

  async setUser(record: UserRecord): Promise<void> {
    const text = userRecordText(record);
    await this.store.set(USER_KEY, text);
    this.announce(text);
  }

  /**
   * The hooks run first, with the leaving user's record; none of them can hold the sign-out up for
   * longer than its bound, or stop it by failing. Through the gateway the token is then ended there
   * (bounded too). Then the record goes, the composition root's step
   * runs (the cart is emptied) and the observers hear of it.
   */
  async logOut(): Promise<void> {
    const user = parseUserRecord(await this.getUser().catch(() => null));
    if (user) {
      await this.runHooks(user);
      // Last, so that the hooks' own requests with the token (ending this device's notifications) pass.
      await signOutAtGateway(this.http, this.env, user.token);
    }
    await this.store.remove(USER_KEY);
    this.signOut.signedOut?.();
    this.announce(null);
  }

  private async runHooks(user: UserRecord): Promise<void> {
    const { hooks = [], hookFailed, hookTimeoutMs = SIGN_OUT_HOOK_MS } = this.signOut;
    if (hooks.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(() => done('late'), hookTimeoutMs);
    });
    const each = hooks.map((hook) =>
      Promise.race([
        // A hook that throws at once counts as one that failed, like one that rejects later.
        Promise.resolve()
          .then(() => hook({ ...user }))
          .then(() => 'done' as const),
        late,
      ]).then(
        (r) => {
          if (r === 'late') hookFailed?.(new Error(`A sign-out step did not finish in ${hookTimeoutMs} ms`));
        },
        (e: unknown) => hookFailed?.(e),
      ),
    );
    await Promise.all(each);
    clearTimeout(timer);
  }

  /** Observers hear every announcement made after they started; there is no initial one. */
  loggedUserObservable(observer: (a: UserAnnouncement) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  async isLoggedIn(): Promise<boolean> {
    const record = parseUserRecord(await this.getUser());
    if (!record) return false;
    return judge(this.validateAuthToken(record.token));
  }

  doLogin(username: string, password: string): Promise<LoginAnswer | undefined> {
    return this.http.request<LoginAnswer>('POST', this.env.wordpress.auth_url, {
      body: { username, password },
    });
  }

  validateAuthToken(token: string): Promise<unknown> {
    return this.http.request('POST', `${this.env.wordpress.auth_url}/validate`, {
      query: [['token', token]],
      headers: bearer(token),
      body: {},
    });
  }

  /** Without a token (through the gateway, which creates the user with its own account) no header is sent. */
  doRegister(userData: NewUser, token?: string): Promise<unknown> {
    return this.http.request('POST', `${this.env.wordpress.api_url}users`, {
      headers: token === undefined ? {} : bearer(token),
      body: userData,
    });
  }

  /**
   * Creates an account, judged by the account rule. Directly, only an administrator may create users,
   * so it signs in with the administrator account of the settings first and uses that token for this
   * one request; through the gateway the phone holds no such account and posts the user alone.
   */
  async register(newUser: NewUser): Promise<boolean> {
    if (this.env.gateway) return judge(this.doRegister(newUser));
    let answer: LoginAnswer | undefined;
    const signIn = this.doLogin(this.env.registration_username, this.env.registration_password).then((a) => {
      answer = a;
      return a;
    });
    if (!(await judge(signIn))) return false;
    const token = answer?.data?.token;
    if (typeof token !== 'string' || token === '') return false;
    return judge(this.doRegister(newUser, token));
  }

  /** The signed-in user's token, or null. */
  async userToken(): Promise<string | null> {
    return parseUserRecord(await this.getUser())?.token ?? null;
  }

  doGetMe(token: string): Promise<{ last_name?: unknown; [k: string]: unknown } | undefined> {
    return this.http.request('POST', `${this.env.wordpress.api_url}users/me`, {
      headers: bearer(token),
      body: {},
    });
  }

  doDeleteAccount(token: string): Promise<unknown> {
    return this.http.request('DELETE', `${this.env.wordpress.zelkora_url}me`, { headers: bearer(token) });
  }

  doUpdateUserDisplayName(token: string, newDisplayName: string): Promise<unknown> {
    return this.http.request('POST', `${this.env.wordpress.zelkora_url}update-display-name`, {
      headers: bearer(token),
      body: { display_name: newDisplayName },
    });
  }

  /**
   * After a password change: signs in again with the new password and keeps the new token, while the
   * same user is still signed in; answers the record then stored, or null. Through the gateway the
   * change ends every earlier token of the account, so this is what keeps the app signed in; directly
   * it only renews the token. Any failure keeps the record as it was.
   */
  async renewSignIn(old: UserRecord, password: string): Promise<UserRecord | null> {
    if (!old.username) return null;
    let token: unknown;
    try {
      token = (await this.doLogin(old.username, password))?.data?.token;
    } catch {
      return null;
    }
    if (typeof token !== 'string' || token === '') return null;
    const stored = parseUserRecord(await this.getUser());
    if (stored?.token !== old.token) return null;
    const renewed = { ...stored, token };
    await this.setUser(renewed);
    return renewed;
  }

  /** An unset password is left out, so the body is then an empty object. */
  doUpdateUserPassword(token: string, password?: string): Promise<unknown> {
    return this.http.request('POST', `${this.env.wordpress.zelkora_url}update-password`, {
      headers: bearer(token),
      body: password === undefined ? {} : { new_password: password },
    });
  }

  private announce(a: UserAnnouncement): void {
    for (const o of [...this.observers]) o(a);
  }
}
