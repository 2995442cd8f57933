// The app's service worker: keeps each version of the app's own files so that the app starts without a
// network, and lets a new version take over only when the app starts, never under a running one.
import {
  APP_CACHE_PREFIX,
  appCacheName,
  type PrecacheManifest,
  SETTINGS_CACHE,
  SETTINGS_FILE,
  staleCaches,
  strategyFor,
} from './cache-policy';

// The worker's own events; the page's DOM types do not declare them.
interface ExtendableEvt extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvt extends ExtendableEvt {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvt) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvt) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

/** Written by the build: this version's name and files. */
const MANIFEST: PrecacheManifest = JSON.parse('__QUENMAR_PRECACHE__');

const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);
const files = new Set(MANIFEST.files);
const cacheName = appCacheName(MANIFEST.version);
const SHELL = 'index.html';

worker.addEventListener('install', (event) => {
  // All of this version's files, fresh from the server, or the version does not install at all. The
  // page that installs the worker read its settings before the worker existed: keep a copy of them too.
  const own = caches
    .open(cacheName)
    .then((cache) =>
      cache.addAll(MANIFEST.files.map((f) => new Request(new URL(f, scope), { cache: 'reload' }))),
    );
  const settingsCopy = settings(new Request(new URL(SETTINGS_FILE, scope), { cache: 'no-store' })).catch(
    () => undefined,
  );
  event.waitUntil(Promise.all([own, settingsCopy]));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, MANIFEST.version).map((n) => caches.delete(n)))),
  );
});

// The page asks for this when the app starts and finds this version waiting (see the page's side).
worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skip-waiting') void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const req = event.request;
  const strategy = strategyFor({ url: new URL(req.url), method: req.method, mode: req.mode }, scope, files);
  if (strategy === 'app-shell') event.respondWith(fromCache(new URL(SHELL, scope).href, req));
  else if (strategy === 'app-file') event.respondWith(fromCache(req.url, req));
  else if (strategy === 'settings') event.respondWith(settings(req));
});

/** This version's copy, else an older version's (a window still open on it), else the network. */
async function fromCache(key: string, req: Request): Promise<Response> {
  const own = await (await caches.open(cacheName)).match(key);
  if (own) return own;
  for (const name of await caches.keys()) {
    if (!name.startsWith(APP_CACHE_PREFIX) || name === cacheName) continue;
    const hit = await (await caches.open(name)).match(key);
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
