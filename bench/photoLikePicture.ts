import { randomBytes } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';

/** A photo-like 1200 by 851 PNG data URL: smooth colour ramps with fine noise, about 1 MB as a
 *  real photo is; `seed` shifts the colours so each card differs. */
export function photoLikePicture(seed: number): string {
  const width = 1200;
  const height = 851;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  const image = context.createImageData(width, height);
  const noise = randomBytes(width * height * 3);
  for (let p = 0, n = 0; p < image.data.length; p += 4, n += 3) {
    const x = (p / 4) % width;
    const y = Math.floor(p / 4 / width);
    image.data[p] = (x / 5 + seed * 13 + (noise[n] & 3)) & 255;
    image.data[p + 1] = (y / 4 + (noise[n + 1] & 3)) & 255;
    image.data[p + 2] = ((x + y) / 8 + (noise[n + 2] & 3)) & 255;
    image.data[p + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return `data:image/png;base64,${canvas.toBuffer('image/png').toString('base64')}`;
}
