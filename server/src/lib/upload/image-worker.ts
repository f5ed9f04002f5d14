// Worker thread of the card image store: decodes streamed ImageData text (or takes an uploaded image's bytes) piece by piece
// and writes the image to its file on the way, checking it as it goes, all off the thread that serves requests. Every piece
// is acknowledged once it is written, so that the sender can hold back the next ones.
import { parentPort } from 'node:worker_threads';
import { CardImageWriter, type WrittenImage } from './card-image-writer.ts';
import { CardImageCheck } from './card-image.ts';
import { UploadedImageCheck } from './uploaded-image-check.ts';
import { ImageDataDecoder } from './image-data-decoder.ts';
import type { FromImageWorker, ToImageWorker } from './image-workers.ts';

const port = parentPort;
if (port === null) throw new Error('image-worker.ts runs only as a worker thread');

/** Image bytes sent as they are. */
const IMAGE_BYTES = { refusal: undefined, write: (piece: Buffer) => piece, end: () => Buffer.alloc(0) };

interface Image {
  readonly text: Pick<ImageDataDecoder, 'refusal' | 'write' | 'end'>;
  readonly writer: CardImageWriter;
  /** The image's steps, one after the other. */
  queue: Promise<void>;
  failure: string | undefined;
}

const images = new Map<number, Image>();

function post(message: FromImageWorker, transfer: ArrayBuffer[] = []): void {
  port?.postMessage(message, transfer);
}

function later(image: Image, step: () => Promise<void>): void {
  image.queue = image.queue.then(step).catch((error: Error) => {
    image.failure ??= error.message;
  });
}

/** Writes the last bytes and syncs the file; whatever failed on the way leaves no file. */
async function finish(image: Image): Promise<WrittenImage> {
  try {
    if (image.failure === undefined) {
      image.writer.write(image.text.end());
      return await image.writer.end(image.text.refusal);
    }
  } catch (error) {
    image.failure ??= (error as Error).message;
  }
  image.writer.remove();
  return { outcome: 'failed', message: image.failure ?? 'unknown' };
}

port.on('message', (message: ToImageWorker) => {
  const { id } = message;
  if (message.type === 'begin') {
    // ImageData text holds a card's PNG; the bytes of an upload are a card's PNG or a print master.
    const bytes = message.encoding === 'bytes';
    images.set(id, {
      text: bytes ? IMAGE_BYTES : new ImageDataDecoder(),
      writer: new CardImageWriter(message.file, message.durable, bytes ? new UploadedImageCheck() : new CardImageCheck()),
      queue: Promise.resolve(),
      failure: undefined,
    });
    return;
  }
  const image = images.get(id);
  if (image === undefined) {
    if (message.type === 'text') post({ id, type: 'consumed', bytes: message.length, slot: message.slot }, [message.slot]);
    return;
  }
  switch (message.type) {
    case 'text':
      later(image, async () => {
        try {
          // The slot goes back to the sender with the answer: nothing here may keep a view of it.
          if (image.failure === undefined) image.writer.write(image.text.write(Buffer.from(message.slot, 0, message.length)));
        } finally {
          post({ id, type: 'consumed', bytes: message.length, slot: message.slot }, [message.slot]);
        }
      });
      break;
    case 'end':
      later(image, async () => {
        images.delete(id);
        post({ id, type: 'outcome', ...(await finish(image)) });
      });
      break;
    case 'drop':
      later(image, async () => {
        images.delete(id);
        image.writer.remove();
        post({ id, type: 'outcome', outcome: 'dropped' });
      });
      break;
  }
});
