/**
 * One value as one path segment. Everything that could end the segment or start a query or fragment is
 * escaped; "." and ".." cannot be escaped at all (an address parser treats "%2E%2E" as ".." and climbs
 * to the parent path, where another endpoint lives), so such a value is refused before any request.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new RangeError(`Not a valid path segment: "${text}"`);
  return encodeURIComponent(text);
}
