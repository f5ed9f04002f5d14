import { describe, expect, it } from 'vitest';
import { MIN_PIXELS_PER_INCH, PrintCheck, isPrintBlurred, pixelsPerInch } from './printResolution';
import { dataUrl, testPicture } from '../../../../test/image/renderCases';
import { holdImageData, keepPrintCopy } from './heldPictures';
import type { Placement } from './placement';

function placed(changes: Partial<Placement>): Placement {
  return { x: 0, y: 0, scaling: 1, rotation: 0, ...changes };
}

// On the 148 mm (5.8268 inch) card a picture shown at `scaling` s is 1200/nw × s render pixels per
// source pixel, so nw × 25.4 / 148 / s source pixels land on each printed inch.
describe('source pixels per printed inch', () => {
  it.each([
    // 1200 source pixels across 5.8268 inches.
    { name: 'a 1200 by 851 photo that exactly covers the card', width: 1200, height: 851, placement: placed({}), expected: 205.95, blurred: false },
    // Fitted, a 1000 by 750 photo has scaling 851/900; 1000 × 25.4/148 / 0.94556.
    { name: 'a 1000 by 750 photo fitted to the card', width: 1000, height: 750, placement: placed({ scaling: 851 / 900 }), expected: 181.5, blurred: false },
    { name: 'the same photo pinched to three times', width: 1000, height: 750, placement: placed({ scaling: (3 * 851) / 900 }), expected: 60.5, blurred: true },
    // Turned a quarter, an 851 by 1200 photo covers the card at scaling 851/1200: its 1200 rows
    // then lie across the card's width.
    { name: 'a portrait photo turned a quarter to cover the card', width: 851, height: 1200, placement: placed({ scaling: 851 / 1200, rotation: 90 }), expected: 205.95, blurred: false },
    { name: 'the same photo turned by 30 degrees', width: 851, height: 1200, placement: placed({ scaling: 851 / 1200, rotation: 30 }), expected: 205.95, blurred: false },
    // The catalogue's template previews are 1200 by 851 and fitted at scaling 1.
    { name: 'a template, fitted', width: 1200, height: 851, placement: placed({ x: 0.2, y: -0.1 }), expected: 205.95, blurred: false },
    { name: 'a template pinched to one and a half times', width: 1200, height: 851, placement: placed({ scaling: 1.5 }), expected: 137.3, blurred: true },
    { name: 'a small photo shrunk to half the card', width: 400, height: 300, placement: placed({ scaling: 0.5 }), expected: 137.3, blurred: true },
  ])('$name: $expected', ({ width, height, placement, expected, blurred }) => {
    const figure = pixelsPerInch({ width, height }, placement);
    expect(figure).toBeCloseTo(expected, 1);
    expect(figure < MIN_PIXELS_PER_INCH).toBe(blurred);
    const check = new PrintCheck({ width, height });
    expect(check.pixelsPerInch(placement.scaling)).toBeCloseTo(figure, 9);
    expect(check.isBlurred(placement.scaling)).toBe(blurred);
  });

  it('turns blurred exactly below 150 pixels per inch', () => {
    // 1200 × 25.4/148 / 150 is the scaling at which a 1200 pixel wide picture reaches the bound.
    const bound = (1200 * 25.4) / 148 / MIN_PIXELS_PER_INCH;
    const check = new PrintCheck({ width: 1200, height: 851 });
    expect(check.isBlurred(bound)).toBe(false);
    expect(check.isBlurred(bound * 1.001)).toBe(true);
  });
});

describe('isPrintBlurred of a picture side', () => {
  const photo = dataUrl('image/png', testPicture(1000, 750));
  it.each([
    { name: 'the fitted photo', side: { imageUrl: photo, scaling: 851 / 900 }, blurred: false },
    { name: 'the photo pinched to three times', side: { imageUrl: photo, scaling: (3 * 851) / 900 }, blurred: true },
    { name: 'no picture', side: { imageUrl: '', scaling: 3 }, blurred: false },
    { name: 'a picture whose size cannot be read', side: { imageUrl: 'data:image/png;base64,%%%', scaling: 3 }, blurred: false },
    // A frame is stretched over the 5.83 by 4.13 inch card: 874 by 620 pixels are 150 ppi.
    { name: 'the fitted photo under a frame at print size', side: { imageUrl: photo, frameUrl: dataUrl('image/png', testPicture(1848, 1311)), scaling: 851 / 900 }, blurred: false },
    { name: 'the fitted photo under a frame 860 pixels wide', side: { imageUrl: photo, frameUrl: dataUrl('image/png', testPicture(860, 620)), scaling: 851 / 900 }, blurred: true },
    { name: 'a frame 880 by 600, too low', side: { imageUrl: '', frameUrl: dataUrl('image/png', testPicture(880, 600)), scaling: 1 }, blurred: true },
    { name: 'a frame 880 by 630 alone', side: { imageUrl: '', frameUrl: dataUrl('image/png', testPicture(880, 630)), scaling: 1 }, blurred: false },
  ])('$name: $blurred', ({ side, blurred }) => {
    expect(isPrintBlurred(side)).toBe(blurred);
  });
});

describe('the print check of a photo with a print copy', () => {
  it('counts the pixels of the print copy, which the print draws on', async () => {
    const picture = await holdImageData(dataUrl('image/png', testPicture(1200, 900)));
    // Pinched to 1.4 times, the 1200 pixels give 147 per inch: too few.
    expect(isPrintBlurred({ imageUrl: picture, scaling: 1.4 })).toBe(true);
    keepPrintCopy(picture, await holdImageData(dataUrl('image/jpeg', testPicture(3600, 2700, 'jpeg'))));
    expect(isPrintBlurred({ imageUrl: picture, scaling: 1.4 })).toBe(false);
    expect(isPrintBlurred({ imageUrl: picture, scaling: 4.4 })).toBe(true);
  });
});
