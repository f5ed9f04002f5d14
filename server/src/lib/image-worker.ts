// Worker thread of the card image store: decodes a streamed base64 image piece by piece, checks that it
// is a card's print image and writes it durably, all off the thread that serves requests.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';
import { Base64Decoder } from './base64-decoder.ts';
import { refuseCardPng } from './card-image.ts';
import { writeNewFileDurablySync } from './durable-files.ts';
import type { FromImageWorker, ToImageWorker } from './image-workers.ts';

const port = parentPort;
if (port === null) throw new Error('image-worker.ts runs only as a worker thread');

const images = new Map<number, Base64Decoder>();

function finish(id: number, file: string): FromImageWorker {
  const png = images.get(id)?.end();
  images.delete(id);
  if (png === undefined) return { id, outcome: 'not-base64' };
  const reason = refuseCardPng(png);
  if (reason !== undefined) return { id, outcome: 'refused', reason };
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o750 });
    writeNewFileDurablySync(file, png);
    return { id, outcome: 'written', bytes: png.length };
  } catch (error) {
    // A half-written staged file goes with its upload's folder.
    return { id, outcome: 'failed', message: (error as Error).message };
  }
}

port.on('message', (message: ToImageWorker) => {
  switch (message.type) {
    case 'begin':
      images.set(message.id, new Base64Decoder());
      break;
    case 'pieces': {
      const decoder = images.get(message.id);
      for (const piece of message.pieces) decoder?.write(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
      break;
    }
    case 'drop':
      images.delete(message.id);
      break;
    case 'end':
      port.postMessage(finish(message.id, message.file));
      break;
  }
});
