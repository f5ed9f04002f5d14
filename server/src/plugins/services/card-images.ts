// The card image store, `fastify.cardImages`: one folder per order under <data>/cards, every file synced
// before the order's row is committed. Folders without an order row (left by a crash) are removed at start.
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { ByteWindow } from '../../lib/upload/byte-window.ts';
import { syncFolder } from '../../lib/durable-files.ts';
import { badRequest } from '../../lib/http-error.ts';
import { ImageWorkers, type ImageOutcome, type StreamedImage } from '../../lib/upload/image-workers.ts';
import type { ValueSink } from '../../lib/upload/streaming-json.ts';
import type { Db } from '../../db/database.ts';
import { IMAGE_CHUNK_BYTES, type ImageBlobsRepository } from '../repositories/image-blobs-repository.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cardImages: CardImageStore;
  }
}

/** Worker threads for streamed images. Inflating every image's pixels takes most of their time, and
 *  they leave little garbage: eight keep up with ten large orders at once. */
const IMAGE_WORKERS = Math.max(1, Math.min(8, availableParallelism() - 1));

/** Images staged in the database longer than this belong to an upload cut off by a crash: longer than
 *  the longest a request may take. */
const STAGED_IMAGE_LIFETIME_MS = 2 * 60 * 60 * 1000;
const STAGED_SWEEP_INTERVAL_MS = 15 * 60 * 1000;

export interface SavedImage {
  /** Relative to the data folder. */
  readonly imagePath: string;
  readonly imageBytes: number;
  /** The card's print master, when the card came with one. */
  readonly masterPath?: string;
  readonly masterBytes?: number;
}

/** What became of one staged image: written (with its size, and the print master's when it was made
 *  from one), or refused with the reason. */
export type StagedImage = { readonly bytes: number; readonly masterBytes?: number } | { readonly reason: string };

/**
 * The images of one order while it is being uploaded. Each image is written and synced as it arrives,
 * under a staging name; `finish` then puts the images of the order's cards in place. Until the order's
 * row is committed the folder is not part of any order: `discard` removes it, and so does the start of
 * the next process after a crash. With the images in the database, each written image is staged there at
 * once (while the rest of the upload arrives) and `finish` leaves the files: the order's transaction takes
 * the staged images (`storeWith`).
 */
export class OrderUpload {
  private folderMade: Promise<void> | undefined;
  private readonly staged: Promise<StagedImage>[] = [];
  /** The keys of the staged images that the order's cards take, once `finish` has named them. */
  private taken: string[] = [];
  /** How many of the staged slots the order's cards take. */
  private takenSlots = 0;
  private stored = false;

  constructor(
    readonly orderId: string,
    private readonly folder: string,
    private readonly store: CardImageStore,
    private readonly blobs?: ImageBlobsRepository,
  ) {}

  private stagedFile(slot: number): string {
    return path.join(this.folder, `upload-${slot}.png`);
  }

  private stagedMaster(slot: number): string {
    return path.join(this.folder, `upload-${slot}.master`);
  }

  /** Makes the order's folder (once; a worker may have made it already). */
  makeFolder(): Promise<void> {
    this.folderMade ??= mkdir(this.folder, { recursive: true, mode: 0o750 }).then(() => undefined);
    return this.folderMade;
  }

  /** Reserves the next slot; `write` puts its image durably at the file it is given (and the print
   *  master it was made from, if any, at `master`), or refuses it. */
  stage(write: (file: string, master: string) => Promise<StagedImage>): number {
    const slot = this.staged.length;
    const file = this.stagedFile(slot);
    const master = this.stagedMaster(slot);
    const outcome = write(file, master).then(async (staged) => {
      if (!('bytes' in staged) || !this.blobs) return staged;
      await this.stageInDatabase(this.blobs, file, staged.bytes);
      if (staged.masterBytes !== undefined) await this.stageInDatabase(this.blobs, master, staged.masterBytes);
      return staged;
    });
    // Failures surface through outcome, finish or discard; this keeps them from going unhandled meanwhile.
    outcome.catch(() => undefined);
    this.staged.push(outcome);
    return slot;
  }

  private async stageInDatabase(blobs: ImageBlobsRepository, file: string, bytes: number): Promise<StagedImage> {
    const key = this.store.relativePath(file);
    const handle = await open(file, 'r');
    try {
      const piece = async (seq: number) => {
        const data = Buffer.allocUnsafe(Math.min(IMAGE_CHUNK_BYTES, bytes - seq * IMAGE_CHUNK_BYTES));
        const { bytesRead } = await handle.read(data, 0, data.length, seq * IMAGE_CHUNK_BYTES);
        return data.subarray(0, bytesRead);
      };
      const written = await blobs.stage(this.orderId, key, bytes, piece, Date.now());
      if (written !== bytes) throw new Error(`The image ${key} changed while it was stored`);
    } finally {
      await handle.close();
    }
    return { bytes };
  }

  outcome(slot: number): Promise<StagedImage> {
    return this.staged[slot];
  }

