// The small picture of a card in the staff view: a JPEG of its print image, or, for a stored picture
// that the image library cannot read (one that an older upload check let through), a placeholder that
// tells the staff so, in the same size, so that the list around it shows as it should.
import sharp from 'sharp';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';

export const THUMBNAIL_WIDTH = 320;
export const THUMBNAIL_HEIGHT = Math.round((THUMBNAIL_WIDTH * IMAGE_HEIGHT) / IMAGE_WIDTH);

const UNREADABLE_LINES = ['Dieses Bild lässt sich nicht drucken.', 'Bitte das Bild der Bestellung prüfen.'] as const;

/** The placeholder: a fixed SVG document without scripts or outside references. */
const UNREADABLE_THUMBNAIL = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg" width="${THUMBNAIL_WIDTH}" height="${THUMBNAIL_HEIGHT}" viewBox="0 0 ${THUMBNAIL_WIDTH} ${THUMBNAIL_HEIGHT}">` +
    `<rect width="100%" height="100%" fill="#f3e3e3" stroke="#a33" stroke-width="4"/>` +
    `<text x="50%" y="45%" text-anchor="middle" font-family="sans-serif" font-size="16" fill="#611">${UNREADABLE_LINES[0]}</text>` +
    `<text x="50%" y="60%" text-anchor="middle" font-family="sans-serif" font-size="14" fill="#611">${UNREADABLE_LINES[1]}</text>` +
    `</svg>`,
);

export type Thumbnail = { readonly type: 'image/jpeg'; readonly body: Buffer } | { readonly type: 'image/svg+xml'; readonly body: Buffer; readonly error: unknown };

/** The thumbnail of `picture`, or the placeholder with the library's error when it cannot read it. */
export async function thumbnailOf(picture: Buffer): Promise<Thumbnail> {
  try {
    return { type: 'image/jpeg', body: await sharp(picture).resize(THUMBNAIL_WIDTH).jpeg({ quality: 80 }).toBuffer() };
  } catch (error) {
    return { type: 'image/svg+xml', body: UNREADABLE_THUMBNAIL, error };
  }
}
