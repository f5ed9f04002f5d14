// The print renderer on @napi-rs/canvas, for tests in Node: the same drawing as the browser's
// render workers, on one thread. The app's bundle never imports this module.
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { getDataFromBase64Image } from '../../src/common/services/image/decodeImageData';
import { pictureSideOf, renderPostcard, renderPostcardMaster, type CanvasBackend } from '../../src/common/services/image/drawPostcard';
import { MASTER_TYPE } from '../../src/common/services/image/renderPool';
import { sha256Hex } from '../../src/common/services/image/sha256';
import type { PostcardRenderer } from '../../src/common/services/image/postcardRenderer';

export const nodeCanvas: CanvasBackend<Image> = {
  decode: (bytes) => loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)),
  createSurface(width, height) {
    const canvas = createCanvas(width, height);
    return {
      context: canvas.getContext('2d'),
      toPngBase64: async () => (await canvas.encode('png')).toString('base64'),
      toPng: async () => new Uint8Array(await canvas.encode('png')),
      pixels: (top, rows) => canvas.getContext('2d').getImageData(0, top, width, rows).data,
      // A canvas draws onto another as an image does.
      snapshot: () => Promise.resolve(canvas as unknown as Image),
      // Its memory goes with the garbage collector.
      dispose: () => undefined,
    };
  },
  // Decoded images are freed by the garbage collector.
  release: () => undefined,
};

export function createNodeRenderer(): PostcardRenderer {
  return {
    getImageDataFromPostcardImage: (image, onlyData) => renderPostcard(nodeCanvas, pictureSideOf(image), onlyData).catch(() => Promise.reject()),
    getMasterFromPostcardImage: async (image) => {
      const { master } = await renderPostcardMaster(nodeCanvas, pictureSideOf(image), false).catch(() => Promise.reject());
      return { bytes: master, sha256: await sha256Hex(master), type: MASTER_TYPE };
    },
    getDataFromBase64Image,
  };
}
