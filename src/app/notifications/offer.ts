// The offer of notifications: made once, after the customer's first order or booking through the app
// (never at a start, when nothing has happened yet that a notification would be about), and never
// again once answered, whichever the answer, or once the customer has chosen with the profile's switch.
import type { Log, Ui } from '../../platform/ports';
import type { WatchedUi } from '../../platform/ui/dialog-watch';
import type { Notifications, TurnOnResult } from './notifications';
import { NOTIFY_TEXTS } from './texts';

export class NotificationOffer {
  /** Made in this run already (its answer is being stored). */
  private made = false;

  constructor(
    private readonly notifications: Notifications,
    private readonly ui: WatchedUi,
    private readonly log: Log,
  ) {}

  /** After an order or a booking: offers notifications if that is still to be done. */
  async afterPlacement(): Promise<void> {
    const n = this.notifications;
    if (this.made || !n.available) return;
    // Already on, refused by the browser or phone, or not possible here: nothing to offer now.
    if ((await n.offerAnswered()) || (await n.status()) !== 'off') return;
    // The screen's own dialog (the order's or booking's success) is read and closed first.
    await this.ui.quiet();
    if (this.made) return;
    this.made = true;
    const answer = (yes: boolean) => {
      void n.answerOffer().catch((e: unknown) => this.log.log('Storing the answer failed:', e));
      if (yes) void this.turnOn();
    };
    await this.ui.alert({
      header: NOTIFY_TEXTS.offerHeader,
      message: NOTIFY_TEXTS.offer,
      buttons: [
        { text: NOTIFY_TEXTS.offerNo, role: 'cancel', handler: () => answer(false) },
        { text: NOTIFY_TEXTS.offerYes, role: 'confirm', handler: () => answer(true) },
      ],
    });
  }

  private async turnOn(): Promise<void> {
    const result = await this.notifications.turnOn();
    await toastFor(this.ui, result, this.notifications.kind);
  }
}

/** What the customer is told after asking for notifications, outside the profile's switch. */
export function toastFor(ui: Ui, result: TurnOnResult, kind: Notifications['kind']): Promise<void> {
  if (result === 'on')
    return ui.toast({ message: NOTIFY_TEXTS.turnedOn, duration: 2500, color: 'success', position: 'top' });
  if (result === 'denied')
    return ui.toast({
      message: NOTIFY_TEXTS.denied[kind],
      duration: 8000,
      color: 'warning',
      position: 'top',
      closeButton: true,
    });
  if (result === 'failed' || result === 'no-service')
    return ui.toast({
      message: result === 'failed' ? NOTIFY_TEXTS.failed : NOTIFY_TEXTS.noService,
      duration: 6000,
      color: 'danger',
      position: 'top',
    });
  return Promise.resolve();
}
