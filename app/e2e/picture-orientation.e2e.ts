// Photos from the album arrive upright whatever their format: the browser turns JPEG by its
// orientation tag, the app turns WebP (whose tag Chromium ignores). The delivered picture is
// compared with the same photo turned upright by sharp.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { card, choosePhoto, currentPicture, makePhoto } from './picture-support';

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

async function pixelsOf(encoded: Buffer): Promise<Pixels> {
  const { data, info } = await sharp(encoded).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

/** The colours at the centres of a 6 by 6 grid over the picture. */
function samples({ width, height, data }: Pixels): number[][] {
  const colours: number[][] = [];
  for (let row = 0; row < 6; row++) {
    for (let column = 0; column < 6; column++) {
      const x = Math.floor(((column + 0.5) * width) / 6);
      const y = Math.floor(((row + 0.5) * height) / 6);
      const offset = (y * width + x) * 3;
      colours.push([...data.subarray(offset, offset + 3)]);
    }
  }
  return colours;
}

/** The photo as the album delivered it into the card's record. */
async function deliveredPicture(page: Page): Promise<Pixels> {
  await expect(card(page).picture).toBeVisible();
  const { imageUrl } = await currentPicture(page);
  return pixelsOf(Buffer.from(imageUrl, 'base64'));
}

const CASES = [
  ['WebP to be turned a quarter clockwise', 'webp', 6],
  ['WebP to be turned a quarter anticlockwise', 'webp', 8],
  ['WebP to be turned half round', 'webp', 3],
  ['WebP mirrored along the diagonal', 'webp', 5],
  ['WebP without a tag', 'webp', undefined],
  ['JPEG to be turned a quarter clockwise', 'jpeg', 6],
  ['PNG', 'png', undefined],
] as const;

for (const [name, format, orientation] of CASES) {
  test(`a ${name} arrives upright`, async ({ page }) => {
    // Stored 300 by 120 in blocks of six colours; upright, a quarter turn makes it 120 by 300.
    let image = sharp(await makePhoto({ width: 300, height: 120, columns: 3, rows: 2 }));
    if (orientation !== undefined) image = image.withMetadata({ orientation });
    const file = await (format === 'webp' ? image.webp({ lossless: true }) : format === 'jpeg' ? image.jpeg({ quality: 95 }) : image.png()).toBuffer();
    const upright = await pixelsOf(await sharp(file).rotate().png().toBuffer());

    await openApp(page);
    await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).click(), {
      name: `foto.${format}`,
      mimeType: `image/${format}`,
      buffer: file,
    });
    const delivered = await deliveredPicture(page);
    expect([delivered.width, delivered.height]).toEqual([upright.width, upright.height]);
    const expected = samples(upright);
    samples(delivered).forEach((colour, index) => {
      colour.forEach((channel, c) => expect(Math.abs(channel - (expected[index]?.[c] ?? -100))).toBeLessThanOrEqual(12));
    });
  });
}
