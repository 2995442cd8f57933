// Draws the app's icons and splash pictures from the company's mark: the web app's icons (any and
// maskable), the Apple touch icon, Android's launcher icons and splash, iOS's app icon and splash.
// Dev only, output committed: `npx tsx scripts/make-icons.ts` after the mark changes.

import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MARK = join(ROOT, 'src/assets/logo-mark.svg');

/** The app's background (warm white): icons and splash sit on it, as the app's screens do. */
const PAPER = '#fbf8f4';

type Shape = 'square' | 'rounded' | 'circle' | 'none';

interface Target {
  file: string;
  width: number;
  height?: number;
  shape: Shape;
  /** Height of the mark as a share of the picture's smaller side. */
  mark: number;
  /** iOS refuses app icons with an alpha channel. */
  opaque?: boolean;
}

function background(w: number, h: number, shape: Shape): Buffer {
  const body =
    shape === 'square'
      ? `<rect width="${w}" height="${h}" fill="${PAPER}"/>`
      : shape === 'rounded'
        ? `<rect width="${w}" height="${h}" rx="${w * 0.22}" fill="${PAPER}"/>`
        : shape === 'circle'
          ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${PAPER}"/>`
          : '';
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`);
}

async function draw(t: Target): Promise<void> {
  const w = t.width;
  const h = t.height ?? t.width;
  const markH = Math.round(Math.min(w, h) * t.mark);
  const mark = await sharp(MARK, { density: 72 * Math.max(1, Math.ceil(markH / 56)) })
    .resize({ height: markH })
    .png()
    .toBuffer();
  const meta = await sharp(mark).metadata();
  const left = Math.round((w - (meta.width ?? markH)) / 2);
  const top = Math.round((h - markH) / 2);
  let img = sharp(background(w, h, t.shape)).composite([{ input: mark, left, top }]);
  if (t.opaque) img = img.flatten({ background: PAPER }).removeAlpha();
  const out = join(ROOT, t.file);
  await mkdir(dirname(out), { recursive: true });
  await img.png({ compressionLevel: 9 }).toFile(out);
}

const RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const targets: Target[] = [
  // The web app: "any" icons keep their own rounded tile; the maskable one fills its square and keeps
  // the mark inside the central safe circle (radius 40 %).
  { file: 'public/icons/icon-192.png', width: 192, shape: 'rounded', mark: 0.7 },
  { file: 'public/icons/icon-512.png', width: 512, shape: 'rounded', mark: 0.7 },
  { file: 'public/icons/maskable-512.png', width: 512, shape: 'square', mark: 0.5 },
  { file: 'public/icons/apple-touch-icon.png', width: 180, shape: 'square', mark: 0.62, opaque: true },
  // iOS: one 1024 px icon, the system rounds it; the splash is a square that the launch screen crops.
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    width: 1024,
    shape: 'square',
    mark: 0.62,
    opaque: true,
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((f) => ({
    file: `ios/App/App/Assets.xcassets/Splash.imageset/${f}`,
    width: 2732,
    shape: 'square' as const,
    mark: 0.12,
    opaque: true,
  })),
];

for (const [d, k] of Object.entries(DENSITIES)) {
  targets.push(
    { file: `${RES}/mipmap-${d}/ic_launcher.png`, width: 48 * k, shape: 'rounded', mark: 0.7 },
    { file: `${RES}/mipmap-${d}/ic_launcher_round.png`, width: 48 * k, shape: 'circle', mark: 0.62 },
    // Adaptive icons: a 108 dp layer of which the launcher shows the central 66 dp at most.
    { file: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, shape: 'none', mark: 0.45 },
  );
}
for (const [d, [w, h]] of Object.entries(SPLASH_PORT)) {
  targets.push(
    { file: `${RES}/drawable-port-${d}/splash.png`, width: w, height: h, shape: 'square', mark: 0.3 },
    { file: `${RES}/drawable-land-${d}/splash.png`, width: h, height: w, shape: 'square', mark: 0.3 },
  );
}
targets.push({ file: `${RES}/drawable/splash.png`, width: 480, height: 320, shape: 'square', mark: 0.3 });

await Promise.all(targets.map(draw));
await copyFile(MARK, join(ROOT, 'public/icons/favicon.svg'));
console.log(`${targets.length} pictures drawn from ${MARK.slice(ROOT.length + 1)}`);
