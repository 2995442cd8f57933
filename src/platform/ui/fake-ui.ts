// A Ui for controller tests: it records what a screen asked for and lets the test press buttons.
import type { AlertButton, AlertOptions, LoadingHandle, ToastOptions, Ui } from '../ports';

export interface RecordedAlert extends AlertOptions {
  /** Still shown: no button has been pressed yet. */
  open: boolean;
  /** The text of the button that closed it. */
  pressed?: string;
}

export interface RecordedLoading {
  message: string;
  dismissed: boolean;
  /** Not dismissed. */
  readonly open: boolean;
}

export class FakeUi implements Ui {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: RecordedLoading[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ ...options, open: true });
  }

  async toast(options: ToastOptions): Promise<void> {
    this.toasts.push({ ...options });
  }

  async loading(message: string): Promise<LoadingHandle> {
    const record: RecordedLoading = {
      message,
      dismissed: false,
      get open() {
        return !this.dismissed;
      },
    };
    this.loadings.push(record);
    return {
      dismiss: () => {
        record.dismissed = true;
      },
    };
  }

  /** Overlays still covering the screen. */
  get openLoadings(): RecordedLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }

  /** Dialogs still shown. */
  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** The latest alert still open, if any. */
  get openAlert(): RecordedAlert | undefined {
    return this.alerts.findLast((a) => a.open);
  }

  /**
   * Presses the button `text` of the latest open alert: runs its handler with the inputs' values
   * (their initial values, overridden by `typed`), then closes the alert.
   */
  press(text: string, typed: Record<string, string> = {}): void {
    const alert = this.openAlert;
    if (!alert) {
      const seen = this.alerts.map((a) => `"${a.header ?? a.message}"`).join(', ') || 'none';
      throw new Error(`FakeUi.press("${text}"): no alert is open (alerts shown: ${seen})`);
    }
    const button: AlertButton | undefined = alert.buttons.find((b) => b.text === text);
    if (!button) {
      const texts = alert.buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(
        `FakeUi.press("${text}"): the open alert "${alert.header ?? alert.message}" has no such button (it has ${texts})`,
      );
    }
    const values = Object.fromEntries((alert.inputs ?? []).map((i) => [i.name, i.value ?? '']));
    alert.open = false;
    alert.pressed = text;
    button.handler?.({ ...values, ...typed });
  }
}
