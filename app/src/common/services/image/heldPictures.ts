// Pictures held as bytes for the run: each one a Blob behind one object URL, and that address is
// what a picture side's `imageUrl` and `frameUrl` hold. The same bytes get the same address, so
// picture sides that show one picture compare equal wherever they came from (a photo, the draft,
// the archive), and the SHA-256 of the bytes names the file that keeps them on the device.
//
// A photo is shown (and placed) by a picture of the screen's size; the print master draws on the
// photo's own pixels, a larger copy of it kept beside that picture: its print copy, which the held
// picture knows (the same picture, the same bytes, the same copy), and which the draft and the
// archive keep as a file beside the picture's.
//
// Image data in the older form, a data URL with the picture's base64 text, is still read wherever
// a picture is read, so that pictures made before (and those of the tests) keep working.
import { decodeImageData } from './decodeImageData';
import { clearOrientationTag } from '../../../platform/imageOrientation';
import { readImageSize, sizeOf, type PictureSize } from './imageSize';
import { sha256Hex } from './sha256';

export interface HeldPicture {
  readonly blob: Blob;
  /** The name of the file that keeps the bytes on the device. */
  readonly fileName: string;
  /** The picture's pixel size, read from its header; undefined when it cannot be read. */
  readonly size: PictureSize | undefined;
  /** The address of the picture's print copy, where it has one. */
  print?: string;
}

/** The suffix of a picture's file name, after the SHA-256 of its bytes in hex. */
const FILE_SUFFIX = '.img';
const FILE_NAME = /^[0-9a-f]{64}\.img$/;

const byUrl = new Map<string, HeldPicture>();
const urlByName = new Map<string, string>();

/** Whether `name` names a picture's file (and not some other entry of its folder). */
export function isPictureFileName(name: string): boolean {
  return FILE_NAME.test(name);
}

/** The address of the picture `bytes`, held from now on for the run; the same for the same bytes. */
export async function holdPicture(bytes: Blob | Uint8Array<ArrayBuffer>): Promise<string> {
  const data = bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes;
  const fileName = (await sha256Hex(data)) + FILE_SUFFIX;
  const known = urlByName.get(fileName);
  if (known !== undefined) return known;
  const blob = bytes instanceof Blob ? bytes : new Blob([data]);
  const url = URL.createObjectURL(blob);
  byUrl.set(url, { blob, fileName, size: sizeOf(data) });
  urlByName.set(fileName, url);
  return url;
}

/** The address of the picture held by image data of either form; the empty text stays empty.
 *  Throws when the data is neither a held address nor base64 text. */
export async function holdImageData(source: string): Promise<string> {
  if (source === '' || byUrl.has(source)) return source;
  return holdPicture(decodeImageData(source));
}

/** Keeps the held picture at `printUrl` as the print copy of the held picture at `url`. */
export function keepPrintCopy(url: string, printUrl: string): void {
  const held = heldPicture(url);
  if (held !== undefined && printUrl !== url && heldPicture(printUrl) !== undefined) held.print = printUrl;
}

/** What the print draws on for the picture at `source`: its print copy where it has one, else the
 *  picture itself. */
export function printSourceOf(source: string): string {
  return heldPicture(source)?.print ?? source;
}

/** The held picture behind `source`, or undefined when it is not the address of one. */
export function heldPicture(source: string): HeldPicture | undefined {
  return byUrl.get(source);
}

/** The picture's bytes with any orientation tag made "upright", so that every decoder uses the
 *  pixels in their stored order: from a Blob, a held address or image data in the older form.
 *  Rejects when `source` is none of these. */
export async function storedOrderBytes(source: string | Blob): Promise<Uint8Array<ArrayBuffer>> {
  const blob = typeof source === 'string' ? heldPicture(source)?.blob : source;
  if (blob === undefined) return decodeImageData(source as string);
  return clearOrientationTag(new Uint8Array(await blob.arrayBuffer()));
}

/** The pixel size of the picture at `source` (a held address or image data in the older form);
 *  undefined for none or a header that cannot be read. */
export function pictureSize(source: string): PictureSize | undefined {
  const held = heldPicture(source);
  return held !== undefined ? held.size : readImageSize(source);
}

/** The held pictures of `sources` (addresses, or image data of the older form, which is held now),
 *  by source; sources that hold no picture are left out. */
export async function holdPictures(sources: Iterable<string>): Promise<Map<string, HeldPicture>> {
  const held = new Map<string, HeldPicture>();
  for (const source of new Set(sources)) {
    if (source === '') continue;
    const picture = heldPicture(await holdImageData(source).catch(() => ''));
    if (picture !== undefined) held.set(source, picture);
  }
  return held;
}

const DATA_URL_START = [0x64, 0x61, 0x74, 0x61, 0x3a]; // "data:"

/** The address of the picture a file holds: its bytes, or in the older form its image data as text. */
export async function holdStoredPicture(content: Blob): Promise<string> {
  const start = new Uint8Array(await content.slice(0, DATA_URL_START.length).arrayBuffer());
  const isText = DATA_URL_START.every((byte, index) => start[index] === byte);
  return isText ? holdImageData(await content.text()) : holdPicture(content);
}
