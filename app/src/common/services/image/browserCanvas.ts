// The card drawn with the browser's own canvas: sources decoded by createImageBitmap, the card on
// an OffscreenCanvas, PNG bytes by convertToBlob, base64 by the engine's own encoder. The render workers
// run it, off the app's thread.
import { getDataFromBase64Image } from './decodeImageData';
import type { CanvasBackend, PostcardSurface } from './drawPostcard';

/** Uint8Array's own base64 encoder, where the engine has one (as for `fromBase64`); every engine
 *  that has it also has `Blob.bytes`. */
const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;

/** The bytes of `blob` as bare base64 text. */
export async function blobToBase64(blob: Blob): Promise<string> {
  if (toBase64) return toBase64.call(await blob.bytes());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(getDataFromBase64Image(String(reader.result)));
    reader.onerror = () => reject(reader.error ?? new Error('the PNG could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The bytes of an encoded card. */
export async function blobToBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

export const browserCanvas: CanvasBackend<ImageBitmap> = {
  // The blob has no media type, so the decoder goes by the bytes. The orientation tag has already
  // been neutralised in the bytes: Chromium applies it even under imageOrientation 'none', which
  // is the value that asks for the stored pixel order.
  decode: (bytes, size) =>
    createImageBitmap(new Blob([bytes]), {
      imageOrientation: 'none',
      // Scaled while decoding: the full-size pixels are never held at once.
      ...(size ? { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' as const } : {}),
    }),

  createSurface(width, height): PostcardSurface<ImageBitmap> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for the card');
    const encode = () => canvas.convertToBlob({ type: 'image/png' });
    return {
      context,
      toPngBase64: async () => blobToBase64(await encode()),
      toPng: async () => blobToBytes(await encode()),
      pixels: (top, rows) => context.getImageData(0, top, width, rows).data,
      // Hands the canvas's pixels over without a copy.
      snapshot: () => Promise.resolve(canvas.transferToImageBitmap()),
      dispose: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  },

  release: (image) => image.close(),
};
