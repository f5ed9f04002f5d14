/*
 * Checks the print master, the card image with its bleed, by rendering real pictures in Node and
 * comparing pixels. References come from three places: a lossless encoding of the same render, the
 * ordinary 1200 by 851 card, and a picture drawn directly at the master's size. Comparisons
 * against JPEG output allow a small colour distance, while the print copy test uses PNG throughout
 * so that it can compare bytes.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { MASTER_HEIGHT, MASTER_TRIM, MASTER_WIDTH } from '@velmora/contract/print-master';
import { describe, expect, it } from 'vitest';
import { MASTER_ONTO, pictureSideOf, renderPostcardMaster, type PictureSide } from './drawPostcard';
import { holdImageData, keepPrintCopy } from './heldPictures';
import { createNodeRenderer, nodeCanvas } from '../../../../test/image/nodeRenderer';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import { renderMatrix } from './placement';
import { decodePixels, psnr } from '../../../../test/image/pixels';
import { MAGENTA, PIXEL_CASES, WHITE, colourDistance, dataUrl, readCard, side, testFrame, type Rgb } from '../../../../test/image/renderCases';

const renderer = createNodeRenderer();

/** A 600 by 400 picture whose every row and column has colours of its own, with a little noise as a
 *  photo has: the bleed can show whether it holds the picture or repeats the card's edge. */
function rampPicture(): string {
  const width = 600;
  const height = 400;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  for (let p = 0; p < image.data.length; p += 4) {
    const x = (p / 4) % width;
    const y = Math.floor(p / 4 / width);
    // The term modulo 5 is the noise, 0 to 4. The mask keeps each channel within a byte by
    // wrapping: green reaches 256 at column 320 and starts again from 0, so the ramps have a few
    // sharp jumps.
    image.data[p] = (y * 1.2 + ((x * 7 + y * 13) % 5)) & 255;
    image.data[p + 1] = (x * 0.8) & 255;
    image.data[p + 2] = ((x + y) * 0.3) & 255;
    image.data[p + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return dataUrl('image/png', canvas.toBuffer('image/png'));
}

const RAMP = rampPicture();
/** Pinched and moved: the picture reaches past every edge of the card. */
const PINCHED = side({ imageUrl: RAMP, scaling: 1.4, x: 0.05, y: -0.03 });

const colourAt = (pixels: { width: number; data: Uint8ClampedArray }, x: number, y: number): Rgb => {
  // Four bytes per pixel, row by row: (2, 650) in a master 1819 wide starts at (650 × 1819 + 2) ×
  // 4 = 4729408. Alpha is left out.
  const at = (y * pixels.width + x) * 4;
  return [pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]];
};

/** The JPEG's component sampling factors from its frame header: 0x11 for each is full chroma. */
function samplingFactors(jpeg: Uint8Array): number[] {
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker, hence the extra 2: a frame header of three
  // components has length 17 and takes 19 bytes.
  for (let at = 2; at + 4 < jpeg.length; at += 2 + ((jpeg[at + 2] << 8) | jpeg[at + 3])) {
    const marker = jpeg[at + 1];
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      const components = jpeg[at + 9];
      // Each component takes three bytes from offset 10: its id, its sampling factors and its
      // quantisation table. The factors are therefore at 11, 14 and 17.
      return Array.from({ length: components }, (_, index) => jpeg[at + 11 + index * 3]);
    }
  }
  // Without a frame header the list is empty, which fails the comparison with three factors.
  return [];
}

/** The picture drawn straight onto a surface of the master's size by the placement, lossless: what
 *  the bleed must show. */
