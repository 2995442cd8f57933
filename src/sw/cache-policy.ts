// Which requests the service worker answers, and how. It keeps only the app's own files: every answer of
// the site (its APIs, the booking plugin, its pictures and pages) goes to the network, so it is always
// the site's current answer, and fails when there is no network.

/**
 * Which page of the build serves which app paths (the build writes it as pages.json): the screens drawn
 * at build time each have their own, every other path gets the shell. A path ending in "/*" stands for
 * one more segment ("/page/*": "/page/12").
 */
export const PAGE_TABLE = 'pages.json';

export interface PageTable {
  shell: string;
  pages: { file: string; paths: string[] }[];
}

/** The page file for an app path ("/about-us", "/" for the app's root), below the app's base. */
export function pageFor(table: PageTable, appPath: string): string {
  const served = (p: string) => {
    if (p === appPath) return true;
    if (!p.endsWith('/*')) return false;
    const prefix = p.slice(0, -1);
    return (
      appPath.startsWith(prefix) && appPath.length > prefix.length && !appPath.includes('/', prefix.length)
    );
  };
  return table.pages.find((page) => page.paths.some(served))?.file ?? table.shell;
}

/** The files of one version of the app, as the build lists them (paths relative to the app's base). */
export interface PrecacheManifest {
  version: string;
  files: string[];
  pages: PageTable;
}

export type Strategy =
  /** A navigation inside the app: this version's page for the address (a drawn screen's, else the shell). */
  | 'app-page'
  /** One of the app's files: from the cache of a version of the app. */
  | 'app-file'
  /** The installation's settings file: the network first, the last copy only without a network. */
  | 'settings'
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | 'network';

/** Paths of the site's own answers; never the app's, whatever the base path. */
const SITE_PATHS = ['/wp-json/', '/wp-admin/', '/wp-login.php', '/site-assets/', '/zh/', '/__test/'];

export const SETTINGS_FILE = 'settings.json';

export function isSitePath(pathname: string): boolean {
  return SITE_PATHS.some((p) => pathname.startsWith(p) || `${pathname}/` === p);
}

export interface RequestFacts {
  url: URL;
  method: string;
  mode: string;
}

/** Decides how the worker treats one request, given the worker's scope (the app's base address). */
export function strategyFor(req: RequestFacts, scope: URL, precached: ReadonlySet<string>): Strategy {
  const { url } = req;
  if (req.method !== 'GET' || url.origin !== scope.origin) return 'network';
  if (!url.pathname.startsWith(scope.pathname) || isSitePath(url.pathname)) return 'network';
  const rel = url.pathname.slice(scope.pathname.length);
  if (rel === SETTINGS_FILE) return 'settings';
  if (url.search === '' && precached.has(rel)) return 'app-file';
  if (req.mode === 'navigate') return 'app-page';
  return 'network';
}

/**
 * The app's page as the worker keeps it: without the settings that a server may have written into it.
 * They are asked for anew at every start (and kept apart for a start without a network), so a changed
 * settings file takes effect at the next start and the secrets are not kept twice.
 */
export function withoutInlineSettings(html: string): string {
  return html.replace(/<script\b[^>]*\bid=["']?app-settings["']?[^>]*>[\s\S]*?<\/script\s*>/gi, '');
}

export const APP_CACHE_PREFIX = 'quenmar-app-';
export const SETTINGS_CACHE = 'quenmar-settings';

export function appCacheName(version: string): string {
  return APP_CACHE_PREFIX + version;
}

/**
 * The caches to delete once a version takes over: those of every other version but the latest of them,
 * which a window still open on it may need for a screen it has not loaded yet. Versions begin with
 * their build time, so they sort by age.
 */
export function staleCaches(names: readonly string[], current: string): string[] {
  const currentName = appCacheName(current);
  const others = names.filter((n) => n.startsWith(APP_CACHE_PREFIX) && n !== currentName).sort();
  return others.slice(0, -1);
}