  /**
   * Names the written images of `slots` 1.png, 2.png, ... in that order and removes every other staged
   * image. Once this resolves, the files and their names are durable. In the database's case the images
   * keep their staging keys, and the order's transaction takes them (`storeWith`).
   */
  async finish(slots: readonly number[]): Promise<SavedImage[]> {
    if (new Set(slots).size !== slots.length) throw new Error('An image slot was given twice');
    const saved = await Promise.all(
      slots.map(async (slot, index) => {
        const staged = await this.staged[slot];
        if (!('bytes' in staged)) throw new Error(`Slot ${slot} holds no image: it ${staged.reason}`);
        const withMaster = staged.masterBytes !== undefined;
        if (this.blobs) {
          return {
            imagePath: this.store.relativePath(this.stagedFile(slot)),
            imageBytes: staged.bytes,
            ...(withMaster ? { masterPath: this.store.relativePath(this.stagedMaster(slot)), masterBytes: staged.masterBytes } : {}),
          };
        }
        const file = path.join(this.folder, `${index + 1}.png`);
        await rename(this.stagedFile(slot), file);
        if (!withMaster) return { imagePath: this.store.relativePath(file), imageBytes: staged.bytes };
        const master = path.join(this.folder, `${index + 1}.master`);
        await rename(this.stagedMaster(slot), master);
        return { imagePath: this.store.relativePath(file), imageBytes: staged.bytes, masterPath: this.store.relativePath(master), masterBytes: staged.masterBytes };
      }),
    );
    if (this.blobs) {
      this.takenSlots = slots.length;
      this.taken = saved.flatMap((image) => (image.masterPath === undefined ? [image.imagePath] : [image.imagePath, image.masterPath]));
      return saved;
    }
    const unused = this.staged.map((_, slot) => slot).filter((slot) => !slots.includes(slot));
    await Promise.allSettled(unused.map((slot) => this.staged[slot]));
    await Promise.all(unused.flatMap((slot) => [rm(this.stagedFile(slot), { force: true }), rm(this.stagedMaster(slot), { force: true })]));
    await syncFolder(this.folder);
    await this.store.syncCardsFolder();
    return saved;
  }

  /** Through the order's transaction `tx`, stores the finished images where they must be in the
   *  database: their staged images become the cards' own. */
  async storeWith(tx: Db): Promise<void> {
    await this.blobs?.take(tx, this.taken);
  }

  /** The order is committed: `discard` leaves its images. In the database's case the staged files go,
   *  and so do staged images no card took (a failure leaves those to the sweep). */
  async committed(): Promise<void> {
    this.stored = true;
    if (!this.blobs) return;
    await rm(this.folder, { recursive: true, force: true });
    if (this.takenSlots < this.staged.length) await this.blobs.unstage(this.orderId).catch(() => undefined);
  }

  /** Removes everything written for the upload, unless its order was stored. */
  async discard(): Promise<void> {
    if (this.stored || this.staged.length === 0) return;
    await Promise.allSettled(this.staged);
    await rm(this.folder, { recursive: true, force: true });
    await this.store.syncCardsFolder();
    await this.blobs?.unstage(this.orderId);
  }
}

function stagedImage(result: ImageOutcome): StagedImage {
  switch (result.outcome) {
    case 'written':
      return { bytes: result.bytes };
    case 'refused':
      return { reason: result.reason };
    case 'failed':
      throw new Error(`Could not store a card image: ${result.message}`);
    case 'dropped':
      throw new Error('The card image was dropped');
  }
}

/**
 * The card images of one order upload. Every ImageData value goes to a worker thread piece by piece as it
 * streams in and is written on the way; in the parsed body it stands as a marker text that only this
 * upload knows. The upload's `window` bounds the image bytes on their way to the disk.
 */
export class IncomingCardImages {
  private readonly prefix = `\u0000${randomBytes(12).toString('base64url')}:`;
  /** Slot of each image taken while streaming, by its marker. */
  private readonly taken = new Map<string, number>();
  private readonly streaming = new Set<StreamedImage>();
  /** Values streamed so far. */
  private streamed = 0;

  constructor(
    readonly upload: OrderUpload,
    readonly window: ByteWindow,
    private readonly begin: (file: string, window: ByteWindow) => StreamedImage,
    private readonly maxImages: number,
  ) {}

  /** Stages an image whose text is yet to come. */
  private stream(): { slot: number; image: StreamedImage } {
    let image: StreamedImage | undefined;
    const slot = this.upload.stage((file) => {
      const started = this.begin(file, this.window);
      image = started;
      this.streaming.add(started);
      return started.outcome.then(stagedImage).finally(() => this.streaming.delete(started));
    });
    if (image === undefined) throw new Error('The image was not started');
    return { slot, image };
  }

  /** A sink for an ImageData value that is streaming in; refuses more values than an order may have cards. */
  open(): ValueSink {
    if (this.streamed >= this.maxImages) throw badRequest(`An order holds at most ${this.maxImages} cards`);
    const marker = `${this.prefix}${this.streamed++}`;
    const { slot, image } = this.stream();
    this.taken.set(marker, slot);
    return {
      write: (piece) => image.write(piece),
      end: () => {
        image.end();
        return marker;
      },
    };
  }

