// The camera and the photo album on the web: a file input (with `capture` for the camera) lets the
// user take or choose a photo; the photo is decoded upright, scaled down and encoded as PNG (see
// photoEncoder.ts, whose code loads while the user chooses), and the bridge answers with its
// bytes, and where asked for with those of its print copy.
import type { Camera, CameraOptions, CameraPhoto, PhotoSource } from '../types';
import type { PhotoJob } from './photoScaling';
import { lazyModule } from '../lazyModule';

/** The message of a chooser closed without a photo. */
export const CHOOSER_CANCELLED = 'Photo selection cancelled';

/** The message of a photo whose decoder's code could not be loaded (offline before it was cached). */
export const ENCODER_NOT_LOADED = 'The photo decoder could not be loaded';

const encoderCode = lazyModule(() => import('./photoEncoder'));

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

export class FilePhotoCamera implements Camera {
  constructor(private readonly doc: Document) {}

  async getPicture(options: CameraOptions): Promise<CameraPhoto> {
    // The decoder's code loads while the user chooses; a load that failed meanwhile is tried again.
    encoderCode().catch(() => undefined);
    const file = await chooseFile(this.doc, options.source);
    const job: PhotoJob = {
      file,
      targetWidth: options.targetWidth,
      targetHeight: options.targetHeight,
      upright: options.correctOrientation,
      ...(options.printLongSide === undefined ? {} : { printLongSide: options.printLongSide }),
    };
    const code = await encoderCode().catch(() => undefined);
    if (code === undefined) throw new Error(ENCODER_NOT_LOADED);
    const result = await code.encodeChosenPhoto(this.doc, job);
    if (!result.ok) throw new Error(result.message);
    return result.print ? { picture: result.picture, print: result.print } : { picture: result.picture };
  }
}
