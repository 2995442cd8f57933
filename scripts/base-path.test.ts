/*
 * Checks that basePath gives accepted values exactly one slash at each end, and that refused ones
 * throw under the default name APP_BASE.
 */
import { describe, expect, it } from 'vitest';
import { basePath } from './base-path';

describe('basePath', () => {
  it.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['app', '/app/'],
    ['/app', '/app/'],
    ['/app/', '/app/'],
    ['//app//', '/app/'],
    ['/zh/app-1/', '/zh/app-1/'],
  ])('%j gives %j', (value, expected) => {
    expect(basePath(value)).toBe(expected);
  });

  // "/a//b/" is refused because only outer slashes are trimmed, which leaves an empty segment.
  it.each(['/a b/', '/app/../x/', '/./', '/app?x=1', '/app#x', '/a//b/', 'https://x.test/app/', '/應用/'])(
    'refuses %j',
    (value) => {
      expect(() => basePath(value)).toThrow(/APP_BASE must be a path/);
    },
  );
});
