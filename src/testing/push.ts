// Fakes for the notifications' tests: the push port (a browser or phone whose permission and push
// service the test drives), and the gateway's push routes answered in memory.
//
// The gateway's push routes (GET /push/key, POST and DELETE /push/subscriptions) answered in memory,
// for the app's unit tests; the gateway's own tests and the browser journeys use the real routes.
import { type HttpClient, HttpError, type RequestOptions } from '../platform/ports';
import type { PushPermission, PushPort, PushSupport, PushTarget } from '../platform/push/push-port';

let made = 0;

/** A browser's (or phone's) push, driven by the test. */
export class FakePush implements PushPort {
  kind: PushPort['kind'] = 'web';
  supported: PushSupport = 'yes';
  permissionNow: PushPermission = 'prompt';
  /** What the user answers when the browser asks. */
  answer: PushPermission = 'granted';
  /** Times the user was asked. */
  asked = 0;
  /** The push service's subscription of this device. */
  subscription: PushTarget | null = null;
  /** Every public key a subscription was made for. */
  readonly keys: string[] = [];
  /** Times the subscription was ended with the push service. */
  ended = 0;
  subscribeFails: Error | null = null;
  private opener: ((path: string) => boolean) | null = null;

  async support() {
    return this.supported;
  }
  async permission() {
    return this.permissionNow;
  }
  async requestPermission() {
    this.asked++;
    if (this.permissionNow === 'prompt') this.permissionNow = this.answer;
    return this.permissionNow;
  }
  async subscribe(publicKey: () => Promise<string>) {
    if (this.permissionNow !== 'granted') throw new Error('Registration failed - permission denied');
    if (this.subscribeFails) throw this.subscribeFails;
    this.keys.push(await publicKey());
    this.subscription ??= this.newSubscription();
    return this.subscription;
  }
  async unsubscribe() {
    this.subscription = null;
    this.ended++;
  }
  onOpen(open: (path: string) => boolean) {
    this.opener = open;
  }

  /** A new subscription of the push service, as after it renewed this device's. */
  newSubscription(): PushTarget {
    const n = ++made;
    return { endpoint: `https://push.example/send/${n}`, keys: { p256dh: `p256dh-${n}`, auth: `auth-${n}` } };
  }

  /** A tap on a notification about `path`: whether the app opened it. */
  tap(path: string): boolean | undefined {
    return this.opener?.(path);
  }
}

export interface PushRequest {
  method: string;
  path: string;
  /** The Authorization header as sent. */
  auth: string | undefined;
  body: unknown;
}

export const PUSH_PUBLIC_KEY = `B${'A'.repeat(86)}`;

/** The gateway's push routes in memory: what they were sent, what they hold, and faults on demand. */
export class PushRoutes implements HttpClient {
  readonly sent: PushRequest[] = [];
  /** The subscriptions held, each with the token of the user it was posted for. */
  readonly held: { token: string; target: PushTarget }[] = [];
  fault: 'refuse' | 'unreachable' | 'hang' | null = null;

  async request<T>(method: string, url: string, o: RequestOptions = {}): Promise<T | undefined> {
    const path = new URL(url).pathname;
    if (!/\/push\/(key|subscriptions)$/.test(path)) throw new Error(`Not a push route: ${method} ${url}`);
    const auth = o.headers?.Authorization;
    this.sent.push({ method, path, auth, body: o.body });
    if (this.fault === 'unreachable') throw new HttpError(0, undefined, url);
    if (this.fault === 'hang') return new Promise<never>(() => undefined);
    if (this.fault === 'refuse')
      throw new HttpError(
        400,
        { code: 'rest_invalid_param', message: 'Invalid parameter(s): endpoint' },
        url,
      );
    if (path.endsWith('/key')) return { publicKey: PUSH_PUBLIC_KEY } as T;
    const token = /^Bearer (.+)$/.exec(auth ?? '')?.[1];
    if (!token) throw new HttpError(401, { code: 'rest_forbidden' }, url);
    const body = o.body as Record<string, unknown>;
    const same = (t: PushTarget) =>
      'endpoint' in t ? t.endpoint === body.endpoint : t.platform === body.platform && t.token === body.token;
    const at = this.held.findIndex((h) => same(h.target));
    if (method === 'POST') {
      if (at >= 0) this.held.splice(at, 1);
      this.held.push({ token, target: body as unknown as PushTarget });
      return { subscribed: true } as T;
    }
    if (method === 'DELETE') {
      if (at >= 0 && this.held[at].token === token) this.held.splice(at, 1);
      return { deleted: true } as T;
    }
    throw new HttpError(405, { code: 'rest_no_route' }, url);
  }

  /** The routes asked, as "METHOD path". */
  get asked(): string[] {
    return this.sent.map((r) => `${r.method} ${r.path}`);
  }
}
