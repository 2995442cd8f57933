import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { appBack } from './app/back';
import { startNotifications } from './app/notifications/start';
import { drawnRoute, takeOver } from './app/prerender/takeover';
import { createScreenFrame, firstReadsDone } from './app/screen-frame';
import { SettingsErrorView } from './app/settings-error.view';
import { createApp, prepareScreens } from './app/start';
import { SettingsError } from './environments/environment';
import { HistorySync } from './platform/navigator/history';
import { matchPath } from './platform/navigator/match';
import { choosePlatform } from './platform/platform';
import { createLazyUi } from './platform/ui/lazy-ui';
import { closeTopLayer } from './platform/ui/top-layer';
import { realClock } from './platform/web-adapters';
import './platform/ui/theme.css';
import './app/app.css';

const BASE = import.meta.env.BASE_URL;

/** Settings come inlined into the page by the server where it can, else from settings.json beside the app. */
async function readSettings(): Promise<unknown> {
  const inline = document.getElementById('app-settings')?.textContent;
  if (inline) return JSON.parse(inline);
  let res: Response;
  try {
    res = await fetch(`${BASE}settings.json`, { cache: 'no-store' });
  } catch {
    throw new SettingsError([{ setting: 'settings.json', problem: 'could not be reached' }]);
  }
  if (!res.ok)
    throw new SettingsError([
      { setting: 'settings.json', problem: `could not be read (HTTP ${res.status})` },
    ]);
  try {
    return await res.json();
  } catch {
    throw new SettingsError([{ setting: 'settings.json', problem: 'is not valid JSON' }]);
  }
}

/** The address the app was opened at, below its base path ("/" on a phone). */
function openedAt(): string {
  const path = location.pathname.startsWith(BASE)
    ? `/${location.pathname.slice(BASE.length)}`
    : location.pathname;
  return path + location.search;
}

const whenIdle = (fn: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 200);

async function main(): Promise<void> {
  // Read before anything runs: whether the page shows the screen the build drew into it.
  const drawn = drawnRoute();
  const platform = await choosePlatform(BASE);
  const { device } = platform;
  const root = document.getElementById('app') as HTMLElement;
  const { ui, UiHost, prepare: prepareUi } = createLazyUi();
  let app: ReturnType<typeof createApp>;
  try {
    app = createApp(await readSettings(), {
      userStore: platform.userStore,
      cartStore: platform.cartStore,
      ui,
      clock: realClock,
      browser: platform.browser,
      push: platform.push,
    });
  } catch (e) {
    if (e instanceof SettingsError)
      takeOver({
        root,
        app: <SettingsErrorView problems={e.problems} />,
        keepDrawn: false,
        go: () => undefined,
        signedIn: async () => false,
      });
    else console.error(e);
    // On a phone the splash would otherwise cover the reason for good.
    void device
      .ready()
      .then(() => device.hideSplash())
      .catch((err) => console.error(err));
    return;
  }
  const { nav, log, services } = app;
  const ScreenFrame = createScreenFrame((e) => log.log('Screen failed:', e));

  void device
    .ready()
    .then(() => device.setStatusBarDefault())
    .then(() => device.hideSplash())
    .catch((e) => log.log('Device start-up failed:', e));

  new HistorySync(nav, history, BASE, (fn) => window.addEventListener('popstate', fn), closeTopLayer);
  // An address that no route knows opens the app as the empty path would, never a blank app.
  if (!(await nav.go(openedAt())) && nav.stack.value.length === 0) await nav.go('/');
  await firstReadsDone();
  const stack = nav.stack.value;
  const first = stack[0];
  takeOver({
    root,
    app: <AppComponent nav={nav} ScreenFrame={ScreenFrame} UiHost={UiHost} />,
    // The drawn markup is what this screen renders only where it was drawn: alone, at its own path.
    keepDrawn:
      drawn !== null &&
      stack.length === 1 &&
      Object.keys(first.route.query).length === 0 &&
      matchPath(routes, first.route.path)?.route.path === drawn,
    go: (path) => void nav.go(path),
    signedIn: async () => (await services.auth.getUser()) !== null,
  });
  platform.afterStart({ nav, log, env: app.env, back: () => appBack(nav, app.services.auth) });
  startNotifications({ notifications: app.notifications, push: platform.push, nav, routes, whenIdle, log });
  prepareScreens(routes, whenIdle);
  whenIdle(prepareUi);
}

void main();