  /** The slot of a card's image, by the card's ImageData as parsed. */
  forCard(imageData: string): number {
    const slot = this.taken.get(imageData);
    if (slot !== undefined) {
      this.taken.delete(imageData);
      return slot;
    }
    // A text the reader did not stream (its member name was written with escapes, say).
    const streamed = this.stream();
    streamed.image.write(Buffer.from(imageData, 'utf8'));
    streamed.image.end();
    return streamed.slot;
  }

  /** Forgets images still streaming and removes everything written, unless the order was stored. */
  async discard(): Promise<void> {
    for (const image of this.streaming) image.drop();
    await this.upload.discard();
  }
}

export interface CardImageLimits {
  /** Image bytes of one upload on their way to the disk. */
  readonly bytesInFlight: number;
  readonly maxCardsPerOrder: number;
}

/**
 * Where the print images of stored orders are: files in the data folder, or, with `blobs` (on
 * PostgreSQL), rows of the database, so that every server process reads every order's images. Uploads
 * are written to the data folder either way; in the database's case each image is staged in the
 * database as soon as it is written, the order's own transaction takes the staged images, and the files
 * go once it is committed.
 */
export class CardImageStore {
  constructor(
    private readonly dataDir: string,
    private readonly cardsDir: string,
    private readonly workers: ImageWorkers,
    private readonly limits: CardImageLimits,
    private readonly blobs?: ImageBlobsRepository,
  ) {}

  /** The images of a new order upload; nothing is written until the first image arrives. */
  receive(orderId: string): IncomingCardImages {
    return new IncomingCardImages(
      this.openUpload(orderId),
      new ByteWindow(this.limits.bytesInFlight, this.workers.window),
      // In the database's case the files only pass the images on: the database makes them durable.
      (file, window) => this.workers.begin(file, window, 'image-data', !this.blobs),
      this.limits.maxCardsPerOrder,
    );
  }

  /** One image file (a card's PNG or a print master) streaming to `file` through a worker, held back
   *  by a window of its own; nothing is written until the first bytes arrive. */
  receiveBytes(file: string): { readonly image: StreamedImage; readonly window: ByteWindow } {
    const window = new ByteWindow(this.limits.bytesInFlight, this.workers.window);
    return { image: this.workers.begin(file, window, 'bytes', !this.blobs), window };
  }

  private openUpload(orderId: string): OrderUpload {
    return new OrderUpload(orderId, path.join(this.cardsDir, orderId), this, this.blobs);
  }

  relativePath(file: string): string {
    return path.relative(this.dataDir, file);
  }

  syncCardsFolder(): Promise<void> {
    return syncFolder(this.cardsDir);
  }

  async read(imagePath: string): Promise<Buffer> {
    if (!this.blobs) return readFile(path.join(this.dataDir, imagePath));
    const image = await this.blobs.read(imagePath);
    if (!image) throw new Error(`No image is stored at ${imagePath}`);
    return image;
  }

  /** Removes every entry of the cards folder for which `isStored` is false; gives the removed names. */
  async removeStray(isStored: (orderId: string) => Promise<boolean>): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.cardsDir)) {
      if (await isStored(name)) continue;
      await rm(path.join(this.cardsDir, name), { recursive: true, force: true });
      removed.push(name);
    }
    if (removed.length > 0) await this.syncCardsFolder();
    return removed;
  }
}

export default fp(
  async (fastify) => {
    const workers = new ImageWorkers(IMAGE_WORKERS);
    fastify.addHook('onClose', () => workers.close());
    const { dataDir, cardsDir, uploadBytesInFlight, maxCardsPerOrder } = fastify.config;
    const blobs = fastify.db.dialect === 'postgres' ? fastify.imageBlobs : undefined;
    const store = new CardImageStore(dataDir, cardsDir, workers, { bytesInFlight: uploadBytesInFlight, maxCardsPerOrder }, blobs);
    // With the images in the database, every folder left here is an upload cut off by a crash.
    const removed = await store.removeStray(async (orderId) => !blobs && (await fastify.orders.exists(orderId)));
    if (removed.length > 0) fastify.log.warn({ folders: removed }, 'removed card images of orders that were never stored');
    if (blobs) {
      // Other processes may be staging images right now: only the images of uploads long over go.
      const sweep = async () => {
        try {
          const swept = await blobs.sweepStaged(Date.now() - STAGED_IMAGE_LIFETIME_MS);
          if (swept > 0) fastify.log.warn({ images: swept }, 'removed staged card images of uploads that were cut off');
        } catch (error) {
          fastify.log.error({ err: error }, 'could not sweep the staged card images');
        }
      };
      await sweep();
      const timer = setInterval(() => void sweep(), STAGED_SWEEP_INTERVAL_MS);
      timer.unref();
      fastify.addHook('onClose', async () => clearInterval(timer));
    }
    fastify.decorate('cardImages', store);
  },
  { name: 'card-images', dependencies: ['config', 'orders-repository', 'image-blobs-repository'] },
);
