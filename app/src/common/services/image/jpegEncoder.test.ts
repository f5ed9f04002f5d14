/*
 * Tests the encoder by a round trip: synthetic pixels are encoded, decoded again and compared by
 * signal-to-noise ratio, so small losses pass. The banded entry point must then give exactly the
 * same bytes, and a last test walks the coded data itself.
 */
import { describe, expect, it } from 'vitest';
import { decodePixels, psnr } from '../../../../test/image/pixels';
import { encodeJpeg, encodeJpegRows } from './jpegEncoder';

/** RGBA pixels of smooth ramps with a few hard colour edges. */
function pixels(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const edge = x > width / 2 ? 200 : 0;
      // The remainder makes the ramps wrap; without it the clamped array would hold them at 255.
      data.set([(x * 5 + edge) % 256, (y * 3) % 256, 255 - edge, 255], at);
    }
  }
  return data;
}

describe('encodeJpeg', () => {
  // 1 by 1 and 13 by 9 do not fill whole 8 by 8 blocks, so they exercise the repeated edge pixels.
  it.each([
    [1, 1, 95, 40],
    [13, 9, 95, 38],
    [64, 40, 95, 40],
    [200, 120, 50, 30],
  ])('encodes %i by %i at quality %i that a JPEG decoder reads back within %i dB', async (width, height, quality, floor) => {
    const source = pixels(width, height);
    const jpeg = encodeJpeg(source, width, height, quality);
    expect([jpeg[0], jpeg[1], jpeg[jpeg.length - 2], jpeg[jpeg.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const image = await decodePixels(jpeg);
    expect([image.width, image.height]).toEqual([width, height]);
    expect(psnr(source, image.data)).toBeGreaterThanOrEqual(floor);
    // Read a band at a time, each band a copy of its own rows only, the bytes are the same.
    const asked: [number, number][] = [];
    const banded = encodeJpegRows(
      (top, count) => {
        asked.push([top, count]);
        return source.slice(top * width * 4, (top + count) * width * 4);
      },
      width,
      height,
      quality,
    );
    expect(banded).toEqual(jpeg);
    // The sum carries the next expected row: for height 9, bands [0, 8] and [8, 1] give 8, then 9.
    // A gap, overlap or wrong order turns it into NaN, which stays NaN.
    expect(asked.reduce((rows, [top, count]) => (top === rows ? rows + count : Number.NaN), 0)).toBe(height);
    expect(Math.max(...asked.map(([, count]) => count))).toBeLessThanOrEqual(8);
  });

  it('writes fewer bytes at a lower quality, and never a bare 0xff inside the coded data', () => {
    const source = pixels(160, 96);
    const [low, high] = [encodeJpeg(source, 160, 96, 60), encodeJpeg(source, 160, 96, 95)];
    expect(low.length).toBeLessThan(high.length);
    const scanHeader = high.findIndex((byte, at) => byte === 0xff && high[at + 1] === 0xda);
    // Skips the two marker bytes and the 12-byte scan header; the loop stops before the end
    // marker, whose 0xff is legitimate.
    const scan = scanHeader + 2 + 12;
    for (let at = scan; at < high.length - 2; at++) if (high[at] === 0xff) expect(high[at + 1]).toBe(0);
  });
});
