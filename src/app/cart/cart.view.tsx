/*
 * Draws the cart from the signals of a CartPage and passes taps back to its methods; no state is
 * kept here. Stored items reach the view as ready-made CartLine values, already priced and checked
 * for availability, so nothing is calculated while drawing. A tap changes the cart or places an
 * order through the screen, and the changed signals then redraw the list, the total and the submit
 * button.
 */
import { Button, Card, Icon, Page, TextField, type TextFieldType } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import type { CartLine, CartPage, CustomerForm } from './cart.page';
import './cart.css';

/**
 * Taken from the form itself, so an entry below that names a field the form lacks does not
 * compile. The reverse is not checked: a required field added to the form but not listed below
 * could never be filled in, and canCheckout would stay false.
 */
type FieldName = keyof CustomerForm['fields'];

const FIELDS: { name: FieldName; label: string; type: TextFieldType; autocomplete: string }[] = [
  { name: 'first_name', label: '姓氏', type: 'text', autocomplete: 'family-name' },
  { name: 'last_name', label: '名字', type: 'text', autocomplete: 'given-name' },
  { name: 'address_1', label: '地址', type: 'text', autocomplete: 'address-line1' },
  { name: 'city', label: '城市', type: 'text', autocomplete: 'address-level2' },
  { name: 'postcode', label: '郵政編碼', type: 'tel', autocomplete: 'postal-code' },
  { name: 'country', label: '國家', type: 'text', autocomplete: 'country-name' },
  { name: 'phone', label: '電話', type: 'tel', autocomplete: 'tel' },
  { name: 'email', label: '郵箱', type: 'email', autocomplete: 'email' },
];

/**
 * An unavailable line takes precedence over a changed price: its price is struck through, the
 * reason is shown, and the price note is left out even when priceChanged is true. The remove
 * button sits beside the body button, not inside it, so removing a line does not also open the
 * product.
 */
function Line({ line, screen }: { line: CartLine; screen: CartPage }) {
  return (
    <li class={line.unavailable ? 'cart-line cart-line--unavailable' : 'cart-line'}>
      <button type="button" class="cart-line__body" onClick={() => screen.openProduct(line.id)}>
        {line.image ? (
          // biome-ignore lint/a11y/noRedundantAlt: the app's own fixed alternative text
          <img class="cart-line__picture" src={line.image} alt="Product Image" width={80} height={80} />
        ) : (
          <span class="cart-line__picture cart-line__picture--none" role="img" aria-label="Product Image">
            <Icon name="fire-extinguisher" size="2rem" />
          </span>
        )}
        <span class="cart-line__text">
          <span class="cart-line__name">{line.name}</span>
          <span>數量: {line.quantity}</span>
          <span>
            價格: {line.unavailable ? <del>{line.linePrice}</del> : line.linePrice}
            {line.priceChanged && !line.unavailable && <span class="cart-line__note"> 價格已更新</span>}
          </span>
          {line.unavailable && (
            <span class="cart-line__unavailable">
              <Icon name="warning" size="1rem" />
              {line.unavailable}，請移除
            </span>
          )}
        </span>
      </button>
      <Button color="danger" size="small" onClick={() => void screen.removeItem(line.id)}>
        移除
      </Button>
    </li>
  );
}

export function CartView({ screen }: { screen: CartPage }) {
  const lines = screen.lines.value;
  // The typed values live in the screen's form, so they survive when emptying the cart by hand
  // takes the form off the page.
  const fields = screen.customerForm.fields;
  return (
    <Page title="購物車" footer={<FooterView footer={screen.footer} />}>
      {lines.length === 0 ? (
        <div class="cart-empty">
          <h2 class="cart-empty__heading">購物車沒有商品</h2>
          <Button expand="block" onClick={() => screen.browseProducts()}>
            瀏覽商品
          </Button>
        </div>
      ) : (
        <>
          <ul class="cart-lines">
            {lines.map((line) => (
              <Line key={line.id} line={line} screen={screen} />
            ))}
          </ul>
          <p class="cart-total">總價: {screen.total.value}</p>
          <Card title="客戶信息" subtitle="請填寫關於您的訂單所必要的信息">
            <form
              class="cart-form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a page, dropping
                // the screen's state in memory.
                e.preventDefault();
                // Not awaited: checkout shows its own dialogs, and placingOrder disables the
                // button while it runs.
                void screen.checkout();
              }}
            >
              {FIELDS.map((f) => (
                <TextField
                  key={f.name}
                  name={f.name}
                  label={f.label}
                  type={f.type}
                  autocomplete={f.autocomplete}
                  field={fields[f.name]}
                />
              ))}
              <Button type="submit" expand="block" disabled={!screen.canCheckout.value}>
                下訂單
              </Button>
              <Button expand="block" color="danger" onClick={() => void screen.removeAllItems()}>
                清空購物車
              </Button>
            </form>
          </Card>
        </>
      )}
    </Page>
  );
}
