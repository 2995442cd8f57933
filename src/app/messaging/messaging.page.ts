import { computed, type Signal } from '@preact/signals';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import type { MessagingRecord } from '../services/messaging.service';
import { acfOf, recordValue } from './record-value';
import { RecordsList } from './records-list';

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
  readonly messagings: Signal<MessagingRecord[]>;
  readonly loading: Signal<boolean>;
  readonly items = computed(() => this.messagings.value.map(messagingItem));
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;
  private readonly list: RecordsList<MessagingRecord>;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    const service = ctx.services.messaging;
    this.list = new RecordsList<MessagingRecord>(
      () => service.getMessagings(),
      'Error fetching messaging:',
      ctx,
    );
    this.messagings = this.list.records;
    this.loading = this.list.loading;
    void this.loadMessaging();
  }

  loadMessaging(): Promise<void> {
    return this.list.load();
  }

  /** The pull at the top: the records stay on show while they load again. */
  refresh(): Promise<void> {
    return this.list.refresh();
  }

  close(): void {
    this.footer.close();
  }
}
