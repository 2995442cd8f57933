// The profile's "通知" switch: whether this device is told of the signed-in user's orders and
// appointments, and, where the browser or phone refuses, how to allow it there.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Log, Ui } from '../../platform/ports';
import type { NotificationsHandle } from './handle';
import type { Notifications, NotifyStatus } from './notifications';
import { toastFor } from './offer';
import { NOTIFY_TEXTS } from './texts';

export class NotifySwitch {
  /** `reading` until the device has been asked. */
  readonly status = signal<NotifyStatus | 'reading'>('reading');
  /** A change is on its way: the switch takes no other tap until it is done. */
  readonly busy = signal(false);
  /** Direct mode has no gateway to send notifications: the profile shows no switch there. */
  readonly shown: boolean;
  /** Set once the user has signed out: the screen below the login screen shows nothing of theirs. */
  private forgotten = false;
  private closed = false;
  private readonly kind = signal<Notifications['kind']>('web');
  private stopWatching: (() => void) | null = null;
  readonly checked: ReadonlySignal<boolean> = computed(() => this.status.value === 'on');
  /** A tap could change something: not while reading or busy, nor where nothing can be received. */
  readonly usable: ReadonlySignal<boolean> = computed(() => {
    const s = this.status.value;
    return !this.busy.value && (s === 'on' || s === 'off' || s === 'denied');
  });
  /** The line under the switch. */
  readonly note: ReadonlySignal<string> = computed(() => {
    // Subscribing waits for the push service, which may take its time (up to a limit) or never answer.
    if (this.busy.value && this.status.value === 'off') return NOTIFY_TEXTS.turningOn;
    switch (this.status.value) {
      case 'on':
        return NOTIFY_TEXTS.on;
      case 'off':
        return NOTIFY_TEXTS.off;
      case 'denied':
        return NOTIFY_TEXTS.denied[this.kind.value];
      case 'unsupported':
        return NOTIFY_TEXTS.unsupported;
      case 'home-screen':
        return NOTIFY_TEXTS.homeScreen;
      default:
        return '';
    }
  });

  constructor(
    private readonly handle: NotificationsHandle,
    private readonly ui: Ui,
    private readonly log: Log,
  ) {
    this.shown = handle.available;
  }

  close(): void {
    this.closed = true;
    this.stopWatching?.();
  }

  /** The notifications' code, there once read. */
  private async notifications(): Promise<Notifications> {
    const n = await this.handle.get();
    this.kind.value = n.kind;
    // Turned on from the offer, or ended by a sign-out, while the profile stays in the stack.
    if (!this.closed)
      this.stopWatching ??= n.onChange(() => {
        if (!this.busy.value) void this.read();
      });
    return n;
  }

  async read(): Promise<void> {
    if (!this.shown) return;
    try {
      const status = await (await this.notifications()).status();
      if (!this.forgotten) this.status.value = status;
    } catch (e) {
      // Their code could not be fetched: the switch stays unusable until the profile is opened again.
      this.log.log('Notifications failed:', e);
    }
  }

  forget(): void {
    this.forgotten = true;
    this.status.value = 'reading';
  }

  async toggle(): Promise<void> {
    if (!this.usable.value) return;
    this.busy.value = true;
    try {
      const n = await this.notifications();
      if (this.status.value === 'on') {
        await n.turnOff();
      } else {
        const result = await n.turnOn();
        // The refusal is explained under the switch; only a failure needs a word of its own.
        if (result === 'failed' || result === 'no-service') await toastFor(this.ui, result, n.kind);
      }
      this.status.value = await n.status();
      // Chosen here, the offer is not made any more.
      await n.answerOffer();
    } catch (e) {
      this.log.log('Notifications failed:', e);
    } finally {
      this.busy.value = false;
    }
  }
}
