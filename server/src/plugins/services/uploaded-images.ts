// Card images uploaded before their order, `fastify.uploadedImages`: one file per image under
// <data>/uploads, named by the SHA-256 of its bytes and written durably. An order takes an image by a
// hard link into its own folder, so the upload can go whenever it likes. Uploads not used for longer
// than the lifetime setting are swept; every use (an upload again, a HEAD, an order) starts it afresh,
// the first two never past a maximum from the first upload (see upload-room.ts). Beside a print master
// the store keeps the card's 1200 by 851 PNG made from it when it arrived, so that an order need not
// make it; it lives and goes with its master.
// On PostgreSQL the images are rows of the database instead (`DatabaseUploadedImages`), so that an
// image sent to one server process serves an order posted to another.
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { link, mkdir, opendir, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';
import { syncFolder, writeNewFileDurably } from '../../lib/durable-files.ts';
import type { Db } from '../../db/database.ts';
import { IMAGE_CHUNK_BYTES, type ImageBlobsRepository } from '../repositories/image-blobs-repository.ts';
import { MAX_LIFETIMES } from './upload-room.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploadedImages: UploadedImageStore;
  }
}

/** Whether an upload wrote the image or found it there already. */
type UploadOutcome = 'created' | 'existing';

/** How often the store is swept at most; shorter lifetimes are swept once per lifetime. */
const MAX_SWEEP_INTERVAL_MS = 60 * 60 * 1000;
const IMAGE_SUFFIX = '.png';
/** The name's ending of the card image kept beside a master. */
const CARD_SUFFIX = '.card';
/** Names read from the uploads folder at a time while it is swept, and files looked at side by side. */
const SWEEP_BATCH = 256;
const SWEEP_FILES_AT_ONCE = 4;

function hasCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException).code === code;
}

/** Links `source` to `target` and gives the size; undefined when there is no `source`. */
async function linkFile(source: string, target: string): Promise<number | undefined> {
  try {
    await link(source, target);
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return undefined;
    throw error;
  }
  return (await stat(target)).size;
}

/** Sets the file's times to `now`; false when there is no such file. */
async function touch(file: string, now: Date): Promise<boolean> {
  try {
    await utimes(file, now, now);
    return true;
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return false;
    throw error;
  }
}

export interface UploadedImageStore {
  readonly lifetimeMs: number;
  /** Whether the image is here; if it is, its lifetime starts afresh. */
  has(hash: string, now?: Date): Promise<boolean>;
  /** A new file where an upload of the image may be written and synced before `put` takes it. */
  partialFile(hash: string): string;
  /** Stores the checked image written and synced at `file` under its hash, once, however many uploads of
   *  it arrive at once. The caller removes `file` afterwards. */
  put(hash: string, file: string): Promise<UploadOutcome>;
  /** Puts the image at `target` (a new name in an order's folder) and gives its size; undefined when
   *  there is no such image. */
  linkTo(hash: string, target: string): Promise<number | undefined>;
  /** Keeps beside the stored master `hash` its card image, which `write` writes durably to the new file
   *  it is given. */
  keepCard(hash: string, write: (file: string) => Promise<unknown>): Promise<void>;
  /** Puts the card image kept beside master `hash` at `target` (a new name) and gives its size;
   *  undefined when none is kept. */
  linkCardTo(hash: string, target: string): Promise<number | undefined>;
  /** Removes the images unused for longer than the lifetime; gives their names (`<sha256>.png`). Stops
   *  early once `stopped()` says so. */
  sweep(now?: Date, stopped?: () => boolean): Promise<string[]>;
}

class FolderUploadedImages implements UploadedImageStore {
  constructor(
    private readonly folder: string,
    readonly lifetimeMs: number,
  ) {}

  private file(hash: string): string {
    return path.join(this.folder, hash + IMAGE_SUFFIX);
  }

  private cardFile(hash: string): string {
    return path.join(this.folder, hash + CARD_SUFFIX);
  }

  /** Whether the image is here; if it is, its lifetime (and that of a card image beside it) starts afresh. */
  async has(hash: string, now = new Date()): Promise<boolean> {
    if (!(await touch(this.file(hash), now))) return false;
    await touch(this.cardFile(hash), now);
    return true;
  }

