import { computed, signal } from '@preact/signals';
import type { Log, Ui } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { acfOf, REFRESH_FAILED_TEXT, recordValue } from '../messaging/record-value';
import type { Screen, ScreenContext } from '../screen';
import type { PaymentRecord, PaymentService } from '../services/payment.service';

export const PAYMENT_TITLE = '付款記錄管理';
export const PAYMENT_LOADING_TEXT = '請稍等...我們正在取得付款記錄管理';
export const NO_PAYMENTS_LINE = '暫時未有付款記錄。';

export interface PaymentItem {
  client: string;
  totalItem: string;
  totalPrice: string;
  vendor: string;
  date: string;
  status: string;
}

export function paymentItem(record: PaymentRecord): PaymentItem {
  const acf = acfOf(record);
  return {
    client: recordValue(acf.Client),
    totalItem: recordValue(acf.Total_Item),
    totalPrice: recordValue(acf.Total_Price),
    vendor: recordValue(acf.Vendor),
    date: recordValue(acf.dateDate),
    status: recordValue(acf.status),
  };
}

export class PaymentPage implements Screen {
  readonly payments = signal<PaymentRecord[]>([]);
  readonly loading = signal(true);
  readonly items = computed(() => this.payments.value.map(paymentItem));

  private readonly service: PaymentService;
  private readonly log: Log;
  private readonly ui: Ui;
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.service = ctx.services.payment;
    this.log = ctx.log;
    this.ui = ctx.ui;
    void this.loadPayments();
  }

  async loadPayments(): Promise<void> {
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
      const answer = await this.service.getPayments();
      if (!Array.isArray(answer)) throw new Error('The answer is not a list of records');
      this.payments.value = answer;
      return true;
    } catch (e) {
      this.log.log('Error fetching payments:', e);
      return false;
    }
  }

  close(): void {
    this.footer.close();
  }
}
