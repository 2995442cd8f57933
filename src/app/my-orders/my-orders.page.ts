// The signed-in user's orders, newest first, a page of the store at a time; a pull at the top reloads
// the first page. The store links an order to the account by its customer id.
import { signal } from '@preact/signals';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { ordersService, type Shopper } from '../services/orders.service';
import { type OrderView, orderView } from './order-view-model';
import { storedShopper } from './stored-shopper';

export const MY_ORDERS_TEXTS = {
  title: '我的訂單',
  loading: '正在載入訂單…',
  loadingMore: '載入更多訂單…',
  empty: '沒有訂單。',
  failed: '未能載入訂單。',
  failedHint: '請檢查網絡連線，然後再試一次。',
  retry: '重試',
  refreshFailed: '未能重新載入訂單，請稍後再試。',
  logFailure: 'Error fetching orders:',
} as const;

/** The store's default page size: a shorter page is the last one when the page count is unknown. */
export const ORDERS_PAGE_SIZE = 10;

export type OrdersState =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; orders: readonly OrderView[] };

interface Page {
  orders: OrderView[];
  /** Whether the store holds a further page. */
  more: boolean;
}

export class MyOrdersPage implements Screen {
  readonly state = signal<OrdersState>({ kind: 'loading' });
  /** The incremental loader at the end of the list. */
  readonly loaderOn = signal(false);
  readonly footer: FooterComponent;
  private shopper: Shopper | null = null;
  private page = 0;
  /** Bumped by every reload, so that a further page asked for before it cannot join the new list. */
  private generation = 0;
  private closed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    void this.open();
  }

  private async open(): Promise<void> {
    const shopper = await storedShopper(this.ctx, () => this.closed);
    if (shopper === undefined) return;
    this.shopper = shopper;
    await this.reload();
  }

  /** Loads the first page behind the screen's loading state (the first time, and "重試"). */
  async reload(): Promise<void> {
    this.state.value = { kind: 'loading' };
    this.loaderOn.value = false;
    const first = await this.firstPage();
    if (first === 'stale') return;
    if (first) this.show(first);
    else this.state.value = { kind: 'failed' };
  }

  /** The pull at the top: the list stays on show while the first page loads again. */
  async refresh(): Promise<void> {
    if (this.state.value.kind === 'loading') return;
    const first = await this.firstPage();
    if (first === 'stale') return;
    if (first) {
      this.show(first);
      return;
    }
    // A failure keeps what was shown, and says so rather than pretending the list is current.
    if (this.state.value.kind === 'ready') {
      await this.ctx.ui.toast({
        message: MY_ORDERS_TEXTS.refreshFailed,
        duration: 2000,
        color: 'danger',
        position: 'top',
      });
    }
  }

  /** The incremental loader: the next page, appended; an order already listed is not listed twice. */
  async loadMore(complete: (grew?: boolean) => void): Promise<void> {
    const current = this.state.value;
    const generation = this.generation;
    if (current.kind !== 'ready') {
      complete(false);
      return;
    }
    const next = await this.fetch(this.page + 1);
    if (generation !== this.generation || this.closed) {
      complete(false);
      return;
    }
    if (!next) {
      // Kept on: reaching the end of the list again asks anew.
      complete(false);
      return;
    }
    this.page += 1;
    const listed = new Set(current.orders.map((o) => o.id));
    const added = next.orders.filter((o) => !listed.has(o.id));
    this.state.value = { kind: 'ready', orders: [...current.orders, ...added] };
    this.loaderOn.value = next.more;
    complete(added.length > 0);
  }

  /** A screen below the profile: back where the user came from, or to the profile when opened by its address. */
  back(): void {
    void this.ctx.nav.back('/me');
  }

  openOrder(order: OrderView): void {
    void this.ctx.nav.go('/order', { params: [order.id] });
  }

  /** The first page, null when it failed, or 'stale' when a newer reload (or closing) overtook it. */
  private async firstPage(): Promise<Page | null | 'stale'> {
    this.generation += 1;
    const generation = this.generation;
    const page = await this.fetch(1);
    return generation !== this.generation || this.closed ? 'stale' : page;
  }

  private show(first: Page): void {
    this.page = 1;
    this.state.value = { kind: 'ready', orders: first.orders };
    this.loaderOn.value = first.more;
  }

  private async fetch(page: number): Promise<Page | null> {
    if (!this.shopper) {
      this.ctx.log.log(MY_ORDERS_TEXTS.logFailure, 'the stored user has no id');
      return null;
    }
    try {
      const answer = await ordersService(this.ctx.services).getOrders(this.shopper, page);
      if (!Array.isArray(answer.orders)) throw new Error('The answer is not a list of orders');
      const orders = answer.orders.map(orderView).filter((o): o is OrderView => o !== null);
      const more =
        answer.totalPages !== undefined ? page < answer.totalPages : answer.orders.length >= ORDERS_PAGE_SIZE;
      return { orders, more };
    } catch (e) {
      this.ctx.log.log(MY_ORDERS_TEXTS.logFailure, e);
      return null;
    }
  }

  close(): void {
    this.closed = true;
    this.footer.close();
  }
}
