import type { AlertOptions, LoadingHandle, ToastOptions, Ui } from '../platform/ports';

export interface RecordedAlert extends AlertOptions {
  open: boolean;
}

export interface RecordedLoading {
  message: string;
  dismissed: boolean;
}

/** A fake of the Ui port for controller tests: records dialogs, toasts and overlays, and presses buttons. */
export class FakeUi implements Ui {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly loadings: RecordedLoading[] = [];

  async alert(o: AlertOptions): Promise<void> {
    this.alerts.push({ ...o, open: true });
  }

  async toast(o: ToastOptions): Promise<void> {
    this.toasts.push(o);
  }

  async loading(message: string): Promise<LoadingHandle> {
    const rec: RecordedLoading = { message, dismissed: false };
    this.loadings.push(rec);
    return {
      dismiss() {
        rec.dismissed = true;
      },
    };
  }

  /** Overlays still covering the screen. */
  get openLoadings(): RecordedLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }

  get openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }

  /** Presses the button with this text on the latest open dialog: runs its handler and closes it. */
  press(text: string, values: Record<string, string> = {}): void {
    const alert = [...this.alerts].reverse().find((a) => a.open);
    if (!alert) throw new Error(`No open dialog to press "${text}" on`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) {
      throw new Error(
        `The dialog "${alert.header ?? alert.message}" has no button "${text}" (has: ${alert.buttons.map((b) => b.text).join(', ')})`,
      );
    }
    alert.open = false;
    button.handler?.(values);
  }
}
