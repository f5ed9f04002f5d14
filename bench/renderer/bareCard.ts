// The least that rendering a card can do: decode the picture, draw it once on a canvas of 1200 by
// 851 pixels, encode the PNG. No ground, no placement, no frame, no base64 text.
/** Chromium's own base64 decoder, which TypeScript's library does not describe yet. */
const { fromBase64 } = Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> };

export async function drawBareCard(imageUrl: string): Promise<Blob> {
  const bytes = fromBase64.call(Uint8Array, imageUrl.slice(imageUrl.indexOf(',') + 1));
  const bitmap = await createImageBitmap(new Blob([bytes]));
  const canvas = new OffscreenCanvas(1200, 851);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return canvas.convertToBlob({ type: 'image/png' });
}
