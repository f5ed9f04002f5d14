// What a card's print image must be: a PNG of 1200 by 851 pixels, sent as base64 text.
import { checkPng } from './png.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 851;

const DATA_URL_PREFIX = /^data:[^,]{0,100};base64,/;

/** Why `png` cannot be a card's print image, or undefined when it can. */
export function refuseCardPng(png: Buffer): string | undefined {
  const check = checkPng(png);
  if (!check.ok) return `is not a PNG image: ${check.reason}`;
  if (check.width !== CARD_WIDTH || check.height !== CARD_HEIGHT) {
    return `must be ${CARD_WIDTH} by ${CARD_HEIGHT} pixels, not ${check.width} by ${check.height}`;
  }
  return undefined;
}

/** A card image's PNG bytes from its ImageData text (bare base64 or a data URL), or why it is not one. */
export function decodeCardImage(imageData: string): Buffer | { reason: string } {
  const text = imageData.replace(DATA_URL_PREFIX, '');
  if (text.length === 0) return { reason: 'is empty' };
  const bytes = Buffer.from(text, 'base64');
  // The decoder skips characters outside the alphabet; a shorter result than the text promises shows them.
  if (text.length % 4 === 1 || bytes.length !== Buffer.byteLength(text, 'base64')) return { reason: 'is not base64 text' };
  const reason = refuseCardPng(bytes);
  return reason === undefined ? bytes : { reason };
}
