/*
 * Checks readImageSize against generated pictures whose size is known. One table runs several
 * formats through the same 750 by 500 expectation, so swapped axes or a wrong byte order would
 * show; a second lists inputs that must give undefined rather than throw. The helpers build the
 * two files that testPicture is not asked for.
 */
import { describe, expect, it } from 'vitest';
import { readImageSize } from './imageSize';
import { dataUrl, testPicture } from '../../../../test/image/renderCases';

/** A JPEG with an application segment of `length` bytes of metadata between its start marker and
 *  the rest of the file, as cameras write thumbnails and colour profiles. */
function withMetadata(jpeg: Buffer, length: number): Buffer {
  const segment = Buffer.alloc(4 + length);
  // The segment's length field counts its own two bytes but not the marker: 60000 bytes of
  // metadata give 60002, written as 0xea 0x62. That pushes the frame header past the 49152 bytes
  // decoded first, so the whole file must be decoded.
  segment.set([0xff, 0xe2, (length + 2) >> 8, (length + 2) & 0xff]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** The smallest GIF header: signature, logical screen width and height (little-endian). */
function gifHeader(width: number, height: number): Buffer {
  const header = Buffer.from('GIF89a\0\0\0\0\0\0\0', 'latin1');
  header.writeUInt16LE(width, 6);
  header.writeUInt16LE(height, 8);
  return header;
}

describe('readImageSize', () => {
  it.each([
    ['a PNG', dataUrl('image/png', testPicture(750, 500))],
    ['a JPEG', dataUrl('image/jpeg', testPicture(750, 500, 'jpeg'))],
    ['a PNG labelled as JPEG', dataUrl('image/jpeg', testPicture(750, 500))],
    ['a WebP', dataUrl('image/webp', testPicture(750, 500, 'webp'))],
    ['bare base64 text', testPicture(750, 500).toString('base64')],
    ['a JPEG whose metadata outgrows the first bytes read', dataUrl('image/jpeg', withMetadata(testPicture(750, 500, 'jpeg'), 60000))],
    ['a GIF', dataUrl('image/gif', gifHeader(750, 500))],
  ])('reads %s in its stored pixel order', (_name, imageData) => {
    expect(readImageSize(imageData)).toEqual({ width: 750, height: 500 });
  });

  it('reads a portrait picture as taller than wide', () => {
    expect(readImageSize(dataUrl('image/png', testPicture(500, 750)))).toEqual({ width: 500, height: 750 });
  });

  // The cut PNG keeps its signature, so it reaches the PNG branch and fails there on the 24 bytes
  // needed.
  it.each([
    ['the empty text', ''],
    ['a data URL without data', 'data:image/png;base64,'],
    ['text that is not base64', 'data:image/png;base64,%%%'],
    ['bytes that are no picture', dataUrl('image/png', Buffer.from('no picture at all'))],
    ['a PNG cut off before its header', dataUrl('image/png', testPicture(750, 500).subarray(0, 20))],
  ])('knows no size for %s', (_name, imageData) => {
    expect(readImageSize(imageData)).toBeUndefined();
  });
});
