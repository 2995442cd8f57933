/**
 * A base path as the build and the navigator need it: slashes at both ends ("app", "/app" and "/app/"
 * all give "/app/"; nothing gives "/"). Only plain path segments are accepted, since the value ends up
 * in every address of the app and in the web server's rules.
 */
export function basePath(value: string | undefined, name = 'APP_BASE'): string {
  const trimmed = (value ?? '').trim().replace(/^\/+|\/+$/g, '');
  if (trimmed === '') return '/';
  for (const segment of trimmed.split('/')) {
    if (!/^[A-Za-z0-9._~-]+$/.test(segment) || segment === '.' || segment === '..') {
      throw new Error(`${name} must be a path such as /app/ (letters, digits, "-", "_", "." and "~" only)`);
    }
  }
  return `/${trimmed}/`;
}
