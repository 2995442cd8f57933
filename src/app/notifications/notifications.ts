// This device's notifications for the signed-in user, in gateway mode: the push port's subscription,
// registered with our gateway for the user, and remembered on the device (under `push`) with the user
// it was made for, so that it ends when that user signs out or another one signs in.
import type { AsyncKeyValueStore, Log } from '../../platform/ports';
import { type PushPort, type PushTarget, sameTarget } from '../../platform/push/push-port';
import { parseUserRecord, type UserRecord } from '../services/authentication.service';
import type { PushGateway } from './push-gateway';

export const PUSH_KEY = 'push';
/** Set once the customer has answered the offer, or chosen with the switch: the offer is not made again. */
export const OFFER_KEY = 'push-offer';

/**
 * `unavailable`: direct mode, where no gateway sends any; `unsupported` and `home-screen`: this browser
 * cannot receive them (or only from the home screen); `denied`: the browser or phone refuses them.
 */
export type NotifyStatus = 'unavailable' | 'unsupported' | 'home-screen' | 'denied' | 'off' | 'on';

/** `no-service`: the browser's or phone's push service gave no subscription; `failed`: anything else. */
export type TurnOnResult = 'on' | 'denied' | 'off' | 'no-service' | 'failed';

interface Entry {
  /** Whom the subscription was made for: the user's id, else the user name. */
  user: string;
  target: PushTarget;
}

export interface NotificationsDeps {
  /** Gateway mode: only our gateway sends notifications. */
  enabled: boolean;
  push: PushPort;
  gateway: PushGateway;
  store: AsyncKeyValueStore;
  /** The signed-in user's record, read afresh. */
  user: () => Promise<UserRecord | null>;
  log: Log;
}

const whoOf = (r: UserRecord): string => String(r.id ?? r.username ?? '');

function parseEntry(text: string | null): Entry | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Entry> | null;
    const t = v?.target as Record<string, unknown> | undefined;
    if (typeof v?.user !== 'string' || typeof t !== 'object' || t === null) return null;
    if (typeof t.endpoint === 'string' || (typeof t.token === 'string' && typeof t.platform === 'string'))
      return v as Entry;
    return null;
  } catch {
    // Not what the app wrote: as if there were none.
    return null;
  }
}

export class Notifications {
  private readonly watchers = new Set<() => void>();

  constructor(private readonly deps: NotificationsDeps) {}

  /** Told when this device's subscription starts or ends, wherever that was done (the offer, a sign-out). */
  onChange(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private changed(): void {
    for (const w of [...this.watchers]) w();
  }

  get available(): boolean {
    return this.deps.enabled;
  }

  /** Where the app runs, for the texts that say how to allow notifications. */
  get kind(): PushPort['kind'] {
    return this.deps.push.kind;
  }

  private async entry(): Promise<Entry | null> {
    return parseEntry(await this.deps.store.get(PUSH_KEY));
  }

  async status(): Promise<NotifyStatus> {
    const { enabled, push } = this.deps;
    if (!enabled) return 'unavailable';
    const support = await push.support();
    if (support === 'no') return 'unsupported';
    if (support === 'home-screen') return 'home-screen';
    const permission = await push.permission();
    if (permission === 'denied') return 'denied';
    const [record, entry] = await Promise.all([this.deps.user(), this.entry()]);
    return permission === 'granted' && record && entry?.user === whoOf(record) ? 'on' : 'off';
  }

  /** Asks for permission where it is still to be asked, subscribes and registers with the gateway. */
  async turnOn(): Promise<TurnOnResult> {
    const { enabled, push, gateway, store, log } = this.deps;
    const record = await this.deps.user();
    if (!enabled || !record || (await push.support()) !== 'yes') return 'failed';
    try {
      let permission = await push.permission();
      if (permission === 'prompt') permission = await push.requestPermission();
      if (permission === 'denied') return 'denied';
      // The browser's question was closed without an answer.
      if (permission !== 'granted') return 'off';
      const target = await push.subscribe(() => gateway.publicKey());
      await gateway.add(record.token, target);
      const now = await this.deps.user();
      if (!now || whoOf(now) !== whoOf(record)) {
        // Signed out while this was on its way: nothing may stay subscribed for the user who left.
        await this.end(record, { user: whoOf(record), target });
        return 'failed';
      }
      await store.set(PUSH_KEY, JSON.stringify({ user: whoOf(record), target } satisfies Entry));
      this.changed();
      return 'on';
    } catch (e) {
      log.log('Turning notifications on failed:', e);
      // Told by name: the error's class lives with the adapters, whose code arrives apart.
      return e instanceof Error && e.name === 'PushServiceError' ? 'no-service' : 'failed';
    }
  }

  async turnOff(): Promise<void> {
    const record = await this.deps.user();
    await this.end(record, await this.entry());
  }

  /** The sign-out's part: the signed-out user's subscription on this device ends. */
  async endForSignOut(record: UserRecord): Promise<void> {
    if (!this.deps.enabled) return;
    const entry = await this.entry();
    if (entry) await this.end(record, entry);
  }

  /**
   * The gateway is told to delete the subscription, and the push service to end it: that alone stops
   * every notification, should the gateway not be reached. The device forgets it in any case.
   */
  private async end(record: UserRecord | null, entry: Entry | null): Promise<void> {
    const { push, gateway, store, log } = this.deps;
    const told =
      record && entry && entry.user === whoOf(record)
        ? gateway
            .remove(record.token, entry.target)
            .catch((e: unknown) => log.log('Removing the push subscription failed:', e))
        : undefined;
    const ended = push
      .unsubscribe()
      .catch((e: unknown) => log.log('Ending the push subscription failed:', e));
    await Promise.all([told, ended]);
    await store.remove(PUSH_KEY);
    this.changed();
  }

  /**
   * At start and when another user signs in: a subscription left by another user ends on the device,
   * and the signed-in user's is made again and registered again, since push services renew their
   * addresses and tokens, and the gateway drops one its push service refused.
   */
  async settle(): Promise<void> {
    const { enabled, push, gateway, store, log } = this.deps;
    if (!enabled || (await push.support()) !== 'yes') return;
    const entry = await this.entry();
    if (!entry) return;
    const record = await this.deps.user();
    if (!record || entry.user !== whoOf(record)) {
      await this.end(null, entry);
      return;
    }
    if ((await push.permission()) !== 'granted') {
      await this.end(record, entry);
      return;
    }
    try {
      const target = await push.subscribe(() => gateway.publicKey());
      await gateway.add(record.token, target);
      if (!sameTarget(target, entry.target)) {
        await store.set(PUSH_KEY, JSON.stringify({ user: entry.user, target } satisfies Entry));
        await gateway.remove(record.token, entry.target);
      }
    } catch (e) {
      log.log('Renewing the push subscription failed:', e);
    }
  }

  /**
   * Follows the user announcements: when someone else signs in than the user the subscription was made
   * for (whose sign-in ran out without a sign-out), that subscription ends on this device.
   */
  async followSignIns(announcement: string | null): Promise<void> {
    const record = parseUserRecord(announcement);
    if (!record || !this.deps.enabled) return;
    const entry = await this.entry();
    if (entry && entry.user !== whoOf(record)) await this.end(null, entry);
  }

  async offerAnswered(): Promise<boolean> {
    return (await this.deps.store.get(OFFER_KEY)) !== null;
  }

  async answerOffer(): Promise<void> {
    await this.deps.store.set(OFFER_KEY, 'answered');
  }
}
