// Product pictures, drawn here as simple SVG illustrations (400 × 400).

export type PictureKind =
  | 'extinguisher-red'
  | 'extinguisher-black'
  | 'extinguisher-cream'
  | 'smoke-detector'
  | 'heat-detector'
  | 'hose-reel'
  | 'alarm-bell'
  | 'exit-sign'
  | 'fire-blanket'
  | 'emergency-light'
  | 'sprinkler'
  | 'inspection'
  | 'consultation';

/**
 * These three colours are shared across the drawings, so changing one repaints several pictures at
 * once. Colours that belong to a single picture are written in place as hex values.
 */
const RED = '#d62828';
const DARK = '#2b2d42';
const STEEL = '#8d99ae';

/**
 * One shape serves all the extinguisher kinds, which differ only in the two colours passed in.
 * Both go into the markup unescaped, so they must be plain SVG colour values.
 */
function extinguisher(body: string, band: string): string {
  // SVG paints in document order, so later shapes cover earlier ones. The band, from y 200 to 260,
  // must follow the body it lies on, and the gauge needle must follow its white dial. The neck
  // ends at y 114, four units below the top of the body, which leaves no gap between them.
  return `
  <rect x="150" y="110" width="100" height="240" rx="40" fill="${body}"/>
  <rect x="150" y="200" width="100" height="60" fill="${band}"/>
  <rect x="178" y="80" width="44" height="34" rx="6" fill="${DARK}"/>
  <path d="M200 84 L270 64 L276 80 L214 100 Z" fill="${DARK}"/>
  <path d="M178 96 C120 100 110 170 128 250" stroke="${DARK}" stroke-width="12" fill="none" stroke-linecap="round"/>
  <circle cx="200" cy="150" r="18" fill="#fff" stroke="${DARK}" stroke-width="4"/>
  <path d="M200 150 L210 140" stroke="${RED}" stroke-width="4" stroke-linecap="round"/>
  <rect x="160" y="330" width="80" height="14" rx="4" fill="${DARK}" opacity=".35"/>`;
}

/**
 * The Record type makes the compiler demand a drawing for each kind. The fragments are built once,
 * when the module loads, and hold no outer svg element. Repeated parts come from small index
 * lists: the hose rings have radii 100, 84, 68 and 52 with a stroke of 12, leaving 4 units between
 * them, and the sprinkler's jets fan out from x 164 at the head to x 80 at the bottom for index
 * -3. Each list is joined with an empty string, since an array placed straight into a template
 * would put commas between the elements.
 */
