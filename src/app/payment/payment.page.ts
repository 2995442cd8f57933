import { computed, signal } from '@preact/signals';
import type { Log } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { acfOf, recordValue } from '../messaging/record-value';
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
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.service = ctx.services.payment;
    this.log = ctx.log;
    void this.loadPayments();
  }

  async loadPayments(): Promise<void> {
    this.loading.value = true;
    try {
      const answer = await this.service.getPayments();
      if (!Array.isArray(answer)) throw new Error('The answer is not a list of records');
      this.payments.value = answer;
    } catch (e) {
      this.log.log('Error fetching payments:', e);
    }
    this.loading.value = false;
  }

  close(): void {
    this.footer.close();
  }
}
