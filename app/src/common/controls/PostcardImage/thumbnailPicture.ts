// Makes the thumbnail of a picture or frame in the browser: the bytes with their orientation tag
// made "upright" (the app shows pixels in their stored order), decoded once, drawn at the asked
// width and encoded again. A picture that is no wider than asked is kept as its own bytes. Pictures
// are encoded as JPEG on white (the card under them is white); frames as PNG, for their
// transparency.
import { pictureSize, storedOrderBytes } from '../../services/image/heldPictures';
import type { Layer } from './editablePostcardImage';
import type { ThumbnailMaker } from './cardThumbnails';

const PICTURE_QUALITY = 0.9;

interface Surface {
  readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D context for the thumbnail');
    return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context for the thumbnail');
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the thumbnail could not be encoded'))), type, quality)),
  };
}

async function drawSmaller(layer: Layer, bytes: Uint8Array<ArrayBuffer>, atMost: number): Promise<Blob> {
  const decoded = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'none' });
  try {
    const width = Math.min(atMost, decoded.width);
    const height = Math.max(1, Math.round((width * decoded.height) / decoded.width));
    const { context, encode } = surface(width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    if (layer === 'picture') {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(decoded, 0, 0, width, height);
    return await (layer === 'picture' ? encode('image/jpeg', PICTURE_QUALITY) : encode('image/png', 1));
  } finally {
    decoded.close();
  }
}

export const makeThumbnail: ThumbnailMaker = async (layer, source, width) => {
  const bytes = await storedOrderBytes(source);
  const size = pictureSize(source);
  if (size && size.width <= width) return new Blob([bytes]);
  return drawSmaller(layer, bytes, width);
};
