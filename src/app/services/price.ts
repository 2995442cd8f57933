// Prices arrive as decimal texts; money is computed in exact cents so that 150.5 × 2 is $301.00 and
// rounding is half up, never a binary-float artefact.

const DECIMAL = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

/** Price × quantity as exact `units` of 10^-decimals dollars; null when the price is empty or not a number. */
function exactAmount(price: unknown, quantity: number): { units: bigint; decimals: number } | null {
  // Only texts and numbers are prices; anything else a broken answer holds (even an object whose
  // `toString` is not a function) is unreadable, never converted.
  const text =
    typeof price === 'number'
      ? Number.isFinite(price)
        ? price.toFixed(10)
        : ''
      : typeof price === 'string'
        ? price
        : '';
  const m = DECIMAL.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const frac = m[3] ?? '';
  // A quantity that is no finite number counts as none rather than throwing inside a render.
  const whole = Number.isFinite(quantity) ? Math.trunc(quantity) : 0;
  const units = BigInt(m[2] + frac) * BigInt(whole);
  return { units: m[1] === '-' ? -units : units, decimals: frac.length };
}

/** Rounds `units / scale` dollars to cents, half up (away from zero). */
function roundToCents(units: bigint, scale: bigint): bigint {
  const negative = units < 0n;
  const hundredths = (negative ? -units : units) * 100n;
  let c = hundredths / scale;
  if ((hundredths % scale) * 2n >= scale) c += 1n;
  return negative ? -c : c;
}

/** Exact cents of price × quantity, rounded half up; null when the price is empty or not a number. */
export function cents(price: unknown, quantity = 1): bigint | null {
  const a = exactAmount(price, quantity);
  return a === null ? null : roundToCents(a.units, 10n ** BigInt(a.decimals));
}

/**
 * The exact sum of price × quantity over the lines, rounded once: two lines of 12.345 total $24.69,
 * where adding their rounded line prices would give $24.70. An empty price counts as 0.
 */
export function totalCents(lines: readonly { price: unknown; quantity: number }[]): bigint {
  const amounts = lines.flatMap((l) => exactAmount(l.price, l.quantity) ?? []);
  const decimals = Math.max(0, ...amounts.map((a) => a.decimals));
  const units = amounts.reduce((sum, a) => sum + a.units * 10n ** BigInt(decimals - a.decimals), 0n);
  return roundToCents(units, 10n ** BigInt(decimals));
}

export function formatCents(c: bigint): string {
  const negative = c < 0n;
  const abs = negative ? -c : c;
  const whole = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const frac = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}$${whole}.${frac}`;
}

/** A unit price in the price format; an empty (or unreadable) price shows nothing at all. */
export function formatPrice(price: unknown): string {
  const c = cents(price);
  return c === null ? '' : formatCents(c);
}

/** A line price; an empty price counts as 0. */
export function lineCents(price: unknown, quantity: number): bigint {
  return cents(price, quantity) ?? 0n;
}
