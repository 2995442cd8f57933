/*
 * Draws the shop screen from its WoocommercePage: the title, a picture, a line with the link, and
 * the footer.
 */
import type { TargetedMouseEvent } from 'preact';
import shopPicture from '../../assets/images/shop.jpg';
import { Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { WoocommercePage } from './woocommerce.page';
import './woocommerce.css';

export function WoocommerceView({ screen }: { screen: WoocommercePage }) {
  const open = (e: TargetedMouseEvent<HTMLAnchorElement>) => {
    // Without this the anchor would also follow its own href, besides the page that openShop
    // opens.
    e.preventDefault();
    screen.openShop();
  };
  return (
    <Page title={screen.title} footer={<FooterView footer={screen.footer} />}>
      <div class="shop">
        <img class="shop__picture" src={shopPicture} alt="" width={200} height={150} />
        <p class="shop__line">
          點擊
          <a class="shop__link" href={screen.shopUrl} onClick={open}>
            這裡
          </a>
          查看商品!
        </p>
      </div>
    </Page>
  );
}
