import { computed, signal } from '@preact/signals';
import type { Log } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import type { MessagingRecord, MessagingService } from '../services/messaging.service';
import { acfOf, recordValue } from './record-value';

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
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.service = ctx.services.messaging;
    this.log = ctx.log;
    void this.loadMessaging();
  }

  async loadMessaging(): Promise<void> {
    this.loading.value = true;
    try {
      const answer = await this.service.getMessagings();
      if (!Array.isArray(answer)) throw new Error('The answer is not a list of records');
      this.messagings.value = answer;
    } catch (e) {
      this.log.log('Error fetching messaging:', e);
    }
    this.loading.value = false;
  }

  close(): void {
    this.footer.close();
  }
}
