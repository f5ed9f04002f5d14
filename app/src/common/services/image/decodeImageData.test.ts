/*
 * Checks how image text becomes encoded bytes: the data URL prefix is cut at the first comma, the
 * base64 decoded, and any orientation tag neutralised. Pictures are generated, tagged and passed
 * through `decodeImageData`, and the result is compared by bytes, by its remaining tag or by the
 * size a real decoder reports. The last group calls `webpOrientation` directly on encoded bytes,
 * without the base64 step.
 */
import { describe, expect, it } from 'vitest';
import { loadImage } from '@napi-rs/canvas';
import { decodeImageData, getDataFromBase64Image } from './decodeImageData';
import { webpOrientation } from '../../../platform/imageOrientation';
import { dataUrl, orientationTagOf, testPicture, withOrientationTag, type ByteOrder } from '../../../../test/image/renderCases';

describe('getDataFromBase64Image', () => {
  // Only the first comma separates: in `data:x,a,b` it is at index 6, so the slice from 7 keeps
  // `a,b`. Without a comma, `indexOf` gives -1 and the text is returned whole, which also covers
  // the empty text.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:x,a,b', 'a,b'],
    [',', ''],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(getDataFromBase64Image(text)).toBe(expected);
  });
});

describe('decodeImageData', () => {
  const png = testPicture(8, 6);

  it.each([
    ['a data URL with the right label', dataUrl('image/png', png)],
    ['a data URL labelled JPEG', dataUrl('image/jpeg', png)],
    ['bare base64', png.toString('base64')],
  ])('gives the encoded bytes of %s', (_name, text) => {
    expect(Buffer.from(decodeImageData(text))).toEqual(png);
  });

  it('throws on text that is not base64', () => {
    expect(() => decodeImageData('data:image/png;base64,%%%')).toThrow();
  });

  describe('makes an orientation tag upright', () => {
    it.each([
      ['JPEG', 'jpeg', 'MM'],
      ['JPEG', 'jpeg', 'II'],
      ['WebP', 'webp', 'MM'],
      ['WebP', 'webp', 'II'],
    ] as const)('in %s (%s byte order), so the picture keeps its stored size', async (_name, encoding, byteOrder: ByteOrder) => {
      const tagged = withOrientationTag(testPicture(750, 500, encoding), 6, byteOrder);
      // Control step: the decoder swaps 750 by 500 to 500 by 750, proving that it obeys tag 6.
      // Without this, the size check at the end could pass on a tag that had no effect.
      const turned = await loadImage(tagged);
      expect([turned.width, turned.height]).toEqual([500, 750]);

      // The JPEG label is used for the WebP cases too, as the label must not matter.
      const bytes = decodeImageData(dataUrl('image/jpeg', tagged));
      expect(orientationTagOf(bytes)).toBe(1);
      // An equal length means the tag's value is overwritten in place, with no segment or chunk
      // removed.
      expect(bytes.length).toBe(tagged.length);
      const decoded = await loadImage(Buffer.from(bytes));
      expect([decoded.width, decoded.height]).toEqual([750, 500]);
    });

    it('in PNG by dropping the eXIf chunk, leaving a PNG that still decodes', async () => {
      const plain = testPicture(750, 500);
      const tagged = withOrientationTag(plain, 6);
      expect(orientationTagOf(tagged)).toBe(6);
      const bytes = decodeImageData(dataUrl('image/png', tagged));
      // Equality with the untagged picture shows that nothing but the added chunk is removed.
      expect(Buffer.from(bytes)).toEqual(plain);
    });

    it('leaves pictures without a tag, and bytes that are no picture, as they are', () => {
      // The last entry starts like a JPEG but ends after six bytes, so the search for a tag must
      // cope with truncated data and return it unchanged.
      for (const bytes of [testPicture(20, 10, 'jpeg'), testPicture(20, 10, 'webp'), testPicture(20, 10), Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0, 1])]) {
        expect(Buffer.from(decodeImageData(bytes.toString('base64')))).toEqual(bytes);
      }
    });
  });
});

describe('webpOrientation', () => {
  it.each([
    ['a WebP with a big-endian tag', withOrientationTag(testPicture(20, 10, 'webp'), 6, 'MM'), 6],
    ['a WebP with a little-endian tag', withOrientationTag(testPicture(20, 10, 'webp'), 8, 'II'), 8],
    ['a WebP without a tag', testPicture(20, 10, 'webp'), 1],
    ['a JPEG with a tag (the decoder turns it)', withOrientationTag(testPicture(20, 10, 'jpeg'), 6), 1],
    ['bytes that are no picture', Buffer.from('RIFF'), 1],
  ])('reads %s as %d', (_case, bytes, orientation) => {
    expect(webpOrientation(bytes)).toBe(orientation);
  });
});
