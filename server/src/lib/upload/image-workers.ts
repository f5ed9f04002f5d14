// A small pool of worker threads (image-worker.ts) that decode, check and write streamed card images.
// Each image's text goes over in batches and counts in its upload's byte window until the worker has
// processed it, so an upload whose images the workers or the disk cannot take as fast as they arrive is
// held back. A batch goes once it is full, once the window is, or once its upload has sent nothing more
// for a moment, so that a client that sends slowly holds no memory of the pool. The batches travel in slots of memory that go to the worker and back with its answer
// (moved, not copied) and are reused for ever after: a steady stream of uploads allocates nothing per
// batch. All image writes happen in these threads: the pool's
// size bounds the files written at once. The workers start together on first use; one that dies fails its
// images and is replaced on the next use.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { bodyGarbage } from './body-garbage.ts';
import { ByteWindow } from './byte-window.ts';
import { SlotPool } from './slot-pool.ts';
import type { WrittenImage } from './card-image-writer.ts';

export type ToImageWorker =
  | { readonly type: 'begin'; readonly id: number; readonly file: string; readonly encoding: ImageEncoding; readonly durable: boolean }
  /** The first `length` bytes of `slot` (moved to the worker) are the image's next text. */
  | { readonly type: 'text'; readonly id: number; readonly slot: ArrayBuffer; readonly length: number }
  | { readonly type: 'end'; readonly id: number }
  | { readonly type: 'drop'; readonly id: number };

/** How the image's bytes come: as ImageData text (base64 or a data URL), or as the image's bytes themselves. */
export type ImageEncoding = 'image-data' | 'bytes';

export type ImageOutcome = WrittenImage | { readonly outcome: 'dropped' };

export type FromImageWorker = { readonly id: number } & (
  /** A batch is processed; its slot comes back. */
  | { readonly type: 'consumed'; readonly bytes: number; readonly slot: ArrayBuffer }
  | ({ readonly type: 'outcome' } & ImageOutcome)
);

// Worker threads get no module hooks from the parent in Node 20, so the worker loads its TypeScript
// through tsx's require hook, the way the server itself runs.
const TSX_REQUIRE_HOOK = createRequire(import.meta.url).resolve('tsx/cjs/api');
const WORKER_ENTRY = fileURLToPath(new URL('./image-worker.ts', import.meta.url));
/** Bytes of a slot: the most image text sent to a worker in one message (a quarter of the window when
 *  that is less). Small, so that the slots begun and not yet full of many uploads at once hold little. */
const SLOT_BYTES = 128 * 1024;
/** Slots kept between uses: what the shared window of all uploads fills (8 MiB), and let go after a
 *  while without uploads, when the heap is collected as well: what a burst of uploads left behind
 *  goes back to the system. */
const FREE_SLOTS_KEPT = 64;
const SLOTS_IDLE_MS = 30_000;
/** A slot partly filled goes to the worker once no more of its image has come for this long: a client
 *  that sends slowly holds no slot meanwhile. */
const BATCH_IDLE_MS = 50;
/** Image text of all uploads together on its way to the workers: more waits, however many uploads there
 *  are. Enough to keep every worker busy. */
const POOL_BYTES = 8 * 1024 * 1024;
/** Young generation of a worker's heap: the short-lived strings of the base64 decoder are collected
 *  after every few batches instead of filling the default tens of MB first. */
const WORKER_YOUNG_GENERATION_MB = 2;
const BOOTSTRAP = `require(${JSON.stringify(TSX_REQUIRE_HOOK)}).register(); require(${JSON.stringify(WORKER_ENTRY)});`;

interface Waiting {
  consumed(): void;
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
  /** The next piece of the image; counts in the upload's window until the worker has processed it. */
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
  /** Slots no batch holds. */
  private readonly slots = new SlotPool(SLOT_BYTES, FREE_SLOTS_KEPT, SLOTS_IDLE_MS, () => bodyGarbage.collectAll());
  /** The window every upload's own counts in. */
  readonly window = new ByteWindow(POOL_BYTES);

  constructor(private readonly size: number) {}

