// Prices arrive as decimal texts; money is computed in exact cents so that 150.5 × 2 is $301.00 and
// rounding is half up, never a binary-float artefact.

const DECIMAL = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

/** Exact cents of price × quantity, rounded half up; null when the price is empty or not a number. */
export function cents(price: unknown, quantity = 1): bigint | null {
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
  const scale = 10n ** BigInt(frac.length);
  // A quantity that is no finite number counts as none rather than throwing inside a render.
  const whole = Number.isFinite(quantity) ? Math.trunc(quantity) : 0;
  const scaled = BigInt((m[2] || '0') + frac) * BigInt(whole);
  // Round half up (away from zero) to two decimals.
  const hundredths = scaled * 100n;
  let c = hundredths / scale;
  if ((hundredths % scale) * 2n >= scale) c += 1n;
  return m[1] === '-' ? -c : c;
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