  /** Beside the images, so that it can be linked to the image's name; the sweep removes it when a
   *  crash left it behind. */
  partialFile(hash: string): string {
    return path.join(this.folder, `${hash}.${randomUUID()}.partial`);
  }

  /** Links the synced file to the image's name, which only one of several uploads of one image can take. */
  async put(hash: string, file: string): Promise<UploadOutcome> {
    if (await this.has(hash)) return 'existing';
    try {
      await link(file, this.file(hash));
    } catch (error) {
      if (hasCode(error, 'EEXIST')) return 'existing';
      throw error;
    }
    await syncFolder(this.folder);
    return 'created';
  }

  /** Links the image to `target` (a new name in an order's folder) and gives its size; undefined when
   *  there is no such image. */
  async linkTo(hash: string, target: string): Promise<number | undefined> {
    const size = await linkFile(this.file(hash), target);
    if (size !== undefined) await this.has(hash);
    return size;
  }

  /** Written beside the master under a name of its own, then linked to the card's name. */
  async keepCard(hash: string, write: (file: string) => Promise<unknown>): Promise<void> {
    const partial = this.partialFile(hash);
    try {
      await write(partial);
      await link(partial, this.cardFile(hash));
      await syncFolder(this.folder);
    } catch (error) {
      // Another upload of the same master kept it first.
      if (!hasCode(error, 'EEXIST')) throw error;
    } finally {
      await rm(partial, { force: true });
    }
  }

  linkCardTo(hash: string, target: string): Promise<number | undefined> {
    return linkFile(this.cardFile(hash), target);
  }

  /** Removes the images (and files of uploads cut off by a crash) unused for longer than the lifetime;
   *  gives the names removed. The folder is read a batch of names at a time, and a few files are looked
   *  at side by side, so that however many files there are, the sweep holds little and leaves most of
   *  the thread pool to the uploads. */
  async sweep(now = new Date(), stopped = () => false): Promise<string[]> {
    const removed: string[] = [];
    let batch: string[] = [];
    const sweepBatch = async () => {
      const outcomes = await Promise.all(batch.map((name) => this.sweepFile(name, now)));
      removed.push(...batch.filter((_, index) => outcomes[index]));
      batch = [];
    };
    for await (const entry of await opendir(this.folder, { bufferSize: SWEEP_BATCH })) {
      if (stopped()) break;
      batch.push(entry.name);
      if (batch.length === SWEEP_FILES_AT_ONCE) await sweepBatch();
    }
    await sweepBatch();
    if (removed.length > 0) await syncFolder(this.folder);
    return removed;
  }

  /** Removes the file `name` when it is past its time; tells whether it did. */
  private async sweepFile(name: string, now: Date): Promise<boolean> {
    const file = path.join(this.folder, name);
    try {
      if (now.getTime() - (await stat(file)).mtimeMs <= this.lifetimeMs) return false;
      await rm(file);
      return true;
    } catch (error) {
      // Removed meanwhile by another sweep.
      if (hasCode(error, 'ENOENT')) return false;
      throw error;
    }
  }
}

/** Uploaded images as rows of the database; an order's folder gets a copy of the image it names. */
class DatabaseUploadedImages implements UploadedImageStore {
  constructor(
    private readonly db: Db,
    private readonly blobs: ImageBlobsRepository,
    readonly lifetimeMs: number,
    /** Where uploads are written before they go to the database: a folder emptied at every start. */
    private readonly stagingFolder: string,
  ) {}

  private key(hash: string): string {
    return `uploads/${hash}${IMAGE_SUFFIX}`;
  }

  private cardKey(hash: string): string {
    return `uploads/${hash}${CARD_SUFFIX}${IMAGE_SUFFIX}`;
  }

  has(hash: string, now = new Date()): Promise<boolean> {
    return this.blobs.touchUpload(hash, now.getTime());
  }

  partialFile(hash: string): string {
    return path.join(this.stagingFolder, `${hash}.${randomUUID()}.partial`);
  }

