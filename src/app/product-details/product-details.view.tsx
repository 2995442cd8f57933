/*
 * Draws the product screen from the page object's signals and keeps no state of its own. Three
 * states exclude one another and are tested in this order: product missing, still loading, card.
 * The order matters: a missing product never gets an id, so `loaded` is false for it too, and
 * testing that first would leave the spinner up for good. Taps go straight to the page's `back`
 * and `addToCart`.
 */
import { Button, Card, Icon, Page, SafeHtml, Spinner } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { ProductDetailsPage } from './product-details.page';
import './product-details.css';

export function ProductDetailsView({ screen }: { screen: ProductDetailsPage }) {
  // Reading signals while rendering subscribes the component, so the store's later answer redraws
  // it.
  const product = screen.product.value;
  // Undefined for a product without pictures: the card then draws an icon in the picture's place.
  const image = screen.image.value;
  return (
    <Page
      title="商品詳情"
      back={{ onBack: () => screen.back() }}
      footer={<FooterView footer={screen.footer} />}
    >
      {screen.missing.value ? (
        <div class="product-details__placeholder" role="status">
          <Icon name="warning" size="3rem" />
          <p>找不到產品。</p>
          <Button fill="outline" onClick={() => screen.back()}>
            返回上一頁
          </Button>
        </div>
      ) : !screen.loaded.value ? (
        <div class="product-details__placeholder">
          <Spinner />
          <p>加載中...</p>
        </div>
      ) : (
        <Card class="product-details__card">
          {image === undefined ? (
            <span
              class="product-details__picture product-details__picture--none"
              role="img"
              aria-label="Product Image"
            >
              <Icon name="fire-extinguisher" size="4rem" />
            </span>
          ) : (
            // biome-ignore lint/a11y/noRedundantAlt: the app's own fixed alternative text
            <img class="product-details__picture" src={image} alt="Product Image" />
          )}
          <header class="q-card__header">
            <h2 class="q-card__title">{product.name}</h2>
            <p class="product-details__price">{screen.price.value}</p>
          </header>
          <SafeHtml class="product-details__description" html={product.description} />
          <Button expand="block" color="primary" icon="cart" onClick={() => void screen.addToCart()}>
            添加到購物車
          </Button>
        </Card>
      )}
    </Page>
  );
}