async function pictureRenderedWider(pictureSide: PictureSide): Promise<{ width: number; data: Uint8ClampedArray }> {
  const picture = await loadImage(Buffer.from(pictureSide.imageUrl.split(',')[1], 'base64'));
  const canvas = createCanvas(MASTER_WIDTH, MASTER_HEIGHT);
  const context = canvas.getContext('2d');
  const m = renderMatrix(picture.width, picture.height, pictureSide);
  const o = MASTER_ONTO;
  // The card placement followed by the step from card to master, multiplied out: a card column X
  // goes to o.a × X + o.e and a row Y to o.d × Y + o.f. This holds while that step only scales and
  // shifts.
  context.setTransform(o.a * m.a, o.d * m.b, o.a * m.c, o.d * m.d, o.a * m.e + o.e, o.d * m.f + o.f);
  context.drawImage(picture, 0, 0);
  return { width: MASTER_WIDTH, data: context.getImageData(0, 0, MASTER_WIDTH, MASTER_HEIGHT).data };
}

describe('the print master', () => {
  it('is a JPEG of 1819 by 1311 pixels with full chroma, at least 40 dB from the lossless render', async () => {
    // Both calls draw the same side and differ only in the encoding, so the distance measured
    // below is the loss of the JPEG alone.
    const [{ master }, lossless] = await Promise.all([
      renderPostcardMaster(nodeCanvas, PINCHED, false),
      renderPostcardMaster(nodeCanvas, PINCHED, false, { type: 'png' }),
    ]);
    expect([master[0], master[1]]).toEqual([0xff, 0xd8]);
    expect(samplingFactors(master)).toEqual([0x11, 0x11, 0x11]);
    const [sent, reference] = await Promise.all([decodePixels(master), decodePixels(lossless.master)]);
    expect([sent.width, sent.height]).toEqual([1819, 1311]);
    expect(psnr(reference.data, sent.data)).toBeGreaterThanOrEqual(40);
  });

  it.each([
    ...PIXEL_CASES.map((pixelCase) => [pixelCase.name, pixelCase.side] as const),
    ['a pinched photo', PINCHED] as const,
  ])('scaled down from its trim area matches the 1200 by 851 render: %s', async (_name, pictureSide) => {
    const [{ card }, direct] = await Promise.all([renderPostcardMaster(nodeCanvas, pictureSide, true), renderer.getImageDataFromPostcardImage(pictureSide, true)]);
    const [derived, rendered] = await Promise.all([decodePixels(card ?? new Uint8Array()), readCard(direct)]);
    expect([derived.width, derived.height]).toEqual([IMAGE_WIDTH, IMAGE_HEIGHT]);
    let differing = 0;
    for (let at = 0; at < rendered.pixels.length; at += 4) {
      const distance = colourDistance([derived.data[at], derived.data[at + 1], derived.data[at + 2]], [rendered.pixels[at], rendered.pixels[at + 1], rendered.pixels[at + 2]]);
      // Single pixels may differ, as along sharp edges that two ways of resampling blend
      // differently. The limit is on their number: 1% of 1200 × 851 is 10212 pixels.
      if (distance > 24) differing++;
    }
    expect(differing / (IMAGE_WIDTH * IMAGE_HEIGHT)).toBeLessThanOrEqual(0.01);
  });

  it("shows the pinched photo's own pixels in the bleed, not its edge rows repeated", async () => {
    // At scaling 1.4 the picture covers columns -180 to 1500 and rows -160 to 960 of the 1200 by
    // 851 card, so there are real picture pixels beyond each edge for the bleed to show.
    const [{ master }, wider] = await Promise.all([renderPostcardMaster(nodeCanvas, PINCHED, false), pictureRenderedWider(PINCHED)]);
    const pixels = await decodePixels(master);
    // Rounded up so that the row and column compared with the bleed lie inside the trim area even
    // if it starts at a fraction of a pixel.
    const trimTop = Math.ceil(MASTER_TRIM.y);
    const trimLeft = Math.ceil(MASTER_TRIM.x);
    // Across the top and left bleed, at points that lie on the picture.
    const points: [number, number][] = [
      [900, 2],
      [900, 20],
      [300, 10],
      [2, 650],
      [20, 300],
      [1816, 650],
      [900, 1308],
    ];
    for (const [x, y] of points) expect(colourDistance(colourAt(pixels, x, y), colourAt(wider, x, y)), `${x}, ${y}`).toBeLessThanOrEqual(6);
    // The picture changes from row to row there: a repeated edge row would not.
    expect(colourDistance(colourAt(pixels, 900, 2), colourAt(pixels, 900, trimTop))).toBeGreaterThan(8);
    // The same test sideways: a bleed made by repeating the edge column would have the colour of
    // column trimLeft here.
    expect(colourDistance(colourAt(pixels, 2, 650), colourAt(pixels, trimLeft, 650))).toBeGreaterThan(4);
  });

  it("continues the frame's outer edge over the bleed, and the white ground where the frame is clear", async () => {
    // The frame's magenta band runs along the top and the left edge; elsewhere it is transparent.
    const { master } = await renderPostcardMaster(nodeCanvas, side({ frameUrl: dataUrl('image/png', testFrame()) }), false);
    const pixels = await decodePixels(master);
    const samples: [number, number, Rgb][] = [
      [900, 3, MAGENTA],
      [3, 900, MAGENTA],
      [3, 3, MAGENTA],
      [900, 1308, WHITE],
      [1816, 900, WHITE],
      [900, 600, WHITE],
    ];
    // The master is a JPEG here, so flat colours are matched within a small distance. The second
    // argument to expect names the failing point.
    for (const [x, y, want] of samples) expect(colourDistance(colourAt(pixels, x, y), want), `${x}, ${y}`).toBeLessThanOrEqual(6);
  });

  it("draws on the picture's print copy, placed as the picture is, where the picture has one", async () => {
    // The screen's picture is the print copy scaled down to a quarter of its width.
    const copy = createCanvas(2400, 1600);
    const fine = copy.getContext('2d');
    fine.drawImage(await loadImage(Buffer.from(RAMP.slice(RAMP.indexOf(',') + 1), 'base64')), 0, 0, 2400, 1600);
    // Stripes one pixel wide, alternately dark and light because x steps by 3 and so changes
    // parity each time. Scaling to a quarter of the width blends them with their neighbours, so
    // the small picture cannot yield the same print.
    for (let x = 0; x < 2400; x += 3) {
      fine.fillStyle = x % 2 === 0 ? '#203040' : '#f0e0d0';
      fine.fillRect(x, 0, 1, 1600);
    }
    const screen = createCanvas(600, 400);
    screen.getContext('2d').drawImage(copy, 0, 0, 600, 400);
    const printData = dataUrl('image/png', copy.toBuffer('image/png'));
    const pictureData = dataUrl('image/png', screen.toBuffer('image/png'));
    const [picture, print] = await Promise.all([holdImageData(pictureData), holdImageData(printData)]);
    // Has to come before the renders below, which are to find the copy through the picture's held
    // address.
    keepPrintCopy(picture, print);

    const lossless = { type: 'png' } as const;
    // One placement fits both sizes because scaling is relative to the card's width: 1200/2400 ×
    // 1.4 and 1200/600 × 1.4 both make the picture 1680 card pixels wide before the turn.
    const placement = { scaling: 1.4, x: 0.05, y: -0.03, rotation: 90 };
    const master = async (imageUrl: string) => (await renderPostcardMaster(nodeCanvas, pictureSideOf(side({ imageUrl, ...placement })), false, lossless)).master;
    const [withCopy, fromCopy, fromPicture] = await Promise.all([master(picture), master(printData), master(pictureData)]);
    expect(Buffer.from(withCopy).equals(Buffer.from(fromCopy))).toBe(true);
    // The counter-check: if the copy and the small picture gave the same bytes, the equality above
    // would not show which one was drawn.
    expect(Buffer.from(withCopy).equals(Buffer.from(fromPicture))).toBe(false);
  });
});
