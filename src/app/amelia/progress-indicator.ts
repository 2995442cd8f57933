// The timed progress indicator of the booking screens: a percentage that rises on a 1 s tick while
// the screen's lists load. It says nothing about real progress; it only shows that work goes on.
import { type ReadonlySignal, signal } from '@preact/signals';
import type { Clock, TimerHandle } from '../../platform/ports';

export const TICK_MS = 1000;
/** After this long the bar stops rising and holds short of full, so a stuck load never looks done. */
export const HOLD_AFTER_MS = 5000;
export const HOLD_AT = 98;
const STEP = 20;

export class ProgressIndicator {
  private readonly _progress = signal(0);
  private readonly _loading = signal(true);
  private interval: TimerHandle | undefined;
  private startedAt = 0;

  /** 0 to 100. */
  readonly progress: ReadonlySignal<number> = this._progress;
  /** While on, the screen shows the indicator in place of its content. */
  readonly loading: ReadonlySignal<boolean> = this._loading;

  constructor(private readonly clock: Clock) {}

  /** The text under the bar. */
  get label(): string {
    return `加载中... ${this._progress.value}%`;
  }

  get running(): boolean {
    return this.interval !== undefined;
  }

  start(): void {
    this.stopTimer();
    this._progress.value = 0;
    this._loading.value = true;
    this.startedAt = this.clock.now();
    this.interval = this.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    const passed = this.clock.now() - this.startedAt;
    const p = this._progress.value;
    if (p < HOLD_AT && passed < HOLD_AFTER_MS) {
      this._progress.value = p + STEP;
    } else if (passed >= HOLD_AFTER_MS) {
      this._progress.value = HOLD_AT;
      this.stopTimer();
    } else if (p < 100) {
      this._progress.value = 100;
      this.stopTimer();
    }
  }

  /** The screen's loading has ended: the content replaces the indicator. */
  finish(): void {
    this._loading.value = false;
    this._progress.value = 100;
    this.stopTimer();
  }

  /**
   * Stops the tick and leaves the shown value as it is. A closed screen is never shown again, so its
   * timer has nothing left to do.
   */
  stopTimer(): void {
    if (this.interval === undefined) return;
    this.clock.clearInterval(this.interval);
    this.interval = undefined;
  }
}
