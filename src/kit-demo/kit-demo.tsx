// A page that shows every part of the kit, for looking at it in a phone-sized browser (kit.html).
// Not part of the app. ?show=alert|prompt|toast|loading opens that overlay at once; ?footer=end
// places the tab bar after the content.
import { signal } from '@preact/signals';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { FooterComponent } from '../app/components/footer/footer.component';
import { FooterView } from '../app/components/footer/footer.view';
import { bannerBackgrounds, galleryPictures } from '../assets/pictures';
import { email, field, form, pattern, required } from '../platform/forms';
import {
  Button,
  Card,
  createDomUi,
  ErrorBoundary,
  Icon,
  InfiniteScroll,
  Item,
  iconNames,
  List,
  Logo,
  Page,
  ProgressBar,
  RadioList,
  SafeHtml,
  Select,
  SlidingStrip,
  Spinner,
  Switch,
  TextField,
} from '../platform/ui/index';
import '../platform/ui/theme.css';
import './kit-demo.css';

/**
 * Read once at load, so a changed query needs a reload. Besides show and footer, page=login
 * selects the sign-in layout instead of the full list of parts.
 */
const params = new URLSearchParams(location.search);
/**
 * The two come as a pair from one call: the functions below open overlays through ui, and the
 * render near the end mounts UiHost beside whichever page is chosen.
 */
const { ui, UiHost } = createDomUi();

// A navigator stand-in: the tab bar needs only `go` and navigation ends.
const observers = new Set<(url: string) => void>();
/**
 * Calling go changes neither the address bar nor the page; it only tells the observers and reports
 * success. There is no await in it, so they have all run by the time the promise is returned.
 */
const nav = {
  async go(url: string) {
    for (const o of observers) o(url);
    return true;
  },
  onNavigationEnd(o: (url: string) => void) {
    observers.add(o);
    // The caller gets back the function that ends its own subscription.
    return () => observers.delete(o);
  },
};
const footer = new FooterComponent(nav, { getUser: async () => 'demo' });
// No last address is kept, so an observer added after this call would not hear of it. The call
// therefore has to come after the footer is constructed.
void nav.go('/home');

/**
 * The forms live at module level, so what is typed does not depend on a component staying mounted.
 * The phone number starts out invalid: "0912 345" contains a space, which the digits-only pattern
 * refuses.
 */
const customer = form({
  first_name: field('', [required()], '姓氏是必填項'),
  postcode: field('', [required(), pattern(/^[0-9]+$/)], '郵政編碼必須是數字'),
  phone: field('0912 345', [required(), pattern(/^[0-9]+$/)], '電話號碼必須是數字'),
  email: field('', [required(), email()], '請輸入有效的郵箱'),
  password: field('', [required()], '請輸入密碼'),
});
// Together with the invalid starting value this gives one field that is both touched and wrong
// from the first render, without anyone having to type in it.
customer.fields.phone.touched.value = true;

/**
 * The position in this list also picks the picture from bannerBackgrounds, and the arrow buttons
 * in Demo count modulo a written-out 3. Adding or removing a slide means changing those too.
 */
const slides = [
  { heading: '保障生命安全', description: '專業消防設計與安裝，確保建築防火無憂。' },
  { heading: '經驗豐富的團隊', description: '高效服務，保障您的消防安全。' },
  { heading: '成功案例', description: '為多家企業和居民小區提供優質消防服務。' },
];

/**
 * Sample for SafeHtml. Beside ordinary markup it holds a script and an image whose failed load
 * runs a handler; a dialog reading 1 would mean that one of them was executed.
 */
const SITE_HTML = `<h3>定期檢測的重要性</h3><p>消防設備需要<strong>每年</strong>檢修申報，<em>確保</em>緊急時刻正常運作。<a href="https://example.com">閱讀更多</a></p><ul><li>滅火器壓力檢查</li><li>偵煙探測器測試</li></ul><script>alert(1)</script><img src=x onerror="alert(1)">`;

