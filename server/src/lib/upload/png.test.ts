/*
 * Checks the PNG checker against real files from sharp and against forged ones that each break a
 * rule or sit right at a cap. Files go through PngChecker in several piece sizes, because a
 * signature, chunk head or CRC split between two writes must lead to the same verdict as a whole
 * file. The forged chunks come from small builders whose sizes are chosen around the default
 * limits.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { forgedPng, pngChunk, type ForgedPng } from '../../../test/fixtures.ts';
import { checkPng, PngChecker, type PngCheck } from './png.ts';

/**
 * An RGB row is 1 + 30 * 3 = 91 bytes, so the image data must inflate to 20 * 91 = 1820. Neither
 * side is a multiple of 8, so interlace passes round up: the first has 4 columns and 3 rows.
 */
const WIDTH = 30;
const HEIGHT = 20;
const chunk = pngChunk;
/**
 * Keyword, NUL and method byte take 9 bytes, and the checker counts them with the inflated text:
 * 65,000 counts as 65,009, under the cap of 65,536, and 70,000 as 70,009, over it.
 */
const zTXt = (inflated: number) => chunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(inflated, 0x41))]));
/**
 * The flag byte 1 marks the text as compressed; the stream starts at byte 23, after the language
 * and the translated keyword.
 */
const iTXt = (inflated: number) => chunk('iTXt', Buffer.concat([Buffer.from('Comment\0\x01\0de\0Kommentar\0'), deflateSync(Buffer.alloc(inflated, 0x41))]));
const iCCP = (inflated: number) => chunk('iCCP', Buffer.concat([Buffer.from('Profil\0\0'), deflateSync(Buffer.alloc(inflated, 7))]));

/** A PNG of WIDTH by HEIGHT RGB pixels whose image data is `idat` (by default, valid rows). */
const rgbPng = (forged: Pick<ForgedPng, 'idat' | 'before'> = {}) => forgedPng({ width: WIDTH, height: HEIGHT, colourType: 2, ...forged });

/** Valid rows of image data in `count` chunks, all but the first empty. */
function splitImageData(count: number): Pick<ForgedPng, 'idat' | 'before'> {
  const data = deflateSync(Buffer.alloc(HEIGHT * (1 + WIDTH * 3)));
  // The chunk made from the empty `idat` is the last of the `count`. With header and end chunk,
  // 4094 gives exactly the 4096 chunks allowed, and 4095 is refused at the head of the end chunk.
  return { before: [chunk('IDAT', data), ...Array.from({ length: count - 2 }, () => chunk('IDAT', Buffer.alloc(0)))], idat: Buffer.alloc(0) };
}

/** Checks `png` fed in pieces of `size` bytes. */
function checkInPieces(png: Buffer, size: number): PngCheck {
  const checker = new PngChecker();
  for (let at = 0; at < png.length; at += size) checker.write(png.subarray(at, at + size));
  return checker.end();
}

