// Turns a photo file chosen by the user into the camera bridge's answer: decoded with its
// orientation applied, scaled down to just cover the target size (never up), encoded as PNG, as
// base64 text. The same code runs in the decoding worker and, where the browser has no
// OffscreenCanvas, on the main thread.

/** A photo to decode, as the camera bridge hands it to the decoder. */
export interface PhotoJob {
  readonly file: Blob;
  readonly targetWidth: number;
  readonly targetHeight: number;
  /** Apply the orientation tag, so the pixels come out upright. */
  readonly upright: boolean;
}

export type PhotoJobResult = { readonly ok: true; readonly base64: string } | { readonly ok: false; readonly message: string };

/** The message of a file that is not a picture the browser can decode. */
export const NOT_A_PICTURE = 'The chosen file is not a picture that can be decoded';

/** A drawing surface of a given size that can be encoded as PNG. */
export interface PngSurface {
  readonly context: CanvasDrawImage & CanvasImageSmoothing;
  toPng(): Promise<Blob>;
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

function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the encoded photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Decodes, scales and encodes one photo on surfaces made by `createSurface`. */
export async function encodePhoto(job: PhotoJob, createSurface: (size: Size) => PngSurface): Promise<PhotoJobResult> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(job.file, { imageOrientation: job.upright ? 'from-image' : 'none' });
  } catch {
    return { ok: false, message: NOT_A_PICTURE };
  }
  try {
    const size = coverSize(bitmap.width, bitmap.height, job.targetWidth, job.targetHeight);
    const surface = createSurface(size);
    surface.context.imageSmoothingEnabled = true;
    surface.context.imageSmoothingQuality = 'high';
    surface.context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { ok: true, base64: await readBase64(await surface.toPng()) };
  } finally {
    bitmap.close();
  }
}
