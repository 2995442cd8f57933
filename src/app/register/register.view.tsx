/*
 * Draws the registration form from the page object's fields and message signals, and passes taps
 * on to its methods. The two messages are drawn independently, so a refusal followed by a success
 * shows both. A success also takes the button away and rewords the link to the login screen, which
 * leaves that link as the next step. Until then the button is disabled while a field is empty.
 */
import type { TargetedMouseEvent } from 'preact';
import { Button, Logo, Page, TextField } from '../../platform/ui';
import { appHref } from '../app-href';
import type { RegisterPage } from './register.page';
import './register.css';

export function RegisterView({ screen }: { screen: RegisterPage }) {
  // The field objects themselves, not their texts: each `TextField` is handed the field that
  // `onSubmit` later reads.
  const { username, displayName, email, password } = screen.registerForm.fields;
  const error = screen.errorMessage.value;
  const success = screen.successMessage.value;
  // The link keeps a real address in `href`, but a click goes through the app's navigator. Without
  // `preventDefault` the browser would follow the address as well.
  const toLogin = (e: TargetedMouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    screen.goToLogIn();
  };
  return (
    <Page headerless contentClass="register">
      <div class="register__inner">
        <div class="register__logo">
          <Logo variant="mark" height="5.5rem" />
        </div>
        <h1 class="register__title">創建新帳戶</h1>
        <div class="register__fields">
          <TextField
            label="用戶名稱"
            field={username}
            placeholder="輸入用戶名稱"
            autocomplete="username"
            name="username"
          />
          <TextField
            label="顯示名稱"
            field={displayName}
            placeholder="輸入顯示名稱"
            autocomplete="nickname"
            name="displayName"
          />
          <TextField label="電郵地址" field={email} type="email" placeholder="輸入電郵地址" name="email" />
          <TextField
            label="用戶密碼"
            field={password}
            type="password"
            placeholder="輸入用戶密碼"
            autocomplete="new-password"
            name="password"
          />
        </div>
        {error !== null && (
          <p class="register__message register__message--error" role="alert">
            {error}
          </p>
        )}
        {success !== null && (
          <p class="register__message register__message--success" role="status">
            {success}
          </p>
        )}
        {success === null && (
          <Button
            expand="block"
            disabled={!screen.registerForm.valid.value}
            onClick={() => void screen.onSubmit()}
          >
            註冊
          </Button>
        )}
        <div class="register__links">
          <a class="q-text-link" href={appHref('/login')} onClick={toLogin}>
            {success === null ? '已有帳戶?' : '馬上登入'}
          </a>
        </div>
      </div>
    </Page>
  );
}
