// The app's service worker: keeps each version of the app's own files so that the app starts without a
// network. A new version takes over when the app starts (a navigation), never under a running page:
// each window is served the files of the version its page came from. It also shows the notifications
// that our gateway pushes, and opens the screen one is about when it is tapped.
import {
  APP_CACHE_PREFIX,
  appCacheName,
  PAGE_TABLE,
  type PageTable,
  type PrecacheManifest,
  pageFor,
  SETTINGS_CACHE,
  SETTINGS_FILE,
  staleCaches,
  strategyFor,
  withoutInlineSettings,
} from './cache-policy';
import {
  notificationOf,
  OPEN_ANSWER_MS,
  OPEN_PATH_MESSAGE,
  openFromTap,
  type WindowLike,
} from './notification';

// The worker's own events; the page's DOM types do not declare them.
interface ExtendableEvt extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvt extends ExtendableEvt {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId?: string;
  respondWith(response: Response | Promise<Response>): void;
}
interface PushEvt extends ExtendableEvt {
  readonly data: { json(): unknown } | null;
}
interface NotificationEvt extends ExtendableEvt {
  readonly notification: Notification;
}
interface WindowClientLike extends WindowLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvt) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvt) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
  addEventListener(type: 'push', fn: (e: PushEvt) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationEvt) => void): void;
}

/** Written by the build: this version's name and files. */
const MANIFEST: PrecacheManifest = JSON.parse('__QUENMAR_PRECACHE__');

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);
const files = new Set(MANIFEST.files);
const cacheName = appCacheName(MANIFEST.version);
/** The pages of this version: each drawn screen's and the shell. */
const PAGES = [...new Set([...MANIFEST.pages.pages.map((p) => p.file), MANIFEST.pages.shell, 'index.html'])];

worker.addEventListener('install', (event) => {
  // The page that installs the worker read its settings before the worker existed: keep a copy of them.
  const settingsCopy = settings(new Request(new URL(SETTINGS_FILE, scope), { cache: 'no-store' })).catch(
    () => undefined,
  );
  event.waitUntil(Promise.all([precache(), settingsCopy]));
});

/** All of this version's files, fresh from the server, or the version does not install at all. */
async function precache(): Promise<void> {
  const cache = await caches.open(cacheName);
  const fresh = (f: string) => new Request(new URL(f, scope), { cache: 'reload' });
  await cache.addAll(MANIFEST.files.filter((f) => !PAGES.includes(f)).map(fresh));
  for (const file of PAGES) {
    const page = await fetch(fresh(file));
    if (!page.ok) throw new Error(`${file}: HTTP ${page.status}`);
    const html = withoutInlineSettings(await page.text());
    const type = page.headers.get('Content-Type') ?? 'text/html; charset=UTF-8';
    await cache.put(new URL(file, scope).href, new Response(html, { headers: { 'Content-Type': type } }));
  }
  // Kept last: a version whose cache holds its page table holds all its files.
  await cache.put(
    new URL(PAGE_TABLE, scope).href,
    new Response(JSON.stringify(MANIFEST.pages), { headers: { 'Content-Type': 'application/json' } }),
  );
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, MANIFEST.version).map((n) => caches.delete(n)))),
  );
});

// Sent by the worker that served a start with this (waiting) version's page.
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skip-waiting') void worker.skipWaiting();
});

/** The cache of the version each window's page came from (by client id), while this worker runs. */
const versionOfWindow = new Map<string, string>();
const tableKey = new URL(PAGE_TABLE, scope).href;

worker.addEventListener('fetch', (event) => {
  const req = event.request;
  const strategy = strategyFor({ url: new URL(req.url), method: req.method, mode: req.mode }, scope, files);
  if (strategy === 'app-page') event.respondWith(start(event));
  else if (strategy === 'app-file') event.respondWith(fromCache(req, versionOfWindow.get(event.clientId)));
  else if (strategy === 'settings') event.respondWith(settings(req));
});

/**
 * A start of the app gets the page of the newest version whose files are all kept: a version writes its
 * page table last, so a cache holding it is complete. Each version's own table says which of its pages
 * serves the address. When that is a newer version than this worker's, the newer worker is asked to
 * take over as soon as this one is idle.
 */
async function start(event: FetchEvt): Promise<Response> {
  const names = (await caches.keys())
    .filter((n) => n.startsWith(APP_CACHE_PREFIX))
    .sort()
    .reverse();
  const appPath = `/${new URL(event.request.url).pathname.slice(scope.pathname.length)}`;
  for (const name of names) {
    const cache = await caches.open(name);
    const table = await cache.match(tableKey);
    if (!table) continue;
    const page = await cache.match(new URL(pageFor((await table.json()) as PageTable, appPath), scope).href);
    if (!page) continue;
    if (event.resultingClientId) versionOfWindow.set(event.resultingClientId, name);
    if (name > cacheName) worker.registration.waiting?.postMessage({ type: 'skip-waiting' });
    return page;
  }
  return fetch(event.request);
}

/** A file from the cache of the window's version, else this worker's, else any other, else the network. */
async function fromCache(req: Request, windowCache: string | undefined): Promise<Response> {
  const order = [windowCache, cacheName, ...(await caches.keys())].filter(
    (n, i, all): n is string => !!n && n.startsWith(APP_CACHE_PREFIX) && all.indexOf(n) === i,
  );
  for (const name of order) {
    const hit = await (await caches.open(name)).match(req.url);
    if (hit) return hit;
  }
  return fetch(req);
}

/**
 * The settings are supplied with the installation and may be changed there, so the network's copy wins
 * whenever there is one; the last copy read serves only a start without a network.
 */
async function settings(req: Request): Promise<Response> {
  const key = new URL(SETTINGS_FILE, scope).href;
  const cache = await caches.open(SETTINGS_CACHE);
  let res: Response;
  try {
    res = await fetch(req);
  } catch (e) {
    const copy = await cache.match(key);
    if (copy) return copy;
    throw e;
  }
  if (res.ok) await cache.put(key, res.clone());
  return res;
}

worker.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json();
  } catch {
    // Not JSON: the notification still shows, with the general text.
    payload = undefined;
  }
  const { title, options } = notificationOf(payload, scope);
  event.waitUntil(worker.registration.showNotification(title, options));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data as { path?: unknown } | null)?.path;
  event.waitUntil(openFromTap(worker.clients, scope, typeof path === 'string' ? path : '', askToOpen));
});

/** Asks a window of the app to open the path itself; false when it does not answer in time. */
function askToOpen(win: WindowClientLike, path: string): Promise<boolean> {
  const channel = new MessageChannel();
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), OPEN_ANSWER_MS);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      resolve((e.data as { opened?: unknown } | null)?.opened === true);
    };
    win.postMessage({ type: OPEN_PATH_MESSAGE, path }, [channel.port2]);
  }).finally(() => channel.port1.close());
}
