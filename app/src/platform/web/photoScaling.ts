// Turns a photo file chosen by the user into the camera bridge's answer: decoded once with its
// orientation applied, scaled down to just cover the target size (never up), encoded as PNG; and
// where asked for, the print copy from the same decoded pixels: scaled down to at most the asked
// length on its long side (never up), encoded as JPEG. The PNG has no orientation tag, so the card and the print show its pixels as they
// are. The browser turns JPEG and PNG by their tag when decoding; WebP it does not (Chromium ignores
// the tag there), so for WebP the tag is cleared in the bytes and the pixels are turned here. The
// same code runs in the decoding worker and, where the browser has no OffscreenCanvas, on the main
// thread.
import { clearOrientationTag, isWebp, webpOrientation } from '../imageOrientation';

/** A photo to decode, as the camera bridge hands it to the decoder. */
export interface PhotoJob {
  readonly file: Blob;
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** Apply the orientation tag, so the pixels come out upright. */
  readonly upright: boolean;
  /** With it, the print copy at most this many pixels on its long side, where the photo is larger
   *  than the picture. */
  readonly printLongSide?: number;
}

export type PhotoJobResult = { readonly ok: true; readonly picture: Blob; readonly print?: Blob } | { readonly ok: false; readonly message: string };

/** The print copy's JPEG quality, from 0 to 1. */
const PRINT_COPY_QUALITY = 0.92;

/** The message of a file that is not a picture the browser can decode. */
const NOT_A_PICTURE = 'The chosen file is not a picture that can be decoded';

/** A drawing surface of a given size that can be encoded. */
export interface PhotoSurface {
  readonly context: CanvasDrawImage & CanvasImageSmoothing & CanvasTransform;
  /** The surface encoded as `type` ("image/png" or "image/jpeg" at `quality`). */
  encode(type: string, quality?: number): Promise<Blob>;
  /** Gives the surface's pixel memory back at once. */
  dispose(): void;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size of a `width` by `height` picture scaled down, keeping its aspect, until it just covers
 *  `targetWidth` by `targetHeight`; a picture that covers no more than that keeps its size. */
export function coverSize(width: number, height: number, targetWidth: number, targetHeight: number): Size {
  const factor = Math.max(targetWidth / width, targetHeight / height);
  if (factor >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The size of a `width` by `height` picture scaled down, keeping its aspect, until its long side
 *  is at most `longSide`; a picture no larger keeps its size. */
function longSideSize(width: number, height: number, longSide: number): Size {
  const factor = longSide / Math.max(width, height);
  if (factor >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** An affine transformation [a, b, c, d, e, f] as the canvas takes it. */
export type Transform = readonly [number, number, number, number, number, number];

/** The transformation that draws a picture stored in the order of EXIF orientation `orientation`
 *  (1 to 8) upright onto a surface of `width` by `height` (the upright size). */
export function orientationTransform(orientation: number, width: number, height: number): Transform {
  switch (orientation) {
    case 2: return [-1, 0, 0, 1, width, 0]; // mirrored
    case 3: return [-1, 0, 0, -1, width, height]; // turned half round
    case 4: return [1, 0, 0, -1, 0, height]; // mirrored upside down
    case 5: return [0, 1, 1, 0, 0, 0]; // mirrored along the main diagonal
    case 6: return [0, 1, -1, 0, width, 0]; // to be turned a quarter clockwise
    case 7: return [0, -1, -1, 0, width, height]; // mirrored along the other diagonal
    case 8: return [0, -1, 1, 0, 0, height]; // to be turned a quarter anticlockwise
    default: return [1, 0, 0, 1, 0, 0];
  }
}

/** What the decoder is given, and the orientation the app still has to apply to its pixels. */
async function decoderInput(job: PhotoJob): Promise<{ readonly source: Blob; readonly orientation: number }> {
  const unturned = { source: job.file, orientation: 1 };
  if (!job.upright || !isWebp(new Uint8Array(await job.file.slice(0, 12).arrayBuffer()))) return unturned;
  const bytes = new Uint8Array(await job.file.arrayBuffer());
  const orientation = webpOrientation(bytes);
  return orientation === 1 ? unturned : { source: new Blob([clearOrientationTag(bytes)]), orientation };
}

/** Draws the upright photo onto a new surface of `size` and encodes it. */
async function drawUpright(bitmap: ImageBitmap, orientation: number, size: Size, createSurface: (size: Size) => PhotoSurface, type: string, quality?: number): Promise<Blob> {
  const surface = createSurface(size);
  try {
    surface.context.imageSmoothingEnabled = true;
    surface.context.imageSmoothingQuality = 'high';
    surface.context.setTransform(...orientationTransform(orientation, size.width, size.height));
    const drawn = orientation >= 5 ? { width: size.height, height: size.width } : size;
    surface.context.drawImage(bitmap, 0, 0, drawn.width, drawn.height);
    return await surface.encode(type, quality);
  } finally {
    surface.dispose();
  }
}

/** Decodes, scales and encodes one photo on surfaces made by `createSurface`, one after the other. */
export async function encodePhoto(job: PhotoJob, createSurface: (size: Size) => PhotoSurface): Promise<PhotoJobResult> {
  let bitmap: ImageBitmap;
  let orientation: number;
  try {
    const input = await decoderInput(job);
    orientation = input.orientation;
    bitmap = await createImageBitmap(input.source, { imageOrientation: job.upright ? 'from-image' : 'none' });
  } catch {
    return { ok: false, message: NOT_A_PICTURE };
  }
  try {
    const [width, height] = orientation >= 5 ? [bitmap.height, bitmap.width] : [bitmap.width, bitmap.height];
    const size = coverSize(width, height, job.targetWidth, job.targetHeight);
    const picture = await drawUpright(bitmap, orientation, size, createSurface, 'image/png');
    const printSize = job.printLongSide === undefined ? undefined : longSideSize(width, height, job.printLongSide);
    if (printSize === undefined || printSize.width <= size.width) return { ok: true, picture };
    return { ok: true, picture, print: await drawUpright(bitmap, orientation, printSize, createSurface, 'image/jpeg', PRINT_COPY_QUALITY) };
  } finally {
    bitmap.close();
  }
}
