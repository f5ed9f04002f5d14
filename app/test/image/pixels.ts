// Test support for the picture encoders and the renderer: an encoded image decoded to its pixels with
// @napi-rs/canvas, and how far one set of pixels lies from another. Runs in Node only.
import { createCanvas, loadImage } from '@napi-rs/canvas';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Every pixel, RGBA. */
  readonly data: Uint8ClampedArray;
}

/** Decodes a PNG or JPEG file and reads its pixels. */
export async function decodePixels(bytes: Uint8Array): Promise<Pixels> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
}

/** The peak signal-to-noise ratio of `test` against `reference` over the RGB channels, in dB;
 *  Infinity where they are the same. */
export function psnr(reference: Uint8ClampedArray, test: Uint8ClampedArray): number {
  let squares = 0;
  let count = 0;
  for (let at = 0; at < reference.length; at++) {
    if (at % 4 === 3) continue;
    squares += (reference[at] - test[at]) ** 2;
    count++;
  }
  return squares === 0 ? Infinity : 10 * Math.log10((255 * 255) / (squares / count));
}
