/** A record field as the site sent it: text and numbers as they are, anything else (or nothing) blank. */
export function recordValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The record's `acf` object, or an empty one when the record has none. */
export function acfOf(record: unknown): Record<string, unknown> {
  if (typeof record !== 'object' || record === null) return {};
  const acf = (record as { acf?: unknown }).acf;
  return typeof acf === 'object' && acf !== null && !Array.isArray(acf)
    ? (acf as Record<string, unknown>)
    : {};
}
