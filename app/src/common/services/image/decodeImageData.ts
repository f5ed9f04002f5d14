// Image data is a text: a data URL ("data:image/jpeg;base64," and base64 text) or the bare base64
// text. Its media-type label does not always match the bytes, so it is ignored: the decoder goes
// by content.
import { clearOrientationTag } from '../../../platform/imageOrientation';

/** The part of the text after its first comma; a text without a comma comes back whole. */
export function getDataFromBase64Image(text: string): string {
  const comma = text.indexOf(',');
  return comma < 0 ? text : text.slice(comma + 1);
}

/** Uint8Array's own base64 decoder, where the engine has one (current Chromium, Firefox and
 *  Safari do); it is several times faster than `atob` and a loop. */
const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (fromBase64) return fromBase64.call(Uint8Array, text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The encoded picture held by image data, with any orientation tag made "upright" so that every
 *  decoder uses the pixels in their stored order. Throws when the text is not base64. */
export function decodeImageData(text: string): Uint8Array<ArrayBuffer> {
  return clearOrientationTag(base64ToBytes(getDataFromBase64Image(text)));
}