const DRAWINGS: Record<PictureKind, string> = {
  'extinguisher-red': extinguisher(RED, '#f8f9fa'),
  'extinguisher-black': extinguisher('#343a40', RED),
  'extinguisher-cream': extinguisher(RED, '#f2e8cf'),
  'smoke-detector': `
  <ellipse cx="200" cy="230" rx="130" ry="40" fill="${STEEL}" opacity=".4"/>
  <path d="M80 180 Q200 120 320 180 L320 210 Q200 270 80 210 Z" fill="#f8f9fa" stroke="${STEEL}" stroke-width="6"/>
  <ellipse cx="200" cy="180" rx="120" ry="36" fill="#ffffff" stroke="${STEEL}" stroke-width="6"/>
  <circle cx="200" cy="180" r="14" fill="${RED}"/>
  ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${135 + i * 22}" y="${196}" width="10" height="4" rx="2" fill="${STEEL}"/>`).join('')}
  <path d="M150 110 q10 -20 0 -40 q-10 -20 0 -40 M200 100 q10 -20 0 -40 q-10 -20 0 -40 M250 110 q10 -20 0 -40 q-10 -20 0 -40" stroke="${STEEL}" stroke-width="6" fill="none" opacity=".6"/>`,
  'heat-detector': `
  <ellipse cx="200" cy="200" rx="120" ry="40" fill="#ffffff" stroke="${STEEL}" stroke-width="6"/>
  <path d="M80 200 L80 230 Q200 290 320 230 L320 200" fill="#f1f3f5" stroke="${STEEL}" stroke-width="6"/>
  <rect x="186" y="120" width="28" height="80" rx="14" fill="#fff" stroke="${DARK}" stroke-width="5"/>
  <circle cx="200" cy="205" r="22" fill="${RED}"/>
  <rect x="194" y="150" width="12" height="50" fill="${RED}"/>`,
  'hose-reel': `
  <rect x="60" y="70" width="280" height="280" rx="12" fill="${RED}"/>
  <circle cx="200" cy="210" r="110" fill="#ffffff" opacity=".15"/>
  ${[100, 84, 68, 52].map((r) => `<circle cx="200" cy="210" r="${r}" fill="none" stroke="#f8f9fa" stroke-width="12"/>`).join('')}
  <circle cx="200" cy="210" r="26" fill="${DARK}"/>
  <path d="M300 210 L330 300" stroke="${DARK}" stroke-width="12" stroke-linecap="round"/>`,
  'alarm-bell': `
  <rect x="190" y="60" width="20" height="40" fill="${DARK}"/>
  <circle cx="200" cy="210" r="120" fill="${RED}"/>
  <circle cx="200" cy="210" r="90" fill="#e63946"/>
  <circle cx="200" cy="210" r="20" fill="${DARK}"/>
  <path d="M60 130 Q40 210 60 290 M340 130 Q360 210 340 290" stroke="${DARK}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
  'exit-sign': `
  <rect x="40" y="130" width="320" height="150" rx="12" fill="#2a9d8f"/>
  <rect x="52" y="142" width="296" height="126" rx="8" fill="none" stroke="#fff" stroke-width="4"/>
  <circle cx="108" cy="172" r="14" fill="#fff"/>
  <path d="M104 190 L90 230 L76 252 M104 190 L122 226 L138 250 M98 204 L124 210 M100 200 L80 212" stroke="#fff" stroke-width="10" stroke-linecap="round" fill="none"/>
  <text x="250" y="200" font-family="sans-serif" font-size="46" font-weight="700" fill="#fff" text-anchor="middle">出口</text>
  <text x="250" y="248" font-family="sans-serif" font-size="38" font-weight="700" fill="#fff" text-anchor="middle">EXIT</text>`,
  'fire-blanket': `
  <rect x="100" y="60" width="200" height="110" rx="10" fill="${RED}"/>
  <text x="200" y="126" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">滅火毯</text>
  <path d="M120 170 L110 350 L290 350 L280 170 Z" fill="#f1e3c8" stroke="#d4b483" stroke-width="6"/>
  <path d="M140 200 L260 200 M135 240 L265 240 M130 280 L270 280 M125 320 L275 320" stroke="#d4b483" stroke-width="4"/>
  <rect x="150" y="150" width="20" height="40" rx="6" fill="${DARK}"/>
  <rect x="230" y="150" width="20" height="40" rx="6" fill="${DARK}"/>`,
  'emergency-light': `
  <rect x="90" y="170" width="220" height="110" rx="14" fill="#f8f9fa" stroke="${STEEL}" stroke-width="6"/>
  <circle cx="130" cy="150" r="40" fill="#ffd166" stroke="${DARK}" stroke-width="6"/>
  <circle cx="270" cy="150" r="40" fill="#ffd166" stroke="${DARK}" stroke-width="6"/>
  <circle cx="200" cy="240" r="8" fill="#06d6a0"/>
  <path d="M90 90 L60 60 M130 80 L130 40 M170 90 L200 60 M230 90 L200 60 M270 80 L270 40 M310 90 L340 60" stroke="#ffd166" stroke-width="8" stroke-linecap="round"/>`,
  sprinkler: `
  <rect x="170" y="60" width="60" height="60" fill="${STEEL}"/>
  <path d="M160 120 L240 120 L225 200 L175 200 Z" fill="#adb5bd"/>
  <rect x="188" y="140" width="24" height="56" rx="12" fill="${RED}" opacity=".85"/>
  <ellipse cx="200" cy="220" rx="70" ry="14" fill="${STEEL}"/>
  ${[-3, -2, -1, 0, 1, 2, 3].map((i) => `<path d="M${200 + i * 12} 236 L${200 + i * 40} 340" stroke="#4dabf7" stroke-width="6" stroke-linecap="round" stroke-dasharray="14 12"/>`).join('')}`,
  inspection: `
  <rect x="100" y="70" width="200" height="270" rx="12" fill="#ffffff" stroke="${DARK}" stroke-width="6"/>
  <rect x="160" y="54" width="80" height="36" rx="8" fill="${STEEL}"/>
  ${[0, 1, 2, 3].map((i) => `<path d="M130 ${136 + i * 50} l14 14 l26 -30" stroke="#2a9d8f" stroke-width="8" fill="none" stroke-linecap="round"/><rect x="190" y="${136 + i * 50}" width="80" height="10" rx="5" fill="${STEEL}"/>`).join('')}`,
  consultation: `
  <rect x="60" y="90" width="280" height="220" rx="8" fill="#1d3557"/>
  <path d="M90 280 L90 130 L200 130 L200 200 L310 200 L310 280 Z" fill="none" stroke="#a8dadc" stroke-width="5"/>
  <path d="M90 200 L160 200 M240 130 L240 200 M130 130 L130 170" stroke="#a8dadc" stroke-width="4" stroke-dasharray="8 6"/>
  <circle cx="255" cy="245" r="16" fill="${RED}"/>
  <text x="200" y="80" font-family="sans-serif" font-size="26" fill="${DARK}" text-anchor="middle">消防設計</text>`,
};

/**
 * Taken from the table's own keys, so a new drawing is listed without a second edit. `Object.keys`
 * is typed as plain strings, hence the cast. `serveAsset` looks a requested name up here before
 * drawing it, which is what makes its own cast to `PictureKind` hold at run time.
 */
export const PICTURE_KINDS = Object.keys(DRAWINGS) as PictureKind[];

/**
 * Wraps a fragment in a complete SVG document. The backdrop comes first so that the drawing lies
 * on top: a full square, then a circle of radius 170 around (200, 210), reaching from x 30 to 370
 * and from y 40 to 380. The kind is not checked here; a name outside the table would put the word
 * "undefined" into the markup.
 */
export function pictureSvg(kind: PictureKind, title: string): string {
  // Drops the markup characters instead of escaping them, so "A<B" becomes "AB". A bare "<" or "&"
  // in the title would leave the XML malformed, and the picture would not render.
  const safeTitle = title.replace(/[<>&"]/g, '');
  // The XML declaration has to be the very first thing in the document, so the template starts
  // right after the backtick, with no line break or indent before it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img">
  <title>${safeTitle}</title>
  <rect width="400" height="400" fill="#fff4e6"/>
  <circle cx="200" cy="210" r="170" fill="#ffe8cc"/>${DRAWINGS[kind]}
</svg>
`;
}
