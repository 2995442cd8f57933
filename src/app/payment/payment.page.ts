/*
 * Reads the payment records as soon as the screen is made and turns each into six strings for
 * display. A `RecordsList` does the reading and holds the records and the loading flag; the page
 * passes on those same signals, so a first load and a later pull both reach the view through them.
 */
import { computed, type Signal } from '@preact/signals';
import { FooterComponent } from '../components/footer/footer.component';
import { acfOf, recordValue } from '../messaging/record-value';
import { RecordsList } from '../messaging/records-list';
import type { Screen, ScreenContext } from '../screen';
import type { PaymentRecord } from '../services/payment.service';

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

/**
 * The field names must keep their exact spelling, capitals included: `dateDate` and `status` start
 * small, the other four do not.
 */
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
  readonly payments: Signal<PaymentRecord[]>;
  readonly loading: Signal<boolean>;
  /**
   * Worked out again when `payments` gets a new array; changing the present array in place would
   * not be noticed.
   */
  readonly items = computed(() => this.payments.value.map(paymentItem));
  /** The tab bar at the foot of the screen. */
  readonly footer: FooterComponent;
  private readonly list: RecordsList<PaymentRecord>;

  constructor(ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    const service = ctx.services.payment;
    // The arrow function calls `getPayments` on the service, so the method keeps its `this`.
    this.list = new RecordsList<PaymentRecord>(() => service.getPayments(), 'Error fetching payments:', ctx);
    this.payments = this.list.records;
    this.loading = this.list.loading;
    // Not awaited, as a constructor cannot wait: the page exists before its records do.
    void this.loadPayments();
  }

  loadPayments(): Promise<void> {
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
