// Links that open the app at a screen: quenmar://cart, and the same paths on the app's web address
// (https://<site>/app/cart), which the phone hands to the app instead of the browser.

export interface DeepLink {
  /** An absolute route path, e.g. "/cart" or "/page/12". */
  path: string;
  query: Record<string, string>;
}

export interface DeepLinkOptions {
  /** The site's origin (scheme and host of `site_url`): only its addresses are the app's own. */
  webOrigin: string;
  /** The path the web app lives under on the site, with slashes at both ends (e.g. "/app/"). */
  webBase: string;
}

export const APP_SCHEME = 'quenmar:';

/** The screens that no control leads to, and the customer's orders: a link is the way to reach them. */
const LINKABLE: readonly RegExp[] = [
  /^cart$/,
  /^my-orders$/,
  /^posts$/,
  /^messaging$/,
  /^payment$/,
  /^page\/[A-Za-z0-9_-]+$/,
];

/** The post list is the only one of them that reads a query. */
const QUERY_OF: Record<string, readonly string[]> = { posts: ['categoryId', 'title'] };

/** Reads a link's route, or null when the link is not one of the app's (nothing happens then). */
export function parseDeepLink(link: string, o: DeepLinkOptions): DeepLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  let rest: string;
  if (url.protocol === APP_SCHEME) {
    // quenmar://cart puts "cart" in the host; quenmar:///cart and quenmar:cart put it in the path.
    rest = `${url.host}/${url.pathname}`;
  } else if (url.protocol === 'https:' && url.origin === o.webOrigin) {
    const base = o.webBase.endsWith('/') ? o.webBase : `${o.webBase}/`;
    if (!url.pathname.startsWith(base)) return null;
    rest = url.pathname.slice(base.length);
  } else {
    return null;
  }
  let segments: string[];
  try {
    segments = rest
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  const route = segments.join('/');
  if (!LINKABLE.some((r) => r.test(route))) return null;
  const query: Record<string, string> = {};
  for (const name of QUERY_OF[route] ?? []) {
    const v = url.searchParams.get(name);
    if (v !== null && v !== '') query[name] = v;
  }
  return { path: `/${route}`, query };
}
