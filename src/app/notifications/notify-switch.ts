// The profile's "通知" switch: whether this device is told of the signed-in user's orders and
// appointments, and, where the browser or phone refuses, how to allow it there.
import { computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Ui } from '../../platform/ports';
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
  readonly checked: ReadonlySignal<boolean> = computed(() => this.status.value === 'on');
  /** A tap could change something: not while reading or busy, nor where nothing can be received. */
  readonly usable: ReadonlySignal<boolean> = computed(() => {
    const s = this.status.value;
    return !this.busy.value && (s === 'on' || s === 'off' || s === 'denied');
  });
  /** The line under the switch. */
  readonly note: ReadonlySignal<string> = computed(() => {
    switch (this.status.value) {
      case 'on':
        return NOTIFY_TEXTS.on;
      case 'off':
        return NOTIFY_TEXTS.off;
      case 'denied':
        return NOTIFY_TEXTS.denied[this.notifications.kind];
      case 'unsupported':
        return NOTIFY_TEXTS.unsupported;
      case 'home-screen':
        return NOTIFY_TEXTS.homeScreen;
      default:
        return '';
    }
  });

  constructor(
    private readonly notifications: Notifications,
    private readonly ui: Ui,
  ) {
    this.shown = notifications.available;
  }

  async read(): Promise<void> {
    if (this.shown) this.status.value = await this.notifications.status();
  }

  /** Signed out while the screen stays below the login screen: nothing of the user's choice shows. */
  forget(): void {
    this.status.value = 'reading';
  }

  async toggle(): Promise<void> {
    if (!this.usable.value) return;
    this.busy.value = true;
    try {
      const n = this.notifications;
      if (this.status.value === 'on') {
        await n.turnOff();
      } else {
        const result = await n.turnOn();
        // The refusal is explained under the switch; only a failure needs a word of its own.
        if (result === 'failed') await toastFor(this.ui, result, n.kind);
      }
      this.status.value = await n.status();
      // Chosen here, the offer is not made any more.
      await n.answerOffer();
    } finally {
      this.busy.value = false;
    }
  }
}
