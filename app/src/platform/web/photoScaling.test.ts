import { describe, expect, it } from 'vitest';
import { coverSize } from './photoScaling';

describe('coverSize', () => {
  it.each([
    ['a large landscape photo, limited by its width', 8000, 6000, 1200, 900],
    ['a wide panorama, limited by its height', 4000, 1000, 3404, 851],
    ['a portrait photo', 3000, 4000, 1200, 1600],
    ['a photo of exactly the card size', 1200, 851, 1200, 851],
    ['a photo smaller than the card, never scaled up', 800, 600, 800, 600],
    ['a photo that covers the card only in one direction keeps its size', 2000, 700, 2000, 700],
  ])('%s: %d by %d becomes %d by %d', (_case, width, height, expectedWidth, expectedHeight) => {
    const size = coverSize(width, height, 1200, 851);
    expect(size).toEqual({ width: expectedWidth, height: expectedHeight });
    expect(size.width >= Math.min(width, 1200) && size.height >= Math.min(height, 851)).toBe(true);
  });
});
