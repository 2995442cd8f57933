import { computed, signal } from '@preact/signals';
import type { TimerHandle } from '../../platform/ports';
import { FooterComponent } from '../components/footer/footer.component';
import type { Screen, ScreenContext } from '../screen';
import { formatPrice } from '../services/price';
import { firstImage, type Product } from '../services/woocommerce.service';
import { SLIDES, type Slide, TESTIMONIALS } from './home.content';

export const AUTO_PLAY_MS = 8000;
const SHOWCASE_SIZE = 6;

/** One row of the showcase, read defensively from whatever the store sent. */
export interface ShowcaseRow {
  id: number | string;
  /** Plain text: a name is never rendered as HTML. */
  name: string;
  /** In the price format; empty when the product has no price. */
  price: string;
  image?: string;
}

function rowOf(p: unknown): ShowcaseRow | null {
  if (typeof p !== 'object' || p === null) return null;
  const { id, name, price } = p as Product;
  // Without an identifier a row could lead nowhere but /product/undefined.
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) {
    return null;
  }
  return {
    id,
    name: typeof name === 'string' || typeof name === 'number' ? String(name) : '',
    price: formatPrice(price),
    image: firstImage(p as Product),
  };
}

export class HomePage implements Screen {
  readonly slides: readonly Slide[] = SLIDES;
  readonly testimonials = TESTIMONIALS;
  readonly currentIndex = signal(0);
  readonly products = signal<readonly Product[]>([]);
  /** The first six products, in the order the store sent them. */
  readonly showcase = computed(() =>
    this.products.value
      .slice(0, SHOWCASE_SIZE)
      .map(rowOf)
      .filter((r): r is ShowcaseRow => r !== null),
  );
  readonly footer: FooterComponent;
  private autoPlayInterval: TimerHandle | null = null;

  constructor(private readonly ctx: ScreenContext) {
    this.footer = new FooterComponent(ctx.nav, ctx.services.auth);
    this.startAutoPlay();
    this.loadProducts();
  }

  /** The banner turns on its own schedule; the arrows never restart it. */
  startAutoPlay(): void {
    this.autoPlayInterval = this.ctx.clock.setInterval(() => this.nextSlide(), AUTO_PLAY_MS);
  }

  private loadProducts(): void {
    this.ctx.services.woo.getProducts().then(
      (answer) => {
        if (Array.isArray(answer)) this.products.value = answer;
        else this.ctx.log.log('', new Error('The store answered products with something other than a list'));
      },
      // The error alone; the showcase stays empty and the rest of the screen works on.
      (error) => this.ctx.log.log('', error),
    );
  }

  /** The strip's shift: one banner width per slide. */
  getTransformStyle(): string {
    return `translateX(-${this.currentIndex.value * 100}%)`;
  }

  nextSlide(): void {
    this.currentIndex.value = (this.currentIndex.value + 1) % this.slides.length;
  }

  prevSlide(): void {
    this.currentIndex.value = (this.currentIndex.value - 1 + this.slides.length) % this.slides.length;
  }

  learnMore(): Promise<boolean> {
    return this.ctx.nav.go('/about-us');
  }

  book(): Promise<boolean> {
    return this.ctx.nav.go('/amelia');
  }

  openProduct(row: ShowcaseRow): Promise<boolean> {
    return this.ctx.nav.go('/product', { params: [row.id] });
  }

  close(): void {
    if (this.autoPlayInterval !== null) this.ctx.clock.clearInterval(this.autoPlayInterval);
    this.autoPlayInterval = null;
    this.footer.close();
  }
}
