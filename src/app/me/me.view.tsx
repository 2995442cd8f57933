/*
 * Renders the profile screen from the signals held by a MePage and hands each tap back to that
 * object's methods. Reading a signal's value during rendering subscribes the component, so a
 * change made by the page redraws it without any callback. Typed text goes straight into the
 * page's signals through InputRow, which is why the save buttons pass no arguments: the page's
 * methods read the same signals. The two editing flags decide which fields can be typed into and
 * what the buttons say.
 */
import type { Signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Button, Icon, Page } from '../../platform/ui';
import { FooterView } from '../components/footer/footer.view';
import { NotifySwitchView } from '../notifications/notify-switch.view';
import type { MePage } from './me.page';
import { QrCode } from './qr-code';
import './me.css';

/**
 * An unset signal arrives here as undefined, which Preact renders as nothing, so the label stays
 * with a blank value until the record is loaded and again after a sign-out.
 */
function Row({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="me-row">
      <span class="me-row__label">{label}</span>
      <span class="me-row__value">{children}</span>
    </div>
  );
}

/** A row whose value is typed in place; `value` unset shows an empty field. */
function InputRow(props: {
  label: string;
  /**
   * The signal itself, not its current value: the row has to write to it as well as read it.
   */
  value: Signal<string | undefined>;
  type: 'text' | 'password';
  autocomplete: string;
}) {
  // Both password rows are on the page at once, so each needs an id of its own to tie its label to
  // its input.
  const id = useId();
  return (
    <div class="me-row me-row--input">
      <label class="me-row__label" for={id}>
        {props.label}
      </label>
      <input
        id={id}
        class="me-row__input"
        // text or password; the JSX types only accept a literal per element
        type={props.type as 'text'}
        value={props.value.value ?? ''}
        autocomplete={props.autocomplete}
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => {
          // Runs on each input event, so the page holds the current text before a save button is
          // tapped. Clearing the field stores '' rather than undefined, and updatePassword tells
          // the two apart: '' in one password field and undefined in the other count as a
          // mismatch.
          props.value.value = e.currentTarget.value;
        }}
      />
    </div>
  );
}

export function MeView({ screen }: { screen: MePage }) {
  // The same button opens the editor and saves: with the flag false, updateDisplayName only sets
  // it, and the next tap sends the name. The label below follows the flag, so it names what the
  // next tap will do. The password button works the same way.
  const editingName = screen.isEditingDisplayName.value;
  const editingPassword = screen.isEditingPassword.value;
  return (
    <Page title="個人檔案" footer={<FooterView footer={screen.footer} />}>
      <div class="me">
        <div class="me-qr">
          <QrCode
            value={screen.value.value}
            level="L"
            width={200}
            alt="個人檔案 QR 碼"
            class="me-qr__picture"
          />
        </div>

        <div class="me-shortcuts">
          <button type="button" class="me-shortcut" onClick={() => screen.goToBooking()}>
            <Icon name="id-card-outline" size="2rem" />
            <span>預約服務</span>
          </button>
          <button type="button" class="me-shortcut" onClick={() => screen.goToBookingHistory()}>
            <Icon name="newspaper-outline" size="2rem" />
            <span>我的預約</span>
          </button>
          <button type="button" class="me-shortcut" onClick={() => screen.goToMyOrders()}>
            <Icon name="bag-handle-outline" size="2rem" />
            <span>我的訂單</span>
          </button>
        </div>

        <div class="me-rows">
          <Row label="用戶名稱">{screen.username.value}</Row>
          <Row label="電郵地址">{screen.email.value}</Row>
          <Row label="我的積分">{screen.points.value}</Row>
          {editingName ? (
            <InputRow label="顯示名稱" value={screen.displayName} type="text" autocomplete="nickname" />
          ) : (
            <Row label="顯示名稱">{screen.displayName.value}</Row>
          )}
        </div>

        {screen.notify.shown && <NotifySwitchView control={screen.notify} />}

        <div class="me-actions">
          <Button expand="block" onClick={() => void screen.updateDisplayName()}>
            {editingName ? '儲存' : '更改顯示名稱'}
          </Button>
          {editingPassword && (
            <div class="me-rows">
              <InputRow
                label="修改密碼"
                value={screen.newPassword}
                type="password"
                autocomplete="new-password"
              />
              <InputRow
                label="再次確認密碼"
                value={screen.confirmNewPassword}
                type="password"
                autocomplete="new-password"
              />
            </div>
          )}
          <Button expand="block" color="warning" onClick={() => void screen.updatePassword()}>
            {editingPassword ? '儲存' : '修改密碼'}
          </Button>
          <Button expand="block" color="danger" onClick={() => screen.toggleConfirmAccountDeletion()}>
            刪除帳戶
          </Button>
          <Button expand="block" color="warning" onClick={() => screen.logOut()}>
            登出
          </Button>
        </div>
      </div>
    </Page>
  );
}
