// The print renderer as the image service uses it. In the browser the cards are drawn in a pool
// of render workers (see browserRenderPool.ts), whose code is loaded and made when the first card
// is rendered.
import { getDataFromBase64Image } from './decodeImageData';
import type { PictureSide } from './drawPostcard';
import type { RenderedImage, RenderPool } from './renderPool';
import { lazyModule } from '../../../platform/lazyModule';

export interface PostcardRenderer {
  /** The print image of a picture side, 1200 by 851 pixels: "data:image/png;base64," and the
   *  base64 text of the PNG, or the bare base64 text when `onlyData` is set. Rejected without a
   *  reason when the picture or the frame cannot be decoded, or the renderer's code cannot be
   *  loaded. */
  getImageDataFromPostcardImage(image: PictureSide, onlyData: boolean): Promise<string>;
  /** The print master of a picture side, MASTER_WIDTH by MASTER_HEIGHT pixels with its bleed, as
   *  encoded bytes with their SHA-256; rejected as above. */
  getMasterFromPostcardImage(image: PictureSide): Promise<RenderedImage>;
  /** The part of the text after its first comma; a text without a comma comes back whole. */
  getDataFromBase64Image(text: string): string;
}

export function createBrowserRenderer(): PostcardRenderer {
  let pool: RenderPool | undefined;
  const code = lazyModule(() => import('./browserRenderPool'));
  const render = <T>(job: (pool: RenderPool) => Promise<T>): Promise<T> =>
    code().then(
      ({ createBrowserRenderPool }) => job((pool ??= createBrowserRenderPool())),
      // Without a value on purpose, as for a picture that cannot be decoded: the order reports a
      // failed render by the missing value, whatever the cause.
      () => Promise.reject(),
    );
  return {
    getImageDataFromPostcardImage: (image, onlyData) => render((pool) => pool.render(image, onlyData)),
    getMasterFromPostcardImage: (image) => render((pool) => pool.renderMaster(image)),
    getDataFromBase64Image,
  };
}
