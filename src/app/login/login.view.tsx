import type { TargetedMouseEvent } from 'preact';
import { Button, Logo, Page, TextField } from '../../platform/ui';
import { appHref } from '../app-href';
import type { LoginPage } from './login.page';
import './login.css';

/** A link that moves through the navigator rather than reloading the page. */
function NavLink({ href, go, children }: { href: string; go: () => void; children: string }) {
  const onClick = (e: TargetedMouseEvent<HTMLAnchorElement>) => {
    e.preventDefault();
    go();
  };
  return (
    <a class="q-text-link" href={appHref(href)} onClick={onClick}>
      {children}
    </a>
  );
}

export function LoginView({ screen }: { screen: LoginPage }) {
  const { username, password } = screen.loginForm.fields;
  const error = screen.errorMessage.value;
  return (
    <Page headerless contentClass="login">
      <div class="login__inner">
        <div class="login__logo">
          <Logo variant="mark" height="5.5rem" />
        </div>
        <h1 class="login__title">歡迎回來</h1>
        {/* A form, so that Enter (the keyboard's 前往) signs in as the button does. It never leaves the page:
            the app, or before it the start script, keeps the submission. */}
        <form
          class="login__form"
          method="post"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void screen.doLogin();
          }}
        >
          <div class="login__fields">
            <TextField
              label="用戶名稱"
              field={username}
              placeholder="輸入用戶名稱"
              autocomplete="username"
              name="username"
              enterKeyHint="next"
            />
            <TextField
              label="用戶密碼"
              field={password}
              type="password"
              placeholder="輸入密碼"
              name="password"
              enterKeyHint="go"
            />
          </div>
          {error && (
            <p class="login__error" role="alert">
              {error}
            </p>
          )}
          {/* Ready only once the form is: a tap before that (also before the app's code is there) is kept. */}
          <Button type="submit" expand="block" waiting={!screen.loginForm.valid.value}>
            登入
          </Button>
        </form>
        <div class="login__links">
          <NavLink href="/register" go={() => void screen.register()}>
            沒有帳戶？註冊
          </NavLink>
          <NavLink href="/home" go={() => void screen.skipLogin()}>
            跳過登錄
          </NavLink>
        </div>
        <p class="login__reset">
          如需重設密碼，請{' '}
          <NavLink href="/contact-us" go={() => void screen.contactUs()}>
            聯絡我們
          </NavLink>
        </p>
      </div>
    </Page>
  );
}
