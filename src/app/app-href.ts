/** The address of an app path for a link's `href`: the app may be served under a base path (e.g. /app/). */
export function appHref(path: string): string {
  return import.meta.env.BASE_URL.replace(/\/$/, '') + path;
}
