/*
 * Has sharp encode a small real PNG, which checkPng must accept, then alters copies of it and
 * expects the reason that names each defect. The image and the offset of its end chunk are shared
 * by the tests and set once before them. The table of bad inputs therefore holds functions: it is
 * built before that setup has run.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { checkPng } from './png.ts';

/**
 * The CRC covers type and body but not the length. It is correct here, so a forged chunk gets past
 * the CRC check and reaches the rule being tested.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body, crc32(Buffer.from(type, 'latin1'))));
  return Buffer.concat([head, body, crc]);
}

describe('checkPng', () => {
  let png: Buffer;
  let iendAt: number;

  beforeAll(async () => {
    png = await sharp({ create: { width: 30, height: 20, channels: 4, background: '#3a6' } }).png().toBuffer();
    // An end chunk is 12 bytes: 4 of length, 4 of type, no body, 4 of CRC.
    iendAt = png.length - 12;
  });

  it('reads the size of a valid PNG', async () => {
    expect(checkPng(png)).toEqual({ ok: true, width: 30, height: 20 });
    const palette = await sharp(png).png({ palette: true }).toBuffer();
    expect(checkPng(palette)).toEqual({ ok: true, width: 30, height: 20 });
  });

  it.each<[string, () => Buffer, string]>([
    ['a JPEG', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'not a PNG'],
    ['empty bytes', () => Buffer.alloc(0), 'not a PNG'],
    ['a file cut short', () => png.subarray(0, png.length - 20), 'cut short'],
    ['a file without its end chunk', () => png.subarray(0, iendAt), 'cut short'],
    ['a damaged byte', () => {
      const copy = Buffer.from(png);
      // Signature and header chunk take 33 bytes and the next length 4, so byte 40 is the last
      // letter of that chunk's type. The length stays intact, which makes the CRC the check that
      // fails.
      copy[40] ^= 0xff;
      return copy;
    }, 'CRC mismatch'],
    ['bytes after the end chunk', () => Buffer.concat([png, Buffer.from('x')]), 'after the PNG end'],
    ['a file that does not start with its header', () => Buffer.concat([png.subarray(0, 8), chunk('tEXt', Buffer.from('a\0b')), png.subarray(8)]), 'header chunk'],
    ['no image data', () => Buffer.concat([png.subarray(0, 33), chunk('IEND', Buffer.alloc(0))]), 'no image data'],
  ])('refuses %s', (_case, make, reason) => {
    const result = checkPng(make());
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.reason).toContain(reason);
  });

  it('refuses a header with an impossible bit depth', () => {
    // The header's 13 body bytes start at 16, after the signature and the chunk's length and type.
    // They are copied because subarray shares memory with the common image.
    const header = Buffer.from(png.subarray(16, 29));
    header[8] = 3; // bit depth 3 does not exist
    const forged = Buffer.concat([png.subarray(0, 8), chunk('IHDR', header), png.subarray(33)]);
    expect(checkPng(forged)).toEqual({ ok: false, reason: 'the PNG header has an invalid colour type or bit depth' });
  });
});
