// The print renderer on @napi-rs/canvas, for tests in Node: the same drawing as the browser's
// render workers, on one thread. The app's bundle never imports this module.
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { getDataFromBase64Image } from './decodeImageData';
import { pictureSideOf, renderPostcard, renderPostcardPng, type CanvasBackend } from './drawPostcard';
import { sha256Hex } from './sha256';
import type { PostcardRenderer } from './postcardRenderer';

export const nodeCanvas: CanvasBackend<Image> = {
  decode: (bytes) => loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
  createSurface(width, height) {
    const canvas = createCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      toPngBase64: async () => (await canvas.encode('png')).toString('base64'),
      toPng: async () => new Uint8Array(await canvas.encode('png')),
    };
  },
  // Decoded images are freed by the garbage collector.
  release: () => undefined,
};

export function createNodeRenderer(): PostcardRenderer {
  return {
    getImageDataFromPostcardImage: (image, onlyData) => renderPostcard(nodeCanvas, pictureSideOf(image), onlyData).catch(() => Promise.reject()),
    getPngFromPostcardImage: async (image) => {
      const bytes = await renderPostcardPng(nodeCanvas, pictureSideOf(image)).catch(() => Promise.reject());
      return { bytes, sha256: await sha256Hex(bytes) };
    },
    getDataFromBase64Image,
  };
}