describe('checkPng', () => {
  let png: Buffer;
  let iendAt: number;

  beforeAll(async () => {
    png = await sharp({ create: { width: WIDTH, height: HEIGHT, channels: 4, background: '#3a6' } }).png().toBuffer();
    // The end chunk has no data: 4 bytes each of length, type and CRC.
    iendAt = png.length - 12;
  });

  // The table holds functions because it is built before beforeAll has set `png`. In the case at
  // the caps, the three compressed chunks count 65,009, 65,023 and 65,008 bytes; with the 22 of
  // the uncompressed iTXt that makes 195,062, below the 262,144 allowed together.
  it.each<[string, () => Promise<Buffer>]>([
    ['RGBA', async () => png],
    ['a palette', async () => sharp(png).png({ palette: true, colours: 2 }).toBuffer()],
    ['grey at 16 bits', async () => sharp(png).toColourspace('grey16').png().toBuffer()],
    ['interlacing', async () => sharp(randomBytes(WIDTH * HEIGHT * 3), { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).png({ progressive: true }).toBuffer()],
    ['zero rows forged by hand', async () => rgbPng()],
    ['a small text chunk', async () => rgbPng({ before: [chunk('tEXt', Buffer.from('Titel\0Karte'))] })],
    ['4096 chunks', async () => rgbPng(splitImageData(4094))],
    ['compressed text and a profile at their caps', async () => rgbPng({ before: [zTXt(65_000), iTXt(65_000), iCCP(65_000), chunk('iTXt', Buffer.from('Titel\0\0\0de\0Titel\0Karte'))] })],
  ])('reads the size of a valid PNG with %s, in pieces of any size', async (_case, make) => {
    const file = await make();
    for (const size of [1, 5, 100, file.length]) expect(checkInPieces(file, size)).toEqual({ ok: true, width: WIDTH, height: HEIGHT });
  });

  const rows = (count: number, filter = 0) => Buffer.concat(Array.from({ length: count }, () => Buffer.concat([Buffer.from([filter]), Buffer.alloc(WIDTH * 3)])));
  // Some cases differ only in where the fault shows. Nineteen rows are missed only by end(), while
  // a twenty-first is refused as soon as it inflates, as is the 50 MB image, of which no more than
  // the first step is inflated. Five zTXt chunks of 60,009 bytes each pass the cap of a single
  // chunk, but the fifth brings the sum to 300,045.
  it.each<[string, () => Buffer, string]>([
    ['a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'it is not a PNG file'],
    ['empty bytes', () => Buffer.alloc(0), 'it is not a PNG file'],
    ['a file cut short', () => png.subarray(0, png.length - 20), 'the PNG file is cut short'],
    ['a file without its end chunk', () => png.subarray(0, iendAt), 'the PNG file is cut short'],
    ['a damaged byte', () => {
      // Changing a subarray would damage `png` for the tests that follow.
      const copy = Buffer.from(png);
      copy[iendAt - 1] ^= 0xff; // the image data chunk's CRC
      return copy;
    }, 'CRC mismatch'],
    ['bytes after the end chunk', () => Buffer.concat([png, Buffer.from('x')]), 'there are bytes after the PNG end chunk'],
    ['a file that does not start with its header', () => Buffer.concat([png.subarray(0, 8), chunk('tEXt', Buffer.from('a\0b')), png.subarray(8)]), 'the PNG file does not start with its header chunk'],
    ['no image data', () => Buffer.concat([png.subarray(0, 33), chunk('IEND', Buffer.alloc(0))]), 'the PNG file has no image data'],
    ['random image data', () => rgbPng({ idat: randomBytes(2000) }), 'the PNG image data cannot be inflated'],
    ['image data cut short', () => rgbPng({ idat: deflateSync(rows(HEIGHT)).subarray(0, 20) }), 'the PNG image data cannot be inflated (unexpected end of file)'],
    ['image data with bytes after its zlib stream', () => rgbPng({ idat: Buffer.concat([deflateSync(rows(HEIGHT)), Buffer.from('x')]) }), 'the PNG image data cannot be inflated (there are bytes after the end of the zlib stream)'],
    ['too few scanlines', () => rgbPng({ idat: deflateSync(rows(HEIGHT - 1)) }), 'the PNG image data holds fewer scanlines than its header gives'],
    ['too many scanlines', () => rgbPng({ idat: deflateSync(rows(HEIGHT + 1)) }), 'the PNG image data holds more than the scanlines its header gives'],
    ['a huge inflated image data', () => rgbPng({ idat: deflateSync(Buffer.alloc(50_000_000)) }), 'the PNG image data holds more than the scanlines its header gives'],
    ['an unknown filter type', () => rgbPng({ idat: deflateSync(rows(HEIGHT, 5)) }), 'the PNG image data has an unknown filter type 5'],
    ['a zTXt bomb', () => rgbPng({ before: [chunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(100_000_000))]))] }), 'its zTXt chunk is larger than 65536 bytes'],
    ['too many ancillary chunks', () => rgbPng({ before: Array.from({ length: 5 }, () => chunk('tEXt', Buffer.alloc(60_000, 0x41))) }), 'its ancillary chunks are larger than 262144 bytes'],
    ['a small zTXt that inflates past the cap', () => rgbPng({ before: [zTXt(70_000)] }), 'its zTXt chunk inflates to more than 65536 bytes'],
    ['a compressed iTXt that inflates past the cap', () => rgbPng({ before: [iTXt(48_000_000)] }), 'its iTXt chunk inflates to more than 65536 bytes'],
    ['a colour profile that inflates past the cap', () => rgbPng({ before: [iCCP(48_000_000)] }), 'its iCCP chunk inflates to more than 65536 bytes'],
    ['compressed chunks that inflate past the cap together', () => rgbPng({ before: Array.from({ length: 5 }, () => zTXt(60_000)) }), 'its ancillary chunks are larger than 262144 bytes'],
    ['a zTXt whose stream is damaged', () => rgbPng({ before: [chunk('zTXt', Buffer.from('Comment\0\0xyz'))] }), 'its zTXt chunk cannot be inflated'],
    ['a zTXt without its keyword', () => rgbPng({ before: [chunk('zTXt', Buffer.from('Comment'))] }), 'its zTXt chunk is damaged'],
    ['65 ancillary chunks', () => rgbPng({ before: Array.from({ length: 65 }, () => chunk('abCd', Buffer.alloc(0))) }), 'the PNG file has more than 64 ancillary chunks'],
    ['4097 chunks', () => rgbPng(splitImageData(4095)), 'the PNG file has more than 4096 chunks'],
    ['an unknown critical chunk', () => rgbPng({ before: [chunk('ABCD', Buffer.alloc(4))] }), 'the PNG file has an unknown critical chunk ABCD'],
    ['a damaged chunk type', () => rgbPng({ before: [chunk('a\0cd', Buffer.alloc(4))] }), 'the PNG file has a damaged chunk head'],
  ])('refuses %s', async (_case, make, reason) => {
    const file = make();
    for (const size of [3, 1000, file.length || 1]) {
      const result = checkInPieces(file, size);
      // An accepted file gives an empty string and so fails the test. Only part of the reason is
      // compared, since it can end in zlib's own message, which varies with random data.
      expect(result.ok ? '' : result.reason).toContain(reason);
    }
  });

  it('refuses a header with an impossible bit depth', async () => {
    // The 13 header bytes follow the signature (8), the length (4) and the type (4); the chunk's
    // CRC ends at 33.
    const header = Buffer.from(png.subarray(16, 29));
    header[8] = 3; // bit depth 3 does not exist
    // The header goes in as a new chunk with a matching CRC: the CRC is checked before the fields
    // are read, so a changed byte alone would be refused as a mismatch.
    const forged = Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), png.subarray(33)]);
    expect(checkPng(forged)).toEqual({ ok: false, reason: 'the PNG header has an invalid colour type or bit depth' });
  });

  it('knows the header and a fault before the rest of the file is in', async () => {
    const checker = new PngChecker();
    // Signature and header chunk, CRC included: `header` is set only once that CRC has matched.
    checker.write(png.subarray(0, 33));
    expect(checker.header).toEqual({ width: WIDTH, height: HEIGHT });
    checker.write(Buffer.from(chunk('IDAT', randomBytes(100))));
    // The refusal is there without end(), because each piece of image data is inflated within the
    // write that brings it.
    expect(checker.refusal).toMatch(/cannot be inflated/);
  });
});
