/*
 * Checks the arithmetic behind photo scaling with plain numbers, without decoding or drawing a
 * picture. One table fixes the sizes that photos are reduced to, the other follows two stored
 * corners through the transformation of each orientation.
 */
import { describe, expect, it } from 'vitest';
import { coverSize, orientationTransform, type Transform } from './photoScaling';

describe('coverSize', () => {
  it.each([
    ['a large landscape photo, limited by its width', 8000, 6000, 1200, 900],
    ['a wide panorama, limited by its height', 4000, 1000, 3404, 851],
    ['a portrait photo', 3000, 4000, 1200, 1600],
    ['a photo of exactly the card size', 1200, 851, 1200, 851],
    ['a photo smaller than the card, never scaled up', 800, 600, 800, 600],
    ['a photo that covers the card only in one direction keeps its size', 2000, 700, 2000, 700],
  ])('%s: %d by %d becomes %d by %d', (_case, width, height, expectedWidth, expectedHeight) => {
    // The larger of the two ratios decides: 8000 by 6000 gives 0.15 and about 0.142, so 0.15 makes
    // 1200 by 900. For 2000 by 700 the height ratio is above 1, so nothing is scaled.
    const size = coverSize(width, height, 1200, 851);
    expect(size).toEqual({ width: expectedWidth, height: expectedHeight });
    expect(size.width >= Math.min(width, 1200) && size.height >= Math.min(height, 851)).toBe(true);
  });
});

describe('orientationTransform', () => {
  // A picture stored 40 by 30 whose orientation turns it sideways (5 to 8) is 30 by 40 upright.
  const stored = { width: 40, height: 30 };
  // Orientation 6 gives [0, 1, -1, 0, 30, 0], which takes the corner (40, 0) to (30, 40).
  const apply = ([a, b, c, d, e, f]: Transform, [x, y]: readonly [number, number]) => [a * x + c * y + e, b * x + d * y + f];

  // Where the stored picture's first row (its top left and top right corner) shows upright, by the
  // EXIF definition of each orientation.
  it.each([
    [1, 'the top', [0, 0], [40, 0]],
    [2, 'the top, mirrored', [40, 0], [0, 0]],
    [3, 'the bottom, from the right', [40, 30], [0, 30]],
    [4, 'the bottom', [0, 30], [40, 30]],
    [5, 'the left side, downwards', [0, 0], [0, 40]],
    [6, 'the right side, downwards', [30, 0], [30, 40]],
    [7, 'the right side, upwards', [30, 40], [30, 0]],
    [8, 'the left side, upwards', [0, 40], [0, 0]],
  ] as const)('orientation %d puts the first stored row at %s', (orientation, _where, topLeft, topRight) => {
    const sideways = orientation >= 5;
    const upright = sideways ? { width: stored.height, height: stored.width } : stored;
    const transform = orientationTransform(orientation, upright.width, upright.height);
    // Corners go in by stored coordinates, though the transformation was made from the upright
    // size. Two corners are needed: orientations 1 and 5 both leave (0, 0) in place and differ
    // only in the second.
    expect(apply(transform, [0, 0])).toEqual(topLeft);
    expect(apply(transform, [stored.width, 0])).toEqual(topRight);
  });
});
