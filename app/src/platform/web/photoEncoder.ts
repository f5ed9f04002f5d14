// The chosen photo decoded upright, scaled down and encoded as PNG, with its print copy as JPEG: in
// a worker, or where the browser has no OffscreenCanvas, on the main thread. Loaded when the camera is first used.
import { runWorkerJob } from './workerJob';
import { encodePhoto, type PhotoJob, type PhotoJobResult, type PhotoSurface, type Size } from './photoScaling';

function decodeInWorker(job: PhotoJob): Promise<PhotoJobResult> {
  const worker = new Worker(new URL('./photoDecoder.worker.ts', import.meta.url), { type: 'module' });
  return runWorkerJob(worker, job, 'the photo decoder failed');
}

/** Where the browser has no OffscreenCanvas, the photo is decoded on the main thread. */
function canvasSurface(doc: Document, size: Size): PhotoSurface {
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context on the canvas');
  return {
    context,
    encode: (type, quality) =>
      new Promise((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))), type, quality),
      ),
    dispose: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

export function encodeChosenPhoto(doc: Document, job: PhotoJob): Promise<PhotoJobResult> {
  return typeof OffscreenCanvas === 'undefined' || typeof Worker === 'undefined'
    ? encodePhoto(job, (size) => canvasSurface(doc, size))
    : decodeInWorker(job);
}
