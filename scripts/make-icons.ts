// Makes the app's icons (app/public/icons) from its own stamp picture: the sizes that browsers and
// phones ask for when the app is installed, plain and maskable (the picture inside the safe zone on
// the theme colour). Run it again after the stamp changes: npx tsx scripts/make-icons.ts
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stamp = path.join(root, 'app/src/img/icons/stamp_128x128.svg');
const out = path.join(root, 'app/public/icons');
/** The theme colour of the app (its accent), behind the maskable icons. */
const THEME = '#6cc3e8';

/** `name`, `size` px square; a maskable icon keeps the picture in the middle 80 %. */
const ICONS = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'maskable-512.png', size: 512, maskable: true },
  { name: 'apple-touch-icon-180.png', size: 180, maskable: true },
  { name: 'favicon-48.png', size: 48, maskable: false },
] as const;

const svg = await readFile(stamp);
await mkdir(out, { recursive: true });
for (const icon of ICONS) {
  const inner = icon.maskable ? Math.round(icon.size * 0.8) : icon.size;
  const picture = await sharp(svg, { density: (72 * inner) / 128 }).resize(inner, inner).png().toBuffer();
  const pad = (icon.size - inner) / 2;
  await sharp({ create: { width: icon.size, height: icon.size, channels: 4, background: icon.maskable ? THEME : { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: picture, left: Math.floor(pad), top: Math.floor(pad) }])
    .png({ compressionLevel: 9, palette: true })
    .toFile(path.join(out, icon.name));
}
