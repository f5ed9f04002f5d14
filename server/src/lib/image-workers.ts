// A small pool of worker threads (image-worker.ts) that decode, check and write streamed card images.
// Each image's text goes over in batches and counts in its upload's byte window until the worker has
// processed it, so an upload whose images the workers or the disk cannot take as fast as they arrive is
// held back. All image writes happen in these threads: the pool's size bounds the files written at once.
// Workers start on first use; one that dies fails its images and is replaced on the next use.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ByteWindow } from './byte-window.ts';
import type { WrittenImage } from './card-image-writer.ts';

export type ToImageWorker =
  | { readonly type: 'begin'; readonly id: number; readonly file: string }
  | { readonly type: 'text'; readonly id: number; readonly text: Uint8Array }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'drop'; readonly id: number };

export type ImageOutcome = WrittenImage | { readonly outcome: 'dropped' };

export type FromImageWorker = { readonly id: number } & (
  | { readonly type: 'consumed'; readonly bytes: number }
  | ({ readonly type: 'outcome' } & ImageOutcome)
);

// Worker threads get no module hooks from the parent in Node 20, so the worker loads its TypeScript
// through tsx's require hook, the way the server itself runs.
const TSX_REQUIRE_HOOK = createRequire(import.meta.url).resolve('tsx/cjs/api');
const WORKER_ENTRY = fileURLToPath(new URL('./image-worker.ts', import.meta.url));
/** Most bytes of image text sent to a worker in one message; a quarter of the window when that is less. */
const MAX_BATCH_BYTES = 256 * 1024;
const BOOTSTRAP = `require(${JSON.stringify(TSX_REQUIRE_HOOK)}).register(); require(${JSON.stringify(WORKER_ENTRY)});`;

interface Waiting {
  consumed(bytes: number): void;
  settle(outcome: ImageOutcome): void;
  fail(error: Error): void;
}

interface PoolWorker {
  readonly worker: Worker;
  /** Images begun and not yet settled. */
  readonly images: Map<number, Waiting>;
}

/** One image streaming to a worker. */
export interface StreamedImage {
  /** The next piece of ImageData text; counts in the upload's window until the worker has processed it. */
  write(piece: Buffer): void;
  /** No more text: the worker checks the image and syncs its file (or removes it, when refused). */
  end(): void;
  /** Forget the image; the worker removes what it wrote. */
  drop(): void;
  /** What became of the image once the worker is done with it; rejects when the worker stopped. */
  readonly outcome: Promise<ImageOutcome>;
}

export class ImageWorkers {
  private readonly workers: PoolWorker[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  private start(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(BOOTSTRAP, { eval: true }), images: new Map() };
    const stop = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      for (const waiting of entry.images.values()) waiting.fail(error);
      entry.images.clear();
    };
    entry.worker.on('message', (message: FromImageWorker) => {
      const waiting = entry.images.get(message.id);
      if (message.type === 'consumed') return waiting?.consumed(message.bytes);
      entry.images.delete(message.id);
      waiting?.settle(message);
    });
    entry.worker.on('error', stop);
    entry.worker.on('exit', (code) => stop(new Error(`An image worker stopped with code ${code}`)));
    this.workers.push(entry);
    return entry;
  }

  /** An idle worker, else a new one while the pool is not full, else the least busy. */
  private pick(): PoolWorker {
    const idle = this.workers.find((entry) => entry.images.size === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.start();
    return this.workers.reduce((least, entry) => (entry.images.size < least.images.size ? entry : least));
  }

  /** Starts an image that the worker writes to `file`, its text held back by `window`. */
  begin(file: string, window: ByteWindow): StreamedImage {
    const entry = this.pick();
    const id = this.nextId++;
    const batchLimit = Math.max(1, Math.min(MAX_BATCH_BYTES, Math.floor(window.limit / 4)));
    let batch: Buffer[] = [];
    let batchBytes = 0;
    /** Bytes sent and not yet processed by the worker. */
    let unprocessed = 0;
    let open = true;
    const release = () => {
      window.give(unprocessed + batchBytes);
      unprocessed = 0;
      batch = [];
      batchBytes = 0;
    };
    const outcome = new Promise<ImageOutcome>((resolve, reject) => {
      entry.images.set(id, {
        consumed: (bytes) => {
          unprocessed -= bytes;
          window.give(bytes);
        },
        settle: (result) => {
          release();
          resolve(result);
        },
        fail: (error) => {
          release();
          reject(error);
        },
      });
    });
    const send = (message: ToImageWorker, transfer: ArrayBuffer[] = []) => entry.worker.postMessage(message, transfer);
    // One message per batch, its bytes copied once into memory of its own and handed over, not copied again.
    const flush = () => {
      if (batchBytes === 0) return;
      const text = new Uint8Array(batchBytes);
      let at = 0;
      for (const piece of batch) {
        text.set(piece, at);
        at += piece.length;
      }
      unprocessed += batchBytes;
      batch = [];
      batchBytes = 0;
      send({ type: 'text', id, text }, [text.buffer]);
    };
    send({ type: 'begin', id, file });
    return {
      outcome,
      write: (piece) => {
        if (!open) return;
        window.take(piece.length);
        batch.push(piece);
        batchBytes += piece.length;
        // A full window must not wait on bytes still here.
        if (batchBytes >= batchLimit || window.full) flush();
      },
      end: () => {
        if (!open) return;
        open = false;
        flush();
        send({ type: 'end', id });
      },
      drop: () => {
        if (!open) return;
        open = false;
        window.give(batchBytes);
        batch = [];
        batchBytes = 0;
        send({ type: 'drop', id });
      },
    };
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }
}
