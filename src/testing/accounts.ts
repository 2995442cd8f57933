// Accounts on the local site for tests of the account screens: builders, a client that can hold
// answers back, and services over it with in-memory stores.
import type { AuthenticationService, UserRecord } from '../app/services/authentication.service';
import { Services } from '../app/services/services';
import type { Environment } from '../environments/environment';
import type { HttpClient, RequestOptions } from '../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../platform/storage/stores';
import type { SentRequest } from './site-harness';

export interface Account {
  username: string;
  password: string;
  email: string;
  /** The display name. */
  name: string;
}

let seq = 0;

/** A fresh account (unique name and address); pass only the fields a test is about. */
export function account(over: Partial<Account> = {}): Account {
  const n = `${Date.now().toString(36)}${(++seq).toString(36)}`;
  return {
    username: `user${n}`,
    password: `pw-${n}`,
    email: `user${n}@example.com`,
    name: `用戶${n}`,
    ...over,
  };
}

type Match = (r: SentRequest) => boolean;

/** Passes requests on and records them; `hold` keeps matching answers back until released. */
export class GatedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly gates: { match: Match; open: Promise<void> }[] = [];

  constructor(private readonly inner: HttpClient) {}

  async request<T = unknown>(
    method: string,
    url: string,
    options: RequestOptions = {},
  ): Promise<T | undefined> {
    const r = { method, url, options };
    this.sent.push(r);
    const gate = this.gates.find((g) => g.match(r));
    const answer = this.inner.request<T>(method, url, options);
    // The request reaches the site at once; only its answer waits, as on a slow network.
    answer.catch(() => undefined);
    if (gate) await gate.open;
    return answer;
  }

  /** Holds back answers to requests whose address ends with `suffix`; returns the release. */
  hold(suffix: string): () => void {
    let release!: () => void;
    const open = new Promise<void>((resolve) => {
      release = resolve;
    });
    const gate = { match: (r: SentRequest) => r.url.endsWith(suffix), open };
    this.gates.push(gate);
    return () => {
      this.gates.splice(this.gates.indexOf(gate), 1);
      release();
    };
  }

  /** Requests whose address ends with `suffix`. */
  to(suffix: string): SentRequest[] {
    return this.sent.filter((r) => r.url.split('?')[0].endsWith(suffix));
  }
}

export interface World {
  services: Services;
  http: GatedHttp;
  userStorage: MemoryStorage;
  cartStorage: MemoryStorage;
}

/** Services over `http` with empty in-memory stores: a phone on which nobody has signed in yet. */
export function world(http: HttpClient, env: Environment): World {
  const gated = new GatedHttp(http);
  const userStorage = new MemoryStorage();
  const cartStorage = new MemoryStorage();
  const services = new Services({
    http: gated,
    env,
    userStore: new OrderedAsyncStore(storageBackend(userStorage)),
    cartStore: new SyncStorageStore(cartStorage),
  });
  return { services, http: gated, userStorage, cartStorage };
}

/** Creates the account on the site the way the registration screen does. */
export async function createAccount(
  auth: AuthenticationService,
  env: Environment,
  a: Account,
): Promise<void> {
  const admin = await auth.doLogin(env.registration_username, env.registration_password);
  const token = admin?.data?.token;
  if (!token) throw new Error('The administrator could not sign in');
  await auth.doRegister({ username: a.username, name: a.name, email: a.email, password: a.password }, token);
}

/** Signs in and stores the record the way the login screen does; returns what was stored. */
export async function signIn(auth: AuthenticationService, a: Pick<Account, 'username' | 'password'>) {
  const answer = await auth.doLogin(a.username, a.password);
  const d = answer?.data ?? {};
  const record: UserRecord = {
    token: d.token ?? '',
    id: d.id,
    userPoint: d.lastName,
    username: a.username,
    displayname: d.displayName,
    email: d.email,
  };
  await auth.setUser(record);
  return record;
}
