/*
 * Holds the Node renderer to the shared render cases: it renders a card side, decodes the result
 * with `readCard` and compares sampled colours or whole pixel buffers. The remaining tests cover
 * the form of the returned text, failing sources and the moment at which a record is read.
 */
import { describe, expect, it } from 'vitest';
import { PostcardImage } from '../../src/common/services/postcardsService';
import { PNG_DATA_URL_PREFIX } from '../../src/common/services/image/drawPostcard';
import { createNodeRenderer } from './nodeRenderer';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { ENCODING_CASES, FAILING_CASES, PIXEL_CASES, WHITE, colourDistance, dataUrl, readCard, side, testPicture, type PixelCase } from './renderCases';

const renderer = createNodeRenderer();
const PNG_BASE64_START = 'iVBORw0KGgo'; // the PNG signature in base64

/** How far a sampled colour may stray from the expected one (JPEG and WebP sources are lossy). */
const TOLERANCE = 8;

async function expectCard(pixelCase: PixelCase): Promise<void> {
  const card = await readCard(await renderer.getImageDataFromPostcardImage(pixelCase.side, false), pixelCase.samples);
  expect([card.width, card.height]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
  // Keeps the point with both colours for each miss, so a failure names them all at once. A
  // distance of 8 still passes, 9 does not.
  const misses = pixelCase.samples
    .map(([x, y, want], index) => ({ x, y, want, got: card.colours[index] }))
    .filter(({ want, got }) => colourDistance(want, got) > TOLERANCE);
  expect(misses).toEqual([]);
}

describe('the Node renderer', () => {
  it.each(PIXEL_CASES.map((pixelCase) => [pixelCase.name, pixelCase]))('places %s', async (_name, pixelCase) => {
    await expectCard(pixelCase);
  });

  it.each(ENCODING_CASES.map((pixelCase) => [pixelCase.name, pixelCase]))('decodes by content and in stored pixel order: %s', async (_name, pixelCase) => {
    await expectCard(pixelCase);
  });

  it('gives the same picture for -90 and 270 degrees', async () => {
    // Picks the two cases by their rotation alone, so they have to agree in everything else and be
    // the only ones with these angles.
    const [back, round] = await Promise.all(
      PIXEL_CASES.filter((pixelCase) => [-90, 270].includes(pixelCase.side.rotation)).map((pixelCase) => renderer.getImageDataFromPostcardImage(pixelCase.side, true)),
    );
    const [backPixels, roundPixels] = await Promise.all([readCard(back), readCard(round)]);
    // Zero means equal in each byte; the colour tolerance does not apply here.
    expect(Buffer.compare(Buffer.from(backPixels.pixels), Buffer.from(roundPixels.pixels))).toBe(0);
  });

  it('draws a plain white card when there is neither picture nor frame', async () => {
    const card = await readCard(await renderer.getImageDataFromPostcardImage(side({}), true));
    expect([card.width, card.height]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
    expect(card.pixels.every((value) => value === 255)).toBe(true);
  });

  it('gives the data URL, or with onlyData the bare base64 text of the same PNG', async () => {
    const image = side({ imageUrl: dataUrl('image/png', testPicture(40, 30)), x: 0.2 });
    const [full, bare] = await Promise.all([renderer.getImageDataFromPostcardImage(image, false), renderer.getImageDataFromPostcardImage(image, true)]);
    expect(full.startsWith(PNG_DATA_URL_PREFIX + PNG_BASE64_START)).toBe(true);
    expect(bare.startsWith(PNG_BASE64_START)).toBe(true);
    expect(full).toBe(PNG_DATA_URL_PREFIX + bare);
    // Node's base64 decoder skips characters it does not know and accepts missing padding, so only
    // encoding again proves that the text is plain, complete base64.
    expect(Buffer.from(bare, 'base64').toString('base64')).toBe(bare);
    expect(renderer.getDataFromBase64Image(full)).toBe(bare);
  });

  it.each(FAILING_CASES.map((failing) => [failing.name, failing.side]))('rejects without a reason: %s', async (_name, image) => {
    // The promise rejects with undefined, not with an Error, so callers get no message to show.
    await expect(renderer.getImageDataFromPostcardImage(image, true)).rejects.toBeUndefined();
  });

  it('reads a postcard record without changing it, and keeps what it had at the call', async () => {
    const image = new PostcardImage();
    image.imageUrl = dataUrl('image/png', testPicture(750, 500));
    image.scaling = 0.5;
    const before = JSON.stringify(image);
    const rendering = renderer.getImageDataFromPostcardImage(image, true);
    // Changed while the render is still pending: the white sample at (100, 425) shows that it kept
    // the scaling of 0.5 from the call.
    image.scaling = 1;
    const card = await readCard(await rendering, [[100, 425]]);
    expect(card.colours).toEqual([WHITE]);
    // Takes back the test's own change, so that a remaining difference could only come from the
    // renderer.
    image.scaling = 0.5;
    expect(JSON.stringify(image)).toBe(before);
  });
});
