// Where the previews of the lists of cards get their pictures: thumbnails, one cache for the app,
// so that a list shown again shows the same small pictures without making them again.
import type { PostcardImage } from '../../services/postcardsService';
import type { LayerSources } from './cardLayers';
import { ThumbnailCache } from './cardThumbnails';
import { MAX_ZOOM } from './editablePostcardImage';
import { makeThumbnail } from './thumbnailPicture';

const thumbnails = new ThumbnailCache(makeThumbnail);

/** The sources of a preview of `image` that is `cardWidth` CSS pixels wide, at `pixelRatio` device
 *  pixels to the CSS pixel. The picture is drawn `scaling` times the card's width, so a zoomed
 *  picture's thumbnail is made that much wider (up to the control's largest zoom). */
export function previewSources(image: PostcardImage, cardWidth: number, pixelRatio: number): LayerSources {
  return {
    owned: false,
    url(layer, source) {
      const zoom = layer === 'picture' ? Math.min(Math.max(image.scaling, 1), MAX_ZOOM) : 1;
      return thumbnails.url(image, layer, source, Math.ceil(cardWidth * pixelRatio * zoom));
    },
  };
}
