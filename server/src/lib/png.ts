// Structural check of a PNG file: signature, a valid header chunk, every chunk's CRC, consecutive image
// data chunks that start a zlib stream, and the end chunk as the last bytes. Pixel data is not inflated.
import { crc32 } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_CHUNK_LENGTH = 0x7fffffff;
/** Allowed bit depths per colour type. */
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

export type PngCheck = { ok: true; width: number; height: number } | { ok: false; reason: string };

function fail(reason: string): PngCheck {
  return { ok: false, reason };
}

/**
 * Walks the chunks from front to back and returns at the first broken rule, so the reason names
 * the earliest fault found. The rules on the file as a whole, image data and palette present, come
 * after the loop.
 */
export function checkPng(data: Buffer): PngCheck {
  if (data.length < SIGNATURE.length || !data.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
    return fail('it is not a PNG file');
  }
  let offset = SIGNATURE.length;
  let width = 0;
  let height = 0;
  let hasPalette = false;
  let colourType = -1;
  // Moves from none to open to closed and never back: a chunk of another type closes the run, and
  // an IDAT after that is refused.
  let imageData = 'none' as 'none' | 'open' | 'closed';
  // The loop ends only at a valid end chunk or a failure. Each round moves the offset on by at
  // least 12 bytes, so it cannot run forever.
  for (let index = 0; ; index++) {
    // 12 bytes are the least a chunk takes; this makes the length readable before it is used.
    if (offset + 12 > data.length) return fail('the PNG file is cut short');
    const length = data.readUInt32BE(offset);
    if (length > MAX_CHUNK_LENGTH || offset + 12 + length > data.length) return fail('the PNG file is cut short');
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    // The CRC of the type is the start value for the body, which gives the CRC of both in a row
    // without joining them.
    const crc = crc32(body, crc32(data.subarray(offset + 4, offset + 8)));
    if (crc !== data.readUInt32BE(offset + 8 + length)) return fail(`its ${type} chunk is damaged (CRC mismatch)`);
    // Moved on before the chunk is judged, so at the end chunk it already points behind it and can
    // be compared with the file's length.
    offset += 12 + length;

    if (index === 0) {
      if (type !== 'IHDR' || length !== 13) return fail('the PNG file does not start with its header chunk');
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const bitDepth = body[8];
      colourType = body[9];
      if (width === 0 || height === 0) return fail('the PNG header gives an empty image');
      // An unknown colour type has no entry, and the undefined result is refused like a wrong
      // depth.
      if (!BIT_DEPTHS[colourType]?.includes(bitDepth)) return fail('the PNG header has an invalid colour type or bit depth');
      if (body[10] !== 0 || body[11] !== 0 || body[12] > 1) return fail('the PNG header has an unknown compression, filter or interlace method');
      continue;
    }
    if (type === 'IHDR') return fail('the PNG file has a second header chunk');
    if (type === 'PLTE') hasPalette = true;
    if (type === 'IDAT') {
      if (imageData === 'closed') return fail('the image data chunks of the PNG file are not consecutive');
      if (imageData === 'none') {
        // Only the first image data chunk holds the zlib header: the low four bits must be 8
        // (deflate), and both bytes read as one number must divide by 31. For example 0x78 0x9c is
        // 30876, or 31 times 996.
        if (length < 2 || (body[0] & 0x0f) !== 8 || ((body[0] << 8) | body[1]) % 31 !== 0) {
          return fail('the PNG image data is not a zlib stream');
        }
        imageData = 'open';
      }
    } else if (imageData === 'open') {
      imageData = 'closed';
    }
    if (type === 'IEND') {
      if (length !== 0) return fail('the PNG end chunk is not empty');
      if (offset !== data.length) return fail('there are bytes after the PNG end chunk');
      break;
    }
  }
  if (imageData === 'none') return fail('the PNG file has no image data');
  // Colour type 3 stores palette indexes as pixels, so it is the one type that cannot do without a
  // palette.
  if (colourType === 3 && !hasPalette) return fail('the PNG file has no palette');
  return { ok: true, width, height };
}
