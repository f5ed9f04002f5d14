// The least that rendering a card's print master and its 1200 by 851 image can do: decode the
// picture, draw it once on a canvas of the master's size, encode its pixels as the master's JPEG (the
// app's encoder at the master's quality), draw that canvas scaled onto one of 1200 by 851 pixels,
// encode the PNG. No ground, no placement, no frame, no base64 text, no hash.
import { encodeJpeg } from '../../app/src/common/services/image/jpegEncoder';

/** Chromium's own base64 decoder, which TypeScript's library does not describe yet. */
const { fromBase64 } = Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> };

export async function drawBareCard(imageUrl: string): Promise<[Uint8Array, Blob]> {
  const bytes = fromBase64.call(Uint8Array, imageUrl.slice(imageUrl.indexOf(',') + 1));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const master = new OffscreenCanvas(1819, 1311);
  const context = master.getContext('2d');
  if (!context) throw new Error('no 2D context');
  // The renderer's resampling, as the card's picture is scaled onto the master.
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, 1819, 1311);
  bitmap.close();
  const jpeg = encodeJpeg(context.getImageData(0, 0, 1819, 1311).data, 1819, 1311, 95);
  const card = new OffscreenCanvas(1200, 851);
  const cardContext = card.getContext('2d');
  if (!cardContext) throw new Error('no 2D context');
  cardContext.imageSmoothingQuality = 'high';
  cardContext.drawImage(master, 35, 35, 1748, 1240, 0, 0, 1200, 851);
  return [jpeg, await card.convertToBlob({ type: 'image/png' })];
}