  private start(): PoolWorker {
    const worker = new Worker(BOOTSTRAP, { eval: true, resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MB } });
    const entry: PoolWorker = { worker, images: new Map() };
    const stop = (error: Error) => {
      const index = this.workers.indexOf(entry);
      if (index >= 0) this.workers.splice(index, 1);
      for (const waiting of entry.images.values()) waiting.fail(error);
      entry.images.clear();
    };
    entry.worker.on('message', (message: FromImageWorker) => {
      const waiting = entry.images.get(message.id);
      if (message.type === 'consumed') {
        this.slots.give(message.slot);
        return waiting?.consumed();
      }
      entry.images.delete(message.id);
      waiting?.settle(message);
    });
    entry.worker.on('error', stop);
    entry.worker.on('exit', (code) => stop(new Error(`An image worker stopped with code ${code}`)));
    this.workers.push(entry);
    return entry;
  }

  /** The least busy worker. The first use fills the pool (and so does the next use after a worker
   *  stopped): a worker costs as much memory at rest as under load, so it is there before the load is. */
  private pick(): PoolWorker {
    while (this.workers.length < this.size) this.start();
    return this.workers.reduce((least, entry) => (entry.images.size < least.images.size ? entry : least));
  }

  /** Starts an image that the worker writes to `file`, its bytes held back by `window` (which should
   *  count in the pool's `window`); synced at the end unless not `durable` (a file that only passes the
   *  image on). */
  begin(file: string, window: ByteWindow, encoding: ImageEncoding = 'image-data', durable = true): StreamedImage {
    const entry = this.pick();
    const id = this.nextId++;
    const batchLimit = Math.max(1, Math.min(SLOT_BYTES, Math.floor(window.limit / 4)));
    /** The batch being filled, and its bytes. */
    let slot: Buffer | undefined;
    let batchBytes = 0;
    /** Sends the batch being filled once no more has come for BATCH_IDLE_MS. */
    let idle: NodeJS.Timeout | undefined;
    /** Bytes of the batches sent and not yet processed by the worker, oldest first (it answers in order). */
    const sent: number[] = [];
    let open = true;
    const release = () => {
      // Slots still with a stopped worker are gone; their bytes leave the window all the same.
      for (const bytes of sent.splice(0)) window.give(bytes);
      giveBack();
    };
    /** The batch being filled goes back unsent. */
    const giveBack = () => {
      clearTimeout(idle);
      if (slot !== undefined) {
        this.slots.give(slot.buffer as ArrayBuffer);
        window.give(batchBytes);
      }
      slot = undefined;
      batchBytes = 0;
    };
    const outcome = new Promise<ImageOutcome>((resolve, reject) => {
      entry.images.set(id, {
        consumed: () => {
          const bytes = sent.shift();
          if (bytes !== undefined) window.give(bytes);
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
    const flush = () => {
      if (slot === undefined || batchBytes === 0) return;
      const buffer = slot.buffer as ArrayBuffer;
      sent.push(batchBytes);
      send({ type: 'text', id, slot: buffer, length: batchBytes }, [buffer]);
      slot = undefined;
      batchBytes = 0;
    };
    send({ type: 'begin', id, file, encoding, durable });
    return {
      outcome,
      write: (piece) => {
        if (!open) return;
        window.take(piece.length);
        for (let at = 0; at < piece.length; ) {
          slot ??= this.slots.take();
          const copied = piece.copy(slot, batchBytes, at, Math.min(piece.length, at + batchLimit - batchBytes));
          batchBytes += copied;
          at += copied;
          if (batchBytes === batchLimit) flush();
        }
        // A full window must not wait on bytes still here.
        if (window.full) flush();
        else if (batchBytes > 0) (idle ??= setTimeout(flush, BATCH_IDLE_MS)).refresh();
      },
      end: () => {
        if (!open) return;
        open = false;
        clearTimeout(idle);
        flush();
        send({ type: 'end', id });
      },
      drop: () => {
        if (!open) return;
        open = false;
        giveBack();
        send({ type: 'drop', id });
      },
    };
  }

  async close(): Promise<void> {
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((entry) => entry.worker.terminate()));
  }
}
