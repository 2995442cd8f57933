// What the worker does with a push and with a tap on its notification. The push's payload comes from
// our gateway: a title, a line, the app path it is about and a tag that lets a newer notification of the
// same order or booking replace the older. The path decides where a tap goes, so only a plain path of
// the app passes; anything else opens the app's root.
import { isSitePath } from './cache-policy';

/** The message a window of the app answers by opening the path itself (src/platform/push/web-push.ts). */
export const OPEN_PATH_MESSAGE = 'quenmar:open-path';

/** How long a window has to answer that it opened the path, before the worker loads it into the window. */
export const OPEN_ANSWER_MS = 1500;

export const FALLBACK = { title: 'Quenmar Engineering', body: '您的訂單或預約有更新。' } as const;

export interface Shown {
  title: string;
  options: NotificationOptions & { renotify?: boolean; data: { path: string } };
}

/** Segments of letters, digits and hyphens ("order/41", "booking-history"): no scheme, host, dots or query. */
const APP_PATH = /^[A-Za-z0-9-]+(?:\/[A-Za-z0-9-]+)*$/;

export function appPathOf(v: unknown): string {
  return typeof v === 'string' && v.length <= 200 && APP_PATH.test(v) ? v : '';
}

const text = (v: unknown, max: number): string | undefined =>
  typeof v === 'string' && v.trim() !== '' ? v.slice(0, max) : undefined;

/** The notification for a push's payload (its JSON read, or undefined); a payload it cannot read still shows one. */
export function notificationOf(payload: unknown, scope: URL): Shown {
  const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
  const title = text(p.title, 200);
  const tag = text(p.tag, 100);
  return {
    title: title ?? FALLBACK.title,
    options: {
      body: title ? (text(p.body, 1000) ?? '') : FALLBACK.body,
      icon: new URL('icons/icon-192.png', scope).href,
      lang: 'zh-HK',
      data: { path: appPathOf(p.path) },
      // A newer status of the same order replaces the older one, and still tells the customer.
      ...(tag ? { tag, renotify: true } : {}),
    },
  };
}

/** The parts of a window client and of `clients` that a tap uses, so tests can stand in for them. */
export interface WindowLike {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

export interface ClientsLike<W extends WindowLike = WindowLike> {
  matchAll(o: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly W[]>;
  openWindow(url: string): Promise<unknown>;
}

/**
 * A tap: an open window of the app is brought to the front and asked to open the path in the running
 * app (its screens and typed text stay); a window that does not answer gets the path loaded. With no
 * window of the app open, one is opened there. `ask` answers whether the window opened the path.
 */
export async function openFromTap<W extends WindowLike>(
  clients: ClientsLike<W>,
  scope: URL,
  path: string,
  ask: (w: W, path: string) => Promise<boolean>,
): Promise<void> {
  const url = new URL(appPathOf(path), scope).href;
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((w) => {
    const u = new URL(w.url);
    // The site's own pages share the origin (the shop page): they are not the app.
    return u.origin === scope.origin && u.pathname.startsWith(scope.pathname) && !isSitePath(u.pathname);
  });
  const win = windows.find((w) => w.focused) ?? windows[0];
  if (!win) {
    await clients.openWindow(url);
    return;
  }
  // First, while the tap still allows the worker to bring a window forward.
  const focused = win.focus().catch(() => undefined);
  if (await ask(win, appPathOf(path))) {
    await focused;
    return;
  }
  try {
    await win.navigate(url);
  } catch {
    // A window this worker does not control cannot be navigated by it.
    await clients.openWindow(url);
  }
  await focused;
}
