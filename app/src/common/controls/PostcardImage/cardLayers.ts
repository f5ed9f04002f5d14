// The control's two image elements in the browser: the picture and, above it, the frame, each
// replaced by a fresh element for every load. Pictures are shown in the stored order of their
// pixels: the orientation tag is neutralised in the bytes (as the print renderer does) before the
// element decodes them, since the browser would otherwise turn JPEG and PNG by it. The interactive
// control shows the full picture; previews take thumbnails (previewSources.ts) in its place.
import { storedOrderBytes } from '../../services/image/heldPictures';
import type { CardImage, CardLayers, Layer, LoadOutcome } from './editablePostcardImage';

/** Where the elements get their addresses. */
export interface LayerSources {
  /** The address that shows the image data `source` in `layer`. */
  url(layer: Layer, source: string): Promise<string>;
  /** Whether each address is the element's own, to be revoked once it has loaded (else whoever
   *  gave it keeps it). */
  readonly owned: boolean;
}

/** An object URL of the picture's bytes with their orientation tag made "upright" (the element
 *  decodes by content). */
async function storedOrderUrl(source: string): Promise<string> {
  return URL.createObjectURL(new Blob([await storedOrderBytes(source)]));
}

/** The full picture, each load from its own bytes. */
const fullPictures: LayerSources = { url: (_layer, source) => storedOrderUrl(source), owned: true };

function freshElement(doc: Document, layer: Layer): HTMLImageElement {
  const element = doc.createElement('img');
  element.alt = '';
  element.draggable = false;
  element.decoding = 'async';
  element.className = `vlm-card-${layer}`;
  const style = element.style;
  style.position = 'absolute';
  style.left = '0';
  style.top = '0';
  style.maxWidth = 'none';
  style.maxHeight = 'none';
  style.transformOrigin = '50% 50%';
  style.pointerEvents = 'none';
  style.display = 'none';
  if (layer === 'frame') {
    style.width = '100%';
    style.height = '100%';
    style.zIndex = '1';
  }
  return element;
}

/** The image layers inside the clipping area `clip`. */
export function domCardLayers(clip: HTMLElement, sources: LayerSources = fullPictures): CardLayers {
  const current = new Map<Layer, HTMLImageElement>();

  function replace(layer: Layer, outcome: LoadOutcome): CardImage {
    const element = freshElement(clip.ownerDocument, layer);
    let objectUrl: string | undefined;
    const settle = (report: () => void) => () => {
      if (objectUrl && sources.owned) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
      report();
    };
    element.addEventListener('load', settle(outcome.loaded), { once: true });
    element.addEventListener('error', settle(outcome.failed), { once: true });
    element.addEventListener('abort', settle(outcome.failed), { once: true });

    const previous = current.get(layer);
    if (previous) previous.replaceWith(element);
    else if (layer === 'picture') clip.prepend(element);
    else clip.append(element);
    current.set(layer, element);

    return {
      get naturalWidth() {
        return element.naturalWidth;
      },
      get naturalHeight() {
        return element.naturalHeight;
      },
      load(source) {
        sources.url(layer, source).then((url) => {
          objectUrl = url;
          element.src = url;
        }, outcome.failed);
      },
      setLayoutSize(width, height) {
        element.style.width = `${width}px`;
        element.style.height = `${height}px`;
      },
      setTransform(transform) {
        element.style.transform = transform;
      },
      show() {
        element.style.display = '';
      },
      hide() {
        element.style.display = 'none';
      },
    };
  }

  return { replace };
}
