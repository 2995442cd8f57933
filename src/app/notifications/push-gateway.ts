// Our gateway's push routes: its public key for the browsers' push services, and this device's
// subscription, added and removed for the signed-in user (whose token proves who asks).
import type { Environment } from '../../environments/environment';
import type { HttpClient } from '../../platform/ports';
import { type PushTarget, targetKey } from '../../platform/push/push-port';
import { bearer } from '../services/authentication.service';

export class PushGateway {
  constructor(
    private readonly http: HttpClient,
    private readonly env: Environment,
  ) {}

  private url(path: string): string {
    return `${this.env.site_url}/push/${path}`;
  }

  /** The VAPID public key (base64url) that a browser's subscription is made for. */
  async publicKey(): Promise<string> {
    const answer = await this.http.request<{ publicKey?: unknown }>('GET', this.url('key'));
    const key = answer?.publicKey;
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{40,}$/.test(key)) {
      throw new Error('The gateway gave no usable push key');
    }
    return key;
  }

  async add(token: string, target: PushTarget): Promise<void> {
    await this.http.request('POST', this.url('subscriptions'), { headers: bearer(token), body: target });
  }

  async remove(token: string, target: PushTarget): Promise<void> {
    await this.http.request('DELETE', this.url('subscriptions'), {
      headers: bearer(token),
      body: targetKey(target),
    });
  }
}
