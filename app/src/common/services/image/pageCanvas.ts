// The card drawn on a canvas element of the page, for engines without OffscreenCanvas: the same
// decoding and drawing as in the render workers (browserCanvas.ts), only the surface differs.
import { blobToBase64, blobToBytes, browserCanvas } from './browserCanvas';
import type { CanvasBackend, PostcardContext, PostcardSurface } from './drawPostcard';

export function pageCanvas(doc: Document): CanvasBackend<ImageBitmap> {
  return {
    ...browserCanvas,
    createSurface(width, height): PostcardSurface<ImageBitmap> {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context: PostcardContext<ImageBitmap> | null = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context for the card');
      const encode = () =>
        new Promise<Blob>((resolve, reject) =>
          canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the card could not be encoded'))), 'image/png'),
        );
      const pixelContext = canvas.getContext('2d');
      return {
        context,
        toPngBase64: async () => blobToBase64(await encode()),
        toPng: async () => blobToBytes(await encode()),
        pixels: (top, rows) => {
          if (!pixelContext) throw new Error('no 2D context for the card');
          return pixelContext.getImageData(0, top, width, rows).data;
        },
        snapshot: () => createImageBitmap(canvas),
        dispose: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
  };
}
