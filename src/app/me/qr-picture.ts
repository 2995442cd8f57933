import QRCode from 'qrcode';

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

/**
 * The QR code of `text` as a picture address (an SVG data URL), `width` pixels wide. SVG keeps the
 * modules sharp at any scale and needs no canvas, so the same code runs in the app and in tests.
 */
export async function qrPicture(text: string, level: QrLevel, width: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', errorCorrectionLevel: level, width, margin: 2 });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
