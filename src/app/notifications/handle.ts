// This device's notifications as the start-up hands them out. Their code is not needed to draw any
// screen, and only gateway mode has any, so it arrives on first use; the handle says at once whether
// there are any.
import type { Notifications } from './notifications';
import type { NotificationOffer } from './offer';

export interface NotificationsCore {
  notifications: Notifications;
  offer: NotificationOffer;
}

export class NotificationsHandle {
  private made: Promise<NotificationsCore> | null = null;

  constructor(
    /** Gateway mode: only our gateway sends notifications. */
    readonly available: boolean,
    private readonly load: () => Promise<NotificationsCore>,
  ) {}

  private core(): Promise<NotificationsCore> {
    if (!this.available) return Promise.reject(new Error('No notifications without the gateway'));
    this.made ??= this.load().catch((e: unknown) => {
      // Not fetched (no network yet): the next use tries again.
      this.made = null;
      throw e;
    });
    return this.made;
  }

  async get(): Promise<Notifications> {
    return (await this.core()).notifications;
  }

  async offer(): Promise<NotificationOffer> {
    return (await this.core()).offer;
  }
}
