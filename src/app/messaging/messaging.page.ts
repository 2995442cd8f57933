import { computed, signal } from '@preact/signals';
import type { Log, Ui } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import type { MessagingRecord, MessagingService } from '../services/messaging.service';
import { acfOf, REFRESH_FAILED_TEXT, recordValue } from './record-value';

export const MESSAGING_TITLE = '訊息管理';
export const MESSAGING_LOADING_TEXT = '請稍等...我們正在取得訊息管理';
export const NO_MESSAGES_HEADING = '沒有訊息';
export const NO_MESSAGES_LINE = '目前沒有任何訊息顯示。';

export interface MessagingItem {
  client: string;
  sender: string;
  content: string;
  method: string;
}

export function messagingItem(record: MessagingRecord): MessagingItem {
  const acf = acfOf(record);
  return {
    client: recordValue(acf.Client),
    sender: recordValue(acf.sender),
    content: recordValue(acf.messaging_content),
    method: recordValue(acf.method),
  };
}

export class MessagingPage implements Screen {
  readonly messagings = signal<MessagingRecord[]>([]);
  readonly loading = signal(true);
  readonly items = computed(() => this.messagings.value.map(messagingItem));

  private readonly service: MessagingService;
  private readonly log: Log;
  private readonly ui: Ui;
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.service = ctx.services.messaging;
    this.log = ctx.log;
    this.ui = ctx.ui;
    void this.loadMessaging();
  }

  async loadMessaging(): Promise<void> {
    this.loading.value = true;
    await this.fetch();
    this.loading.value = false;
  }

  /**
   * The pull at the top: the records stay on show while they load again; a failure keeps them and
   * says so rather than pretending the list is current.
   */
  async refresh(): Promise<void> {
    if (this.loading.value) return;
    if (await this.fetch()) return;
    await this.ui.toast({ message: REFRESH_FAILED_TEXT, duration: 2000, color: 'danger', position: 'top' });
  }

  private async fetch(): Promise<boolean> {
    try {
      const answer = await this.service.getMessagings();
      if (!Array.isArray(answer)) throw new Error('The answer is not a list of records');
      this.messagings.value = answer;
      return true;
    } catch (e) {
      this.log.log('Error fetching messaging:', e);
      return false;
    }
  }

  close(): void {
    this.footer.close();
  }
}
