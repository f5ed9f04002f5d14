// The card drawn with the browser's own canvas: sources decoded by createImageBitmap, the card on
// an OffscreenCanvas, PNG by convertToBlob and base64 by FileReader. Every step is asynchronous,
// so the render workers (and nothing else) carry the work.
import { getDataFromBase64Image } from './decodeImageData';
import type { CanvasBackend, PostcardSurface } from './drawPostcard';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(getDataFromBase64Image(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error('the PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

export const browserCanvas: CanvasBackend<ImageBitmap> = {
  // The blob has no media type, so the decoder goes by the bytes. The orientation tag has already
  // been neutralised in the bytes: Chromium applies it even under imageOrientation 'none', which
  // is the value that asks for the stored pixel order.
  decode: (bytes) => createImageBitmap(new Blob([bytes]), { imageOrientation: 'none' }),

  createSurface(width, height): PostcardSurface<ImageBitmap> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) throw new Error('no 2D context for the card');
    return {
      context,
      toPngBase64: async () => blobToBase64(await canvas.convertToBlob({ type: 'image/png' })),
    };
  },

  release: (image) => image.close(),
};