  async put(hash: string, file: string): Promise<UploadOutcome> {
    const { size } = await stat(file);
    // A second upload of the image waits at the listing until the first is committed, then finds it.
    return this.db.transaction(async (tx) => {
      if (!(await this.blobs.addUpload(tx, hash, size, Date.now()))) return 'existing';
      const written = await this.blobs.write(tx, this.key(hash), createReadStream(file, { highWaterMark: IMAGE_CHUNK_BYTES }));
      if (written !== size) throw new Error(`The upload ${file} changed while it was stored`);
      return 'created';
    });
  }

  linkTo(hash: string, target: string): Promise<number | undefined> {
    return this.copyTo(hash, this.key(hash), target);
  }

  /** Written through a file of the staging folder into the database, beside the master's rows. */
  async keepCard(hash: string, write: (file: string) => Promise<unknown>): Promise<void> {
    const partial = this.partialFile(hash);
    try {
      await write(partial);
      await this.db.transaction((tx) => this.blobs.write(tx, this.cardKey(hash), createReadStream(partial, { highWaterMark: IMAGE_CHUNK_BYTES })));
    } finally {
      await rm(partial, { force: true });
    }
  }

  linkCardTo(hash: string, target: string): Promise<number | undefined> {
    return this.copyTo(hash, this.cardKey(hash), target);
  }

  /** Writes the image `key` of the upload `hash` to `target`; its size, or undefined when there is none. */
  private async copyTo(hash: string, key: string, target: string): Promise<number | undefined> {
    if (!(await this.has(hash))) return undefined;
    const image = await this.blobs.read(key);
    if (!image) return undefined;
    await writeNewFileDurably(target, image);
    return image.length;
  }

  async sweep(now = new Date()): Promise<string[]> {
    const hashes = await this.blobs.sweepUploads(now.getTime() - this.lifetimeMs, (hash) => [this.key(hash), this.cardKey(hash)]);
    return hashes.map((hash) => hash + IMAGE_SUFFIX);
  }
}

async function folderStore(dataDir: string, lifetimeMs: number): Promise<FolderUploadedImages> {
  const folder = path.join(dataDir, 'uploads');
  await mkdir(folder, { recursive: true, mode: 0o750 });
  return new FolderUploadedImages(folder, lifetimeMs);
}

export default fp(
  async (fastify) => {
    const lifetimeMs = fastify.config.uploadedImageLifetimeMinutes * 60 * 1000;
    const store: UploadedImageStore =
      fastify.db.dialect === 'postgres'
        ? new DatabaseUploadedImages(fastify.db, fastify.imageBlobs, lifetimeMs, fastify.config.cardsDir)
        : await folderStore(fastify.config.dataDir, lifetimeMs);
    // The sweep runs in the background, at most one at a time, from the moment the server is ready: a
    // folder of many files never holds up the start. Closing stops it and waits for it.
    let closing = false;
    let running: Promise<void> | undefined;
    const sweep = async () => {
      try {
        const now = new Date();
        const removed = await store.sweep(now, () => closing);
        await fastify.cardImageUploads.forget(
          removed.filter((name) => name.endsWith(IMAGE_SUFFIX)).map((name) => name.slice(0, -IMAGE_SUFFIX.length)),
          now.getTime() - MAX_LIFETIMES * store.lifetimeMs,
        );
        if (removed.length > 0) fastify.log.info({ images: removed.length }, 'removed uploaded card images no order took');
      } catch (error) {
        fastify.log.error({ err: error }, 'could not sweep the uploaded card images');
      }
    };
    const start = () => {
      running ??= sweep().finally(() => (running = undefined));
    };
    const timer = setInterval(start, Math.min(store.lifetimeMs, MAX_SWEEP_INTERVAL_MS));
    timer.unref();
    fastify.addHook('onReady', async () => start());
    fastify.addHook('onClose', async () => {
      closing = true;
      clearInterval(timer);
      await running;
    });
    fastify.decorate('uploadedImages', store);
  },
  { name: 'uploaded-images', dependencies: ['config', 'db', 'image-blobs-repository', 'card-image-uploads-repository'] },
);