/**
 * Throws while rendering, so it must stay inside the ErrorBoundary in Demo; outside it the error
 * would break the rendering of the whole page. The never type fits wherever a component's return
 * type is expected.
 */
function Broken(): never {
  throw new Error('demo fault');
}

function openAlert() {
  void ui.alert({
    header: '確認移除',
    message: '您確定要移除該商品嗎？',
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: '確定',
        // The void makes the handler return undefined and not the toast's promise, so the alert is
        // given nothing to wait for.
        handler: () =>
          void ui.toast({ message: '已移除', duration: 2000, color: 'success', position: 'top' }),
      },
    ],
  });
}

/**
 * Neither button has a handler and the result is dropped, so the name typed here changes nothing.
 */
function openPrompt() {
  void ui.alert({
    header: '更改顯示名稱',
    message: '請輸入新的顯示名稱',
    inputs: [{ name: 'name', placeholder: '顯示名稱', value: '陳大文' }],
    buttons: [{ text: '取消', role: 'cancel' }, { text: '儲存' }],
  });
}

async function openLoading() {
  // The handle is needed to close the layer again. The 2.5 seconds start only once this promise
  // has resolved, not at the click.
  const h = await ui.loading('載入中...');
  setTimeout(() => h.dismiss(), 2500);
}

/**
 * Holds the rows numbered 1 to 6 at first. Demo reads the value while rendering, so assigning a
 * new array draws the longer list; pushing into the existing array would not notify anyone.
 */
const rows = signal(Array.from({ length: 6 }, (_, i) => `消防安全公告 ${i + 1}`));

