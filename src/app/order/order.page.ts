// One of the user's orders: its lines, billing details and, while it waits for a bank transfer, the
// store's instructions for paying. An order of someone else is treated as one that does not exist.
import { signal } from '@preact/signals';
import { HttpError } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import { type OrderView, orderView } from '../my-orders/order-view-model';
import { storedShopper } from '../my-orders/stored-shopper';
import type { Screen, ScreenContext } from '../screen';
import { ordersService, type Shopper } from '../services/orders.service';

export const ORDER_TEXTS = {
  title: '訂單詳情',
  loading: '正在載入訂單…',
  notFound: '找不到這張訂單。',
  failed: '未能載入訂單。',
  failedHint: '請檢查網絡連線，然後再試一次。',
  retry: '重試',
  transferHeading: '轉賬資料',
  transferLoading: '正在載入轉賬資料…',
  transferFailed: '未能載入轉賬資料，請稍後再試。',
  logFailure: 'Error fetching order:',
  logTransferFailure: 'Error fetching bank transfer instructions:',
} as const;

export type OrderState =
  { kind: 'loading' } | { kind: 'notFound' } | { kind: 'failed' } | { kind: 'ready'; order: OrderView };

/** The store's instructions for an order that waits for a bank transfer. */
export type TransferState =
  { kind: 'none' } | { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; text: string };

export class OrderPage implements Screen {
  readonly state = signal<OrderState>({ kind: 'loading' });
  readonly transfer = signal<TransferState>({ kind: 'none' });
  readonly footer: FooterComponent;
  private shopper: Shopper | null = null;
  private closed = false;
  /** Loads started; only the latest one's answer is shown. */
  private loads = 0;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    void this.open();
  }

  private async open(): Promise<void> {
    const shopper = await storedShopper(this.ctx, () => this.closed);
    if (shopper === undefined) return;
    this.shopper = shopper;
    await this.load();
  }

  /** Loads the order (the first time, and "重試"); `keep` leaves the order on show while it loads. */
  async load(o: { keep?: boolean } = {}): Promise<void> {
    const shopper = this.shopper;
    const id = this.ctx.route.params.id ?? '';
    const n = ++this.loads;
    const stale = () => this.closed || n !== this.loads;
    if (!o.keep) this.state.value = { kind: 'loading' };
    if (!shopper || id === '.' || id === '..') {
      this.state.value = { kind: 'notFound' };
      return;
    }
    let order: OrderView | null;
    try {
      order = orderView(await ordersService(this.ctx.services).getOrder(shopper, id));
    } catch (e) {
      if (stale()) return;
      // The store and the gateway answer 404 for an order that is not there, or not this user's.
      const missing = e instanceof HttpError && e.status === 404;
      if (!missing) this.ctx.log.log(ORDER_TEXTS.logFailure, e);
      this.state.value = { kind: missing ? 'notFound' : 'failed' };
      return;
    }
    if (stale()) return;
    if (!order) {
      this.ctx.log.log(ORDER_TEXTS.logFailure, 'the answer is not an order');
      this.state.value = { kind: 'failed' };
      return;
    }
    // With the store's key every order can be read: only the user's own is shown.
    if (order.customerId !== shopper.id) {
      this.state.value = { kind: 'notFound' };
      return;
    }
    this.state.value = { kind: 'ready', order };
    // A paid order no longer shows how to pay for it.
    if (order.awaitsTransfer) await this.loadTransfer(shopper, stale);
    else this.transfer.value = { kind: 'none' };
  }

  /** A notification said the order changed: it is read again, the old state shown until then. */
  async refresh(): Promise<void> {
    // Still opening: its first load reads the order anyway.
    if (!this.shopper) return;
    await this.load({ keep: this.state.value.kind === 'ready' });
  }

  private async loadTransfer(shopper: Shopper, stale: () => boolean): Promise<void> {
    if (this.transfer.value.kind !== 'ready') this.transfer.value = { kind: 'loading' };
    try {
      const text = await ordersService(this.ctx.services).getBankTransferInstructions(shopper);
      if (stale()) return;
      this.transfer.value = text.trim() === '' ? { kind: 'failed' } : { kind: 'ready', text };
    } catch (e) {
      if (stale()) return;
      this.ctx.log.log(ORDER_TEXTS.logTransferFailure, e);
      this.transfer.value = { kind: 'failed' };
    }
  }

  back(): void {
    void this.ctx.nav.back('/my-orders');
  }

  close(): void {
    this.closed = true;
    this.footer.close();
  }
}
