// Pictures are used in the order in which their pixels are stored; an orientation tag inside the
// file must not turn them. Decoders disagree on this (Chromium turns JPEG and PNG by their tag,
// even for createImageBitmap with imageOrientation 'none', but not WebP; @napi-rs/canvas turns JPEG
// and WebP, not PNG), so the tag is neutralised in the bytes before any decoder sees them.

const ORIENTATION_TAG = 0x0112;
const TIFF_SHORT = 3;
const UPRIGHT = 1;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_EXIF_CHUNK = [0x65, 0x58, 0x49, 0x66]; // "eXIf"
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];
const WEBP_EXIF_CHUNK = [0x45, 0x58, 0x49, 0x46]; // "EXIF"

function startsWith(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return offset + expected.length <= bytes.length && expected.every((byte, index) => bytes[offset + index] === byte);
}

/** Visits the orientation entries of the first image directory of the TIFF structure that lies
 *  in bytes[start, end), with the view and offset of each value. Anything that is not a
 *  well-formed TIFF header is left alone. */
function forEachTiffOrientation(
  bytes: Uint8Array,
  start: number,
  end: number,
  visit: (tiff: DataView, valueOffset: number, little: boolean) => void,
): void {
  if (end - start < 8 || end > bytes.length) return;
  const tiff = new DataView(bytes.buffer, bytes.byteOffset + start, end - start);
  const byteOrder = tiff.getUint16(0);
  if (byteOrder !== 0x4949 && byteOrder !== 0x4d4d) return;
  const little = byteOrder === 0x4949;
  if (tiff.getUint16(2, little) !== 42) return;
  const directory = tiff.getUint32(4, little);
  if (directory + 2 > tiff.byteLength) return;
  const entries = tiff.getUint16(directory, little);
  for (let index = 0; index < entries; index++) {
    const entry = directory + 2 + index * 12;
    if (entry + 12 > tiff.byteLength) return;
    if (tiff.getUint16(entry, little) === ORIENTATION_TAG && tiff.getUint16(entry + 2, little) === TIFF_SHORT) {
      // A value of four bytes or fewer is stored left-justified in the entry's value field.
      visit(tiff, entry + 8, little);
    }
  }
}

function clearTiffOrientation(bytes: Uint8Array, start: number, end: number): void {
  forEachTiffOrientation(bytes, start, end, (tiff, offset, little) => tiff.setUint16(offset, UPRIGHT, little));
}

function clearJpegOrientation(bytes: Uint8Array): void {
  let offset = 2;
  while (offset + 4 <= bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      offset += 1; // fill byte before a marker
      continue;
    }
    // Metadata segments come before the image data; nothing after the start of scan is read.
    if (marker === 0xda || marker === 0xd9) return;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2; // markers without a length
      continue;
    }
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    const payload = offset + 4;
    if (marker === 0xe1 && startsWith(bytes, payload, EXIF_HEADER)) {
      clearTiffOrientation(bytes, payload + EXIF_HEADER.length, offset + 2 + length);
    }
    offset += 2 + length;
  }
}

/** PNG chunks carry a checksum, so an eXIf chunk is dropped rather than edited. */
function withoutPngExif(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const kept: Uint8Array[] = [bytes.subarray(0, PNG_SIGNATURE.length)];
  let dropped = false;
  let offset = PNG_SIGNATURE.length;
  while (offset + 12 <= bytes.length) {
    const length = new DataView(bytes.buffer, bytes.byteOffset + offset, 4).getUint32(0);
    const next = Math.min(offset + 12 + length, bytes.length);
    if (startsWith(bytes, offset + 4, PNG_EXIF_CHUNK)) dropped = true;
    else kept.push(bytes.subarray(offset, next));
    offset = next;
  }
  if (!dropped) return bytes;
  kept.push(bytes.subarray(offset));
  const result = new Uint8Array(kept.reduce((total, part) => total + part.length, 0));
  let position = 0;
  for (const part of kept) {
    result.set(part, position);
    position += part.length;
  }
  return result;
}

/** Visits the TIFF structure of each EXIF chunk of a WebP file, as the range [start, end). */
function forEachWebpExif(bytes: Uint8Array, visit: (start: number, end: number) => void): void {
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const size = new DataView(bytes.buffer, bytes.byteOffset + offset + 4, 4).getUint32(0, true);
    const data = offset + 8;
    if (startsWith(bytes, offset, WEBP_EXIF_CHUNK)) {
      visit(startsWith(bytes, data, EXIF_HEADER) ? data + EXIF_HEADER.length : data, data + size);
    }
    offset = data + size + (size % 2);
  }
}

function clearWebpOrientation(bytes: Uint8Array): void {
  forEachWebpExif(bytes, (start, end) => clearTiffOrientation(bytes, start, end));
}

export function isWebp(bytes: Uint8Array): boolean {
  return startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP);
}

/** The orientation tag of a WebP file (1 to 8, 1 being upright); 1 when it has none. */
export function webpOrientation(bytes: Uint8Array): number {
  let orientation = UPRIGHT;
  if (!isWebp(bytes)) return orientation;
  forEachWebpExif(bytes, (start, end) =>
    forEachTiffOrientation(bytes, start, end, (tiff, offset, little) => {
      const value = tiff.getUint16(offset, little);
      if (orientation === UPRIGHT && value >= 1 && value <= 8) orientation = value;
    }),
  );
  return orientation;
}

/**
 * The encoded picture with its orientation tag made "upright" (JPEG and WebP: the tag is edited
 * in place, so `bytes` may change; PNG: a copy without its eXIf chunk). Other formats, and data
 * that is not a picture at all, come back unchanged for the decoder to judge.
 */
export function clearOrientationTag(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) clearJpegOrientation(bytes);
  else if (startsWith(bytes, 0, PNG_SIGNATURE)) return withoutPngExif(bytes);
  else if (isWebp(bytes)) clearWebpOrientation(bytes);
  return bytes;
}
