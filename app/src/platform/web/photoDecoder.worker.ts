// The decoding worker of the camera bridge: decodes, scales and encodes one photo per message, off
// the main thread, so a large photo does not freeze the screen.
import { encodePhoto, type PhotoJob, type PhotoJobResult, type PhotoSurface, type Size } from './photoScaling';

function offscreenSurface(size: Size): PhotoSurface {
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D context on OffscreenCanvas');
  return {
    context,
    encode: (type, quality) => canvas.convertToBlob({ type, quality }),
    dispose: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

addEventListener('message', (event: MessageEvent<PhotoJob>) => {
  encodePhoto(event.data, offscreenSurface).then(
    (result) => postMessage(result),
    (error: unknown) => postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies PhotoJobResult),
  );
});
