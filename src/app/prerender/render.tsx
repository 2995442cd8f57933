// Draws, at build time, the screens that need nothing from the site, with the app's own navigator,
// root and views: what the page holds is exactly what the app renders when it starts there.
import { renderToString } from 'preact-render-to-string';
import { matchPath } from '../../platform/navigator/match';
import type { HttpClient, Ui } from '../../platform/ports';
import {
  MemoryStorage,
  OrderedAsyncStore,
  SyncStorageStore,
  storageBackend,
} from '../../platform/storage/stores';
import { AppComponent } from '../app.component';
import { routes } from '../app.routes';
import { SIGNED_IN_START } from '../login/login.guard';
import type { Prerender, Route } from '../screen';
import { createScreenFrame, firstReadsDone } from '../screen-frame';
import { createApp } from '../start';
import { ShellView, shellTabBar } from './shell.view';

export interface DrawnPage {
  /** The route's pattern ("page/:id"). */
  route: string;
  prerender: Prerender;
  /** The app paths the page is served for: "/login", and "/" for the empty path that leads there. */
  paths: string[];
  /** The screen's chunk, as its source module (for the page's styles and preloads). */
  module: string;
  /** The markup of the app's root. */
  html: string;
}

const refuse = (what: string) => () => {
  throw new Error(`A screen drawn at build time must not use ${what}`);
};

/** Nothing of the site, the dialogs or the clock is there at build time: a screen that reaches for one fails the build. */
const refusingHttp: HttpClient = { request: async () => refuse('the site')() };
const refusingUi: Ui = {
  alert: async () => refuse('dialogs')(),
  toast: async () => undefined,
  loading: refuse('covers'),
};

/** The app paths a route's page serves: its own, "*" for a parameter, and any redirect leading to it. */
function pathsOf(route: Route, table: readonly Route[]): string[] {
  const own = `/${route.path.replace(/:[^/]+$/, '*')}`;
  if (/:/.test(route.path.replace(/:[^/]+$/, '')))
    throw new Error(`${route.path}: only a last parameter can be drawn`);
  const redirects = table.filter((r) => r.redirectTo === route.path).map((r) => `/${r.path}`);
  return [...redirects, own];
}

/** The address the screen is drawn at: its path, with a placeholder for a parameter it does not read. */
function drawnAddress(route: Route): string {
  return `/${route.path.replace(/:[^/]+$/, '_')}`;
}

export async function drawPage(route: Route, moduleIdOf: (m: unknown) => string): Promise<DrawnPage> {
  const app = createApp(
    { site_url: 'https://build.invalid', gateway: true },
    {
      userStore: new OrderedAsyncStore(storageBackend(new MemoryStorage())),
      cartStore: new SyncStorageStore(new MemoryStorage()),
      ui: refusingUi,
      clock: {
        now: () => 0,
        setInterval: refuse('timers'),
        clearInterval: () => undefined,
        setTimeout: refuse('timers'),
        clearTimeout: () => undefined,
      },
      browser: { open: refuse('the in-app browser') },
      http: () => refusingHttp,
      logSink: (message, ...details) => {
        throw new Error(`${route.path}: ${message} ${details.map(String).join(' ')}`);
      },
    },
  );
  const address = drawnAddress(route);
  if (matchPath(routes, address)?.route !== route) throw new Error(`${address} is not ${route.path}'s`);
  if (!(await app.nav.go(address))) throw new Error(`${route.path} could not be opened`);
  await firstReadsDone();
  const live = app.nav.stack.value;
  if (live.length !== 1) throw new Error(`${route.path} did not open alone`);
  const ScreenFrame = createScreenFrame((e) => {
    throw e;
  });
  const html = renderToString(<AppComponent nav={app.nav} ScreenFrame={ScreenFrame} UiHost={() => null} />);
  return {
    route: route.path,
    prerender: route.prerender as Prerender,
    paths: pathsOf(route, routes),
    module: moduleIdOf(live[0].module),
    html,
  };
}

/** A screen the shell stands in for until it is shown: the app paths that open it, and its chunk. */
export interface ShellScreen {
  paths: string[];
  module: string;
}

export interface Drawn {
  pages: DrawnPage[];
  shell: string;
  /** Every screen not drawn at build time, which starts on the shell. */
  screens: ShellScreen[];
  /** Where a stored user whose token is accepted is led from a screen drawn only for no user. */
  signedInStart: string;
}

/** Every screen the route table marks as drawn at build time, the shell for every other path, and those paths' screens. */
export async function drawAll(moduleIdOf: (m: unknown) => string): Promise<Drawn> {
  const pages: DrawnPage[] = [];
  const screens: ShellScreen[] = [];
  for (const route of routes) {
    if (route.prerender) pages.push(await drawPage(route, moduleIdOf));
    else if (route.load)
      screens.push({ paths: pathsOf(route, routes), module: moduleIdOf(await route.load()) });
  }
  const shell = renderToString(<ShellView footer={await shellTabBar()} />);
  if (!screens.some((s) => s.paths.includes(SIGNED_IN_START)))
    throw new Error(`${SIGNED_IN_START} is no screen of the shell`);
  return { pages, shell, screens, signedInStart: SIGNED_IN_START };
}
