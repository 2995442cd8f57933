// Small drawing helpers for the app's illustrations: SVG strings, a seeded random source.

export function rng(seed) {
  // Coerced to an unsigned 32-bit integer. The returned function keeps this state to itself, so
  // equal seeds replay equal sequences and two sources do not disturb each other.
  let s = seed >>> 0;
  return () => {
    // The sum wraps at 2^32; as the step is odd, the state takes every 32-bit value once before it
    // repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, so the result is at least 0 and below 1, and
    // Math.floor(r() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel and whatever lies outside w × h is
 * cut off. Nothing is escaped: body and defs must already be valid SVG markup.
 */
export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. The direction is in fractions
 * of the painted shape's box: the default runs top to bottom, x2 = 1 with y2 = 1 corner to corner.
 */
export const lin = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</linearGradient>`;

/**
 * Centre and radius are fractions of the painted box as well, so over 1200 × 800 a radius of 0.5
 * becomes an ellipse reaching 600 sideways and 400 up and down.
 */
export const rad = (id, stops, cx = 0.5, cy = 0.5, r = 0.5) =>
  `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops
    .map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`)
    .join('')}</radialGradient>`;

/**
 * extra is raw attribute text. It must not name an attribute already written here, because a
 * duplicate makes the XML invalid.
 */
export const rect = (x, y, w, h, fill, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${fill}" ${extra}/>`;

export const circle = (cx, cy, r, fill, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;

export const path = (d, fill, extra = '') => `<path d="${d}" fill="${fill}" ${extra}/>`;

/**
 * Lets a motif be drawn around (0, 0) and then placed, turned or faded as one through the
 * attributes in extra.
 */
export const g = (body, extra = '') => `<g ${extra}>${body}</g>`;

/** A faint engineering grid, as on a drawing sheet. */
export function grid(w, h, step, color, opacity) {
  // Both edges get a line: 1200 × 800 with step 40 gives 31 vertical and 21 horizontal ones. step
  // must be positive, or the loops never end.
  let d = '';
  for (let x = 0; x <= w; x += step) d += `M${x} 0V${h}`;
  for (let y = 0; y <= h; y += step) d += `M0 ${y}H${w}`;
  return `<path d="${d}" stroke="${color}" stroke-opacity="${opacity}" stroke-width="1" fill="none"/>`;
}

/** A flame, base at (x, y), of height h. */
export function flame(x, y, h, outer = '#f26a1b', inner = '#ffd27a') {
  const s = h / 100;
  // k scales the outline about its foot: the tip lies at y - h * k, while the curves come back to
  // (x, y) for any k. With h = 100 the inner flame's tip is 55 above y, the outer one's 100.
  const shape = (k) =>
    `M${x} ${y - 100 * s * k}c${12 * s * k} ${26 * s * k} ${38 * s * k} ${40 * s * k} ${38 * s * k} ${70 * s * k}c0 ${18 * s * k} ${-17 * s * k} ${30 * s * k} ${-38 * s * k} ${30 * s * k}s${-38 * s * k} ${-12 * s * k} ${-38 * s * k} ${-30 * s * k}c0 ${-18 * s * k} ${10 * s * k} ${-30 * s * k} ${20 * s * k} ${-38 * s * k}c0 ${16 * s * k} ${6 * s * k} ${24 * s * k} ${14 * s * k} ${26 * s * k}C${x - 6 * s * k} ${y - 62 * s * k} ${x - 4 * s * k} ${y - 84 * s * k} ${x} ${y - 100 * s * k}Z`;
  return `<path d="${shape(1)}" fill="${outer}"/><path d="${shape(0.55)}" fill="${inner}" transform="translate(0 ${-0})"/>`;
}

/** A red fire extinguisher standing on (x, y), of height h. */
export function extinguisher(x, y, h, body = '#c9231b') {
  // The parts are laid out on a design 200 units high, centred on x, with Y(200) falling on y. For
  // h = 250 the scale is 1.25 and the body starts 185 above y.
  const s = h / 200;
  const X = (v) => x + v * s;
  const Y = (v) => y - 200 * s + v * s;
  return [
    `<ellipse cx="${X(0)}" cy="${y}" rx="${46 * s}" ry="${8 * s}" fill="#000" fill-opacity=".22"/>`,
    `<rect x="${X(-40)}" y="${Y(52)}" width="${80 * s}" height="${148 * s}" rx="${30 * s}" fill="${body}"/>`,
    `<rect x="${X(-40)}" y="${Y(52)}" width="${22 * s}" height="${148 * s}" rx="${11 * s}" fill="#fff" fill-opacity=".16"/>`,
    `<rect x="${X(-30)}" y="${Y(100)}" width="${60 * s}" height="${46 * s}" rx="${4 * s}" fill="#f7f2ea"/>`,
    `<rect x="${X(-22)}" y="${Y(110)}" width="${44 * s}" height="${6 * s}" fill="#c9231b"/>`,
    `<rect x="${X(-22)}" y="${Y(122)}" width="${30 * s}" height="${4 * s}" fill="#8d949b"/>`,
    `<rect x="${X(-22)}" y="${Y(131)}" width="${36 * s}" height="${4 * s}" fill="#8d949b"/>`,
    `<rect x="${X(-12)}" y="${Y(26)}" width="${24 * s}" height="${30 * s}" rx="${4 * s}" fill="#2b3035"/>`,
    `<path d="M${X(-10)} ${Y(30)}L${X(-52)} ${Y(18)}L${X(-50)} ${Y(10)}L${X(4)} ${Y(20)}Z" fill="#3d444b"/>`,
    `<path d="M${X(10)} ${Y(34)}C${X(46)} ${Y(40)} ${X(58)} ${Y(80)} ${X(52)} ${Y(150)}" stroke="#1f2326" stroke-width="${7 * s}" fill="none" stroke-linecap="round"/>`,
    `<rect x="${X(-6)}" y="${Y(14)}" width="${12 * s}" height="${14 * s}" rx="${2 * s}" fill="#fea443"/>`,
  ].join('');
}

/** A person in work clothes and a hard hat, feet at (x, y), of height h. */
export function worker(
  x,
  y,
  h,
  { suit = '#2f5d8a', hat = '#fea443', skin = '#e7b48f', vest = '#f3c623', pose = 0 } = {},
) {
  // The same mapping on a design 300 units high. X and Y convert positions only; widths, radii and
  // strokes have to be multiplied by s.
  const s = h / 300;
  const X = (v) => x + v * s;
  const Y = (v) => y - 300 * s + v * s;
  // Only this arm depends on pose: 1 holds a tablet, 2 is raised outwards, and any other value
  // lets it hang.
  const arm =
    pose === 1
      ? `<path d="M${X(34)} ${Y(92)}L${X(78)} ${Y(140)}L${X(64)} ${Y(152)}L${X(26)} ${Y(116)}Z" fill="${suit}"/><rect x="${X(50)}" y="${Y(118)}" width="${46 * s}" height="${60 * s}" rx="${5 * s}" fill="#1f2326" transform="rotate(-12 ${X(72)} ${Y(148)})"/><rect x="${X(55)}" y="${Y(124)}" width="${36 * s}" height="${46 * s}" rx="${3 * s}" fill="#7fc1e8" transform="rotate(-12 ${X(72)} ${Y(148)})"/>`
      : pose === 2
        ? `<path d="M${X(34)} ${Y(92)}L${X(90)} ${Y(58)}L${X(98)} ${Y(70)}L${X(40)} ${Y(118)}Z" fill="${suit}"/><circle cx="${X(96)}" cy="${Y(62)}" r="${9 * s}" fill="${skin}"/>`
        : `<path d="M${X(34)} ${Y(92)}L${X(44)} ${Y(190)}L${X(30)} ${Y(192)}L${X(22)} ${Y(110)}Z" fill="${suit}"/>`;
  return [
    `<ellipse cx="${X(0)}" cy="${y}" rx="${52 * s}" ry="${9 * s}" fill="#000" fill-opacity=".25"/>`,
    `<path d="M${X(-28)} ${Y(180)}L${X(-30)} ${Y(296)}L${X(-8)} ${Y(296)}L${X(0)} ${Y(200)}L${X(8)} ${Y(296)}L${X(30)} ${Y(296)}L${X(28)} ${Y(180)}Z" fill="#27313b"/>`,
    `<rect x="${X(-34)}" y="${Y(290)}" width="${28 * s}" height="${10 * s}" rx="${4 * s}" fill="#1a1d20"/>`,
    `<rect x="${X(6)}" y="${Y(290)}" width="${28 * s}" height="${10 * s}" rx="${4 * s}" fill="#1a1d20"/>`,
    `<path d="M${X(-36)} ${Y(88)}Q${X(0)} ${Y(76)} ${X(36)} ${Y(88)}L${X(32)} ${Y(188)}L${X(-32)} ${Y(188)}Z" fill="${suit}"/>`,
    `<path d="M${X(-30)} ${Y(90)}L${X(-12)} ${Y(86)}L${X(-10)} ${Y(186)}L${X(-30)} ${Y(186)}Z M${X(30)} ${Y(90)}L${X(12)} ${Y(86)}L${X(10)} ${Y(186)}L${X(30)} ${Y(186)}Z" fill="${vest}"/>`,
    `<rect x="${X(-32)}" y="${Y(140)}" width="${64 * s}" height="${8 * s}" fill="#d9dde1" fill-opacity=".9"/>`,
    `<path d="M${X(-34)} ${Y(92)}L${X(-46)} ${Y(190)}L${X(-32)} ${Y(192)}L${X(-22)} ${Y(110)}Z" fill="${suit}"/>`,
    arm,
    `<rect x="${X(-8)}" y="${Y(64)}" width="${16 * s}" height="${18 * s}" fill="${skin}"/>`,
    `<circle cx="${X(0)}" cy="${Y(48)}" r="${22 * s}" fill="${skin}"/>`,
    `<path d="M${X(-27)} ${Y(42)}Q${X(-26)} ${Y(12)} ${X(0)} ${Y(10)}Q${X(26)} ${Y(12)} ${X(27)} ${Y(42)}Z" fill="${hat}"/>`,
    `<rect x="${X(-32)}" y="${Y(38)}" width="${64 * s}" height="${7 * s}" rx="${3 * s}" fill="${hat}"/>`,
    `<rect x="${X(-4)}" y="${Y(12)}" width="${8 * s}" height="${28 * s}" rx="${3 * s}" fill="#fff" fill-opacity=".35"/>`,
  ].join('');
}

/** A ceiling sprinkler head hanging from (x, y). */
export function sprinkler(x, y, s = 1) {
  // Here s is a plain factor, not a height: the head reaches about 44 * s below y, so 1.2 puts its
  // lower edge near y + 53.
  return [
    `<rect x="${x - 7 * s}" y="${y}" width="${14 * s}" height="${16 * s}" fill="#b9c0c7"/>`,
    `<path d="M${x - 14 * s} ${y + 16 * s}H${x + 14 * s}L${x + 8 * s} ${y + 26 * s}H${x - 8 * s}Z" fill="#9aa3ab"/>`,
    `<rect x="${x - 3 * s}" y="${y + 26 * s}" width="${6 * s}" height="${14 * s}" fill="#d62b22"/>`,
    `<path d="M${x - 22 * s} ${y + 44 * s}Q${x} ${y + 34 * s} ${x + 22 * s} ${y + 44 * s}" stroke="#c9ced3" stroke-width="${4 * s}" fill="none" stroke-linecap="round"/>`,
  ].join('');
}
