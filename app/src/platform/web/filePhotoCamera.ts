// The camera and the photo album on the web: a file input (with `capture` for the camera) lets the
// user take or choose a photo; the photo is decoded upright, scaled down and encoded as PNG in a
// worker, and the bridge answers with its base64 text.
import type { Camera, CameraOptions, PhotoSource } from '../types';
import { runWorkerJob } from './workerJob';
import { encodePhoto, type PhotoJob, type PhotoJobResult, type PngSurface, type Size } from './photoScaling';

/** The message of a chooser closed without a photo. */
export const CHOOSER_CANCELLED = 'Photo selection cancelled';

function chooseFile(doc: Document, source: PhotoSource): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (file) resolve(file);
      else reject(new Error(CHOOSER_CANCELLED));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      reject(new Error(CHOOSER_CANCELLED));
    });
    doc.body.append(input);
    input.click();
  });
}

function decodeInWorker(job: PhotoJob): Promise<PhotoJobResult> {
  const worker = new Worker(new URL('./photoDecoder.worker.ts', import.meta.url), { type: 'module' });
  return runWorkerJob(worker, job, 'the photo decoder failed');
}

/** Where the browser has no OffscreenCanvas, the photo is decoded on the main thread. */
function canvasSurface(doc: Document, size: Size): PngSurface {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context on the canvas');
  return {
    context,
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), 'image/png'),
      ),
  };
}

export class FilePhotoCamera implements Camera {
  constructor(private readonly doc: Document) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await chooseFile(this.doc, options.source);
    const job: PhotoJob = {
      file,
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      upright: options.correctOrientation,
    };
    const result =
      typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined'
        ? await encodePhoto(job, (size) => canvasSurface(this.doc, size))
        : await decodeInWorker(job);
    if (!result.ok) throw new Error(result.message);
    return result.base64;
  }
}
