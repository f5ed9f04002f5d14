// A small pool of worker threads (image-worker.ts) that decode, check and write streamed card images.
// Workers start on first use; one that dies fails its images and is replaced on the next use.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export type ToImageWorker =
  | { readonly type: 'begin'; readonly id: number }
  | { readonly type: 'pieces'; readonly id: number; readonly pieces: readonly Uint8Array[] }
  | { readonly type: 'end'; readonly id: number; readonly file: string }
  | { readonly type: 'drop'; readonly id: number };

export type WorkerOutcome =
  | { readonly outcome: 'written'; readonly bytes: number }
  | { readonly outcome: 'refused'; readonly reason: string }
  /** The text was not plain base64: the caller decides what it is. */
  | { readonly outcome: 'not-base64' }
  | { readonly outcome: 'failed'; readonly message: string };

export type FromImageWorker = WorkerOutcome & { readonly id: number };

// Worker threads get no module hooks from the parent in Node 20, so the worker loads its TypeScript
// through tsx's require hook, the way the server itself runs.
const TSX_REQUIRE_HOOK = createRequire(import.meta.url).resolve('tsx/cjs/api');
const WORKER_ENTRY = fileURLToPath(new URL('./image-worker.ts', import.meta.url));
/** Bytes of image text sent to a worker in one message. */
const BATCH_BYTES = 512 * 1024;
const BOOTSTRAP = `require(${JSON.stringify(TSX_REQUIRE_HOOK)}).register(); require(${JSON.stringify(WORKER_ENTRY)});`;

interface PoolWorker {
  readonly worker: Worker;
  readonly waiting: Map<number, { resolve(outcome: WorkerOutcome): void; reject(error: Error): void }>;
  /** Images begun and not yet ended or dropped. */
  open: number;
}

/** One image streaming to a worker. */
export interface StreamedImage {
  write(piece: Buffer): void;
  /** No more pieces: check the image and write it to `file` (its folder is made if needed). */
  end(file: string): Promise<WorkerOutcome>;
  /** Forget the image. */
  drop(): void;
}

export class ImageWorkers {
  private readonly workers: PoolWorker[] = [];
  private nextId = 0;

  constructor(private readonly size: number) {}

  private start(): PoolWorker {
    const entry: PoolWorker = { worker: new Worker(BOOTSTRAP, { eval: true }), waiting: new Map(), open: 0 };
    const stop = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      for (const waiter of entry.waiting.values()) waiter.reject(error);
      entry.waiting.clear();
    };
    entry.worker.on('message', (message: FromImageWorker) => {
      entry.waiting.get(message.id)?.resolve(message);
      entry.waiting.delete(message.id);
    });
    entry.worker.on('error', stop);
    entry.worker.on('exit', (code) => stop(new Error(`An image worker stopped with code ${code}`)));
    this.workers.push(entry);
    return entry;
  }

  /** Images a worker is decoding or writing. */
  private static load(entry: PoolWorker): number {
    return entry.open + entry.waiting.size;
  }

  /** An idle worker, else a new one while the pool is not full, else the least busy. */
  private pick(): PoolWorker {
    const idle = this.workers.find((entry) => ImageWorkers.load(entry) === 0);
    if (idle) return idle;
    if (this.workers.length < this.size) return this.start();
    return this.workers.reduce((least, entry) => (ImageWorkers.load(entry) < ImageWorkers.load(least) ? entry : least));
  }

  begin(): StreamedImage {
    const entry = this.pick();
    const id = this.nextId++;
    let open = true;
    const close = () => {
      if (open) entry.open--;
      open = false;
    };
    entry.open++;
    entry.worker.postMessage({ type: 'begin', id } satisfies ToImageWorker);
    // Pieces go over in batches: one message per piece would cost more than the copying.
    let batch: Buffer[] = [];
    let batchBytes = 0;
    const flush = () => {
      if (batch.length === 0) return;
      entry.worker.postMessage({ type: 'pieces', id, pieces: batch } satisfies ToImageWorker);
      batch = [];
      batchBytes = 0;
    };
    return {
      write: (piece) => {
        batch.push(piece);
        batchBytes += piece.length;
        if (batchBytes >= BATCH_BYTES) flush();
      },
      end: (file) => {
        flush();
        close();
        return new Promise<WorkerOutcome>((resolve, reject) => {
          if (!this.workers.includes(entry)) return reject(new Error('The image worker has stopped'));
          entry.waiting.set(id, { resolve, reject });
          entry.worker.postMessage({ type: 'end', id, file } satisfies ToImageWorker);
        });
      },
      drop: () => {
        if (!open) return;
        close();
        entry.worker.postMessage({ type: 'drop', id } satisfies ToImageWorker);
      },
    };
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }
}
