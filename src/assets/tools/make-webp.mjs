// Dev only: writes a WebP beside each large background picture (the app falls back to the JPEG).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const dir = join(import.meta.dirname, '..', 'images');
for (const f of readdirSync(dir).filter((n) => /^(banner-\d|cta-bg|office-3438241_1920)\.jpg$/.test(n))) {
  await sharp(join(dir, f))
    .webp({ quality: 72, effort: 6 })
    .toFile(join(dir, f.replace(/\.jpg$/, '.webp')));
}
