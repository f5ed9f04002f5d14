// The pixel size of a picture read from its file header, in the order in which its pixels are
// stored (an orientation tag is not applied, as everywhere in the app). Only the first bytes are
// decoded where they suffice, so asking for the size of a large photo costs next to nothing.
import { decodeImageData, getDataFromBase64Image } from './decodeImageData';

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** Base64 characters decoded first: 48 KiB of bytes, enough for the header of nearly every file. */
const HEAD_CHARACTERS = 65536;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const GIF = [0x47, 0x49, 0x46, 0x38];

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return offset + expected.length <= bytes.length && expected.every((byte, index) => bytes[offset + index] === byte);
}

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

function bigEndian16(bytes: Uint8Array, offset: number): number {
  return (bytes[offset] << 8) | bytes[offset + 1];
}

function littleEndian16(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}

function littleEndian24(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
}

function sized(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function pngSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return undefined;
  const header = new DataView(bytes.buffer, bytes.byteOffset + 16, 8);
  return sized(header.getUint32(0), header.getUint32(4));
}

/** Start-of-frame markers: every JPEG coding process except the huffman table and arithmetic
 *  conditioning markers (C4, C8, CC) that share the range. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegSize(bytes: Uint8Array): PictureSize | undefined {
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    if (isStartOfFrame(marker)) {
      if (offset + 9 > bytes.length) return undefined;
      return sized(bigEndian16(bytes, offset + 7), bigEndian16(bytes, offset + 5));
    }
    offset += 2 + bigEndian16(bytes, offset + 2);
  }
  return undefined;
}

function webpSize(bytes: Uint8Array): PictureSize | undefined {
  if (bytes.length < 30) return undefined;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X') return sized(littleEndian24(bytes, 24) + 1, littleEndian24(bytes, 27) + 1);
  if (chunk === 'VP8L') {
    const bits = new DataView(bytes.buffer, bytes.byteOffset + 21, 4).getUint32(0, true);
    return sized((bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') return sized(littleEndian16(bytes, 26) & 0x3fff, littleEndian16(bytes, 28) & 0x3fff);
  return undefined;
}

/** The size of the encoded picture `bytes`, or undefined when its header cannot be read. */
export function sizeOf(bytes: Uint8Array): PictureSize | undefined {
  if (startsWith(bytes, 0, PNG_SIGNATURE)) return pngSize(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return webpSize(bytes);
  if (startsWith(bytes, 0, GIF) && bytes.length >= 10) return sized(littleEndian16(bytes, 6), littleEndian16(bytes, 8));
  return undefined;
}

/**
 * The size of the picture held by image data, or undefined for the empty text, data that is not
 * base64, or a file whose header cannot be read. A JPEG whose metadata outgrows the first bytes is
 * decoded whole.
 */
export function readImageSize(imageData: string): PictureSize | undefined {
  const base64 = getDataFromBase64Image(imageData);
  if (base64 === '') return undefined;
  try {
    const head = base64.length > HEAD_CHARACTERS ? decodeImageData(base64.slice(0, HEAD_CHARACTERS)) : decodeImageData(base64);
    return sizeOf(head) ?? (base64.length > HEAD_CHARACTERS ? sizeOf(decodeImageData(base64)) : undefined);
  } catch {
    return undefined;
  }
}
