import { type QrLevel, qrSymbol } from './qr-symbol';

export type { QrLevel };

/** Light modules around the symbol, as the profile has always drawn it. */
const QUIET = 2;

/**
 * The QR code of `text` as a picture address (an SVG data URL), `width` pixels wide. SVG keeps the
 * modules sharp at any scale and needs no canvas, so the same code runs in the app and in tests.
 * Rejects with a RangeError when the text is longer than the largest symbol holds.
 */
export async function qrPicture(text: string, level: QrLevel, width: number): Promise<string> {
  const { size, modules } = qrSymbol(text, level);
  const side = size + 2 * QUIET;
  // One rectangle per run of dark modules in a row keeps the path short.
  let path = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; ) {
      if (!modules[r * size + c]) {
        c++;
        continue;
      }
      let end = c;
      while (end < size && modules[r * size + end]) end++;
      path += `M${c + QUIET} ${r + QUIET}h${end - c}v1h${c - end}z`;
      c = end;
    }
  }
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${side} ${side}" shape-rendering="crispEdges">` +
    `<path fill="#fff" d="M0 0h${side}v${side}H0z"/><path fill="#000" d="${path}"/></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