function Demo() {
  // The arrows keep this between 0 and 2. Back adds 2 modulo 3, so 0 goes to 2 without ever
  // becoming negative; forward adds 1, so 2 returns to 0.
  const [slide, setSlide] = useState(0);
  // Null stands for no service chosen yet, which none of the options has as its value.
  const [service, setService] = useState<string | null>(null);
  const [slot, setSlot] = useState<string>('am');
  // The choices for this list use numbers as values, so the state must be the number 2, not the
  // text "2", to select the second person.
  const [provider, setProvider] = useState<number>(2);
  const [progress] = useState(0.62);
  // Drives only the first switch. The second is fixed at off and disabled, with a toggle handler
  // that does nothing.
  const [notify, setNotify] = useState(true);
  // The order button follows customer.valid, which cannot hold at first: required fields are empty
  // and the phone number breaks its pattern. Most other controls either change local state or open
  // an overlay, and no data leaves the page.
  return (
    <Page
      title="元件總覽"
      back={{ onBack: () => history.back() }}
      headerEnd={<Button fill="clear" size="small" icon="cart" aria-label="購物車" />}
      footer={<FooterView footer={footer} />}
      footerMode={params.get('footer') === 'end' ? 'end' : 'fixed'}
    >
      <div class="demo-brand">
        <Logo height="2.75rem" />
        <Logo variant="mark" height="2.25rem" />
      </div>

      <section class="demo-section">
        <SlidingStrip index={slide} class="demo-banner" label="主頁橫幅">
          {slides.map((s, i) => (
            <div
              class="demo-slide"
              key={s.heading}
              style={{ backgroundImage: `url(${bannerBackgrounds[i]})` }}
            >
              <h3>{s.heading}</h3>
              <p>{s.description}</p>
              <Button size="small">瞭解更多</Button>
            </div>
          ))}
        </SlidingStrip>
        <div class="demo-row">
          <Button color="muted" fill="outline" size="small" onClick={() => setSlide((slide + 2) % 3)}>
            &lt;
          </Button>
          <Button color="muted" fill="outline" size="small" onClick={() => setSlide((slide + 1) % 3)}>
            &gt;
          </Button>
        </div>
      </section>

      <h2 class="demo-h">按鈕</h2>
      <section class="demo-section">
        <div class="demo-row">
          <Button>主要</Button>
          <Button color="warning">警告</Button>
          <Button color="danger">危險</Button>
          <Button color="success">成功</Button>
          <Button color="muted">次要</Button>
        </div>
        <div class="demo-stack">
          <Button expand="block" icon="calendar">
            點擊預約
          </Button>
          <Button expand="block" color="danger" fill="outline">
            清空購物車
          </Button>
          <Button expand="block" disabled>
            下訂單
          </Button>
        </div>
      </section>

      <Card title="客戶信息" subtitle="請填寫關於您的訂單所必要的信息">
        <TextField label="姓氏" field={customer.fields.first_name} autocomplete="family-name" />
        <TextField label="郵政編碼" field={customer.fields.postcode} type="tel" autocomplete="postal-code" />
        <TextField label="電話" field={customer.fields.phone} type="tel" />
        <TextField label="郵箱" field={customer.fields.email} type="email" placeholder="name@example.com" />
        <TextField label="密碼" field={customer.fields.password} type="password" />
        <Select
          label="服務"
          value={service}
          onChange={setService}
          options={[
            { value: 'inspect', label: '消防設備檢測' },
            { value: 'design', label: '消防系統設計' },
            { value: 'train', label: '消防應急培訓' },
          ]}
        />
        <Button expand="block" disabled={!customer.valid.value}>
          下訂單
        </Button>
      </Card>

      <h2 class="demo-h">選擇</h2>
      <section class="demo-section">
        <RadioList
          label="時段"
          value={slot}
          onChange={setSlot}
          choices={[
            { value: 'am', label: '上午', hint: '09:00 – 12:00' },
            { value: 'pm', label: '下午', hint: '13:00 – 18:00' },
            { value: 'eve', label: '晚上', hint: '18:00 – 21:00', disabled: true },
          ]}
        />
        <RadioList
          label="服務人員"
          mark="end"
          value={provider}
          onChange={setProvider}
          choices={[
            { value: 1, label: '林志明 技師' },
            { value: 2, label: '王美玲 顧問' },
          ]}
        />
        <div class="demo-row" style={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <span id="demo-switch">通知</span>
          <Switch checked={notify} labelledBy="demo-switch" onToggle={() => setNotify(!notify)} />
          <Switch checked={false} labelledBy="demo-switch" disabled onToggle={() => undefined} />
        </div>
      </section>

      <List header="我的帳戶" inset>
        <Item start={<Icon name="id-card-outline" />} onClick={() => undefined}>
          預約服務
        </Item>
        <Item start={<Icon name="newspaper-outline" />} onClick={() => undefined}>
          我的預約
        </Item>
        <Item start={<Icon name="person" />} end={<strong>120</strong>}>
          我的積分
        </Item>
      </List>

      <h2 class="demo-h">進度</h2>
      <section class="demo-section demo-stack">
        <ProgressBar value={progress} showValue label="載入進度" />
        <div class="demo-row" style={{ alignItems: 'center' }}>
          <Spinner /> <span>載入中…</span>
        </div>
      </section>

      <h2 class="demo-h">對話框與提示</h2>
      <section class="demo-section demo-row">
        <Button size="small" onClick={openAlert}>
          確認框
        </Button>
        <Button size="small" color="muted" onClick={openPrompt}>
          輸入框
        </Button>
        <Button
          size="small"
          color="success"
          onClick={() =>
            void ui.toast({ message: '購物車已清空', duration: 2000, color: 'success', position: 'top' })
          }
        >
          成功提示
        </Button>
        <Button
          size="small"
          color="warning"
          onClick={() =>
            void ui.toast({
              message: '請先登錄',
              duration: 3000,
              color: 'warning',
              position: 'bottom',
              closeButton: true,
            })
          }
        >
          警告提示
        </Button>
        <Button size="small" color="muted" fill="outline" onClick={() => void openLoading()}>
          載入層
        </Button>
      </section>

      <Card title="網站內容">
        <SafeHtml html={SITE_HTML} />
      </Card>

      <h2 class="demo-h">圖示</h2>
      <section class="demo-section">
        <div class="demo-icons">
          {iconNames.slice(0, 36).map((n) => (
            <span class="demo-icon" key={n}>
              <Icon name={n} />
              {n}
            </span>
          ))}
        </div>
      </section>

      <h2 class="demo-h">相簿</h2>
      <section class="demo-section demo-gallery">
        {galleryPictures.map((p) => (
          <img key={p.src} src={p.src} alt={p.alt} loading="lazy" />
        ))}
      </section>

      <h2 class="demo-h">錯誤畫面</h2>
      <ErrorBoundary onError={(e) => console.log('Demo view error:', e)}>
        <Broken />
      </ErrorBoundary>

      <List header="文章" inset>
        {rows.value.map((r) => (
          <Item key={r}>{r}</Item>
        ))}
      </List>
      <InfiniteScroll
        enabled={rows.value.length < 18}
        loading="載入更多..."
        onLoad={(complete) => {
          // The delay stands in for a request, leaving time to see the loading text.
          setTimeout(() => {
            // Read when the timer fires, so numbering continues from the list as it is then: 6
            // rows give 7 to 12, and 12 rows give 13 to 18. At 18 the enabled condition is false
            // and loading ends. Continuing the numbers also keeps the row texts unique, which
            // matters because they serve as keys.
            const n = rows.value.length;
            rows.value = [...rows.value, ...Array.from({ length: 6 }, (_, i) => `消防安全公告 ${n + i + 1}`)];
            // Called after the rows are in place, so the list has already grown when the scroller
            // learns that loading is over.
            complete();
          }, 600);
        }}
      />
    </Page>
  );
}

/**
 * Both fields start empty and are required, so the sign-in button begins disabled and needs text
 * in each.
 */
const login = form({
  username: field('', [required()], '請輸入用戶名'),
  password: field('', [required()], '請輸入密碼'),
});

/** The frame without a header, as the sign-in and registration screens use it. */
function LoginDemo() {
  // None of the buttons is given a click handler; the page shows the layout and how the button
  // follows the form's validity.
  return (
    <Page headerless contentClass="demo-login">
      <div class="demo-login__brand">
        <Logo height="3.5rem" />
        <p>專業消防工程 · 守護每一棟建築</p>
      </div>
      <Card title="登入" subtitle="使用您的網站帳戶登入">
        <TextField label="用戶名" field={login.fields.username} autocomplete="username" />
        <TextField label="密碼" field={login.fields.password} type="password" />
        <Button expand="block" type="submit" disabled={!login.valid.value}>
          登入
        </Button>
        <div class="demo-row" style={{ justifyContent: 'space-between' }}>
          <Button fill="clear" size="small">
            註冊帳戶
          </Button>
          <Button fill="clear" size="small" color="muted">
            跳過登錄
          </Button>
        </div>
      </Card>
    </Page>
  );
}

// UiHost sits beside the page and not inside it, so overlays work with either layout. The
// exclamation mark only satisfies the type checker: the element with the id kit must already exist
// when this script runs.
render(
  <>
    {params.get('page') === 'login' ? <LoginDemo /> : <Demo />}
    <UiHost />
  </>,
  document.getElementById('kit')!,
);

/**
 * Comes after the render, so that UiHost has been rendered before the first overlay is requested.
 * Without the parameter this is null and no overlay opens.
 */
const show = params.get('show');
if (show === 'alert') openAlert();
if (show === 'prompt') openPrompt();
// The handle is dropped, so nothing here closes the layer, unlike openLoading, which dismisses it
// after 2.5 seconds.
if (show === 'loading') void ui.loading('載入中...');
if (show === 'toast') {
  // A full minute instead of the 2 seconds used by the button, which leaves time to look at it.
  void ui.toast({ message: '購物車已清空', duration: 60000, color: 'success', position: 'top' });
  // Opened without waiting for the first toast, at the opposite edge, so both positions can be
  // seen together.
  void ui.toast({
    message: '請先登錄',
    duration: 60000,
    color: 'warning',
    position: 'bottom',
    closeButton: true,
  });
}
