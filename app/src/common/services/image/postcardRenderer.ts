// The print renderer as the image service uses it. In the browser the cards are drawn in a pool
// of Web Workers, made when the first card is rendered; where the engine has no OffscreenCanvas,
// on the page instead, one card at a time.
import { getDataFromBase64Image } from './decodeImageData';
import type { PictureSide } from './drawPostcard';
import { RenderPool, poolSize, type RenderedPng } from './renderPool';
import { PageRenderWorker } from './pageRenderWorker';

export interface PostcardRenderer {
  /** The print image of a picture side, 1200 by 851 pixels: "data:image/png;base64," and the
   *  base64 text of the PNG, or the bare base64 text when `onlyData` is set. Rejected without a
   *  reason when the picture or the frame cannot be decoded. */
  getImageDataFromPostcardImage(image: PictureSide, onlyData: boolean): Promise<string>;
  /** The same print image as PNG bytes with their SHA-256; rejected as above. */
  getPngFromPostcardImage(image: PictureSide): Promise<RenderedPng>;
  /** The part of the text after its first comma; a text without a comma comes back whole. */
  getDataFromBase64Image(text: string): string;
}

export function createBrowserRenderer(): PostcardRenderer {
  const pool =
    typeof OffscreenCanvas === 'function' && typeof Worker === 'function'
      ? new RenderPool(() => new Worker(new URL('./renderWorker.ts', import.meta.url), { type: 'module' }), poolSize(navigator.hardwareConcurrency))
      : new RenderPool(() => new PageRenderWorker(window), 1);
  return {
    getImageDataFromPostcardImage: (image, onlyData) => pool.render(image, onlyData),
    getPngFromPostcardImage: (image) => pool.renderPng(image),
    getDataFromBase64Image,
  };
}
