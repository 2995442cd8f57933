import { signal } from '@preact/signals';
import type { Log, Ui } from '../../platform/ports';

/** Said when a pull to refresh could not load the records again; the list shown stays. */
const REFRESH_FAILED_TEXT = '未能重新載入記錄，請稍後再試。';

/**
 * A records screen's list: read behind the screen's loading state the first time, and again under a
 * pull at the top, where the records stay on show while they load and a failure keeps them and says so
 * rather than pretending the list is current.
 */
export class RecordsList<R> {
  readonly records = signal<R[]>([]);
  readonly loading = signal(true);

  constructor(
    private readonly read: () => Promise<unknown>,
    private readonly failure: string,
    private readonly ctx: { log: Log; ui: Ui },
  ) {}

  async load(): Promise<void> {
    this.loading.value = true;
    await this.fetch();
    this.loading.value = false;
  }

  async refresh(): Promise<void> {
    if (this.loading.value) return;
    if (await this.fetch()) return;
    await this.ctx.ui.toast({
      message: REFRESH_FAILED_TEXT,
      duration: 2000,
      color: 'danger',
      position: 'top',
    });
  }

  private async fetch(): Promise<boolean> {
    try {
      const answer = await this.read();
      if (!Array.isArray(answer)) throw new Error('The answer is not a list of records');
      this.records.value = answer as R[];
      return true;
    } catch (e) {
      this.ctx.log.log(this.failure, e);
      return false;
    }
  }
}
