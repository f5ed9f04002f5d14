// The card image store, `fastify.cardImages`: one folder per order under <data>/cards, every file synced
// before the order's row is committed. Folders without an order row (left by a crash or a failed commit)
// are removed at start.
import fp from 'fastify-plugin';
import { readdir, readFile, rm, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { syncFolder, writeNewFileDurably } from '../lib/durable-files.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cardImages: CardImageStore;
  }
}

export interface SavedImage {
  /** Relative to the data folder. */
  readonly imagePath: string;
  readonly imageBytes: number;
}

export class CardImageStore {
  constructor(
    private readonly dataDir: string,
    private readonly cardsDir: string,
  ) {}

  private orderFolder(orderId: string): string {
    return path.join(this.cardsDir, orderId);
  }

  /**
   * Writes the images of an order durably as 1.png, 2.png, ... Each image is taken from `images` only
   * after the previous one has started writing, so making the next image overlaps the disk work. When
   * `images` throws or a write fails, nothing of the order is left on disk and the error is re-thrown.
   */
  async saveOrder(orderId: string, images: Iterable<Uint8Array>): Promise<SavedImage[]> {
    const folder = this.orderFolder(orderId);
    await mkdir(folder, { mode: 0o750 });
    const writes: Promise<SavedImage>[] = [];
    try {
      let position = 0;
      for (const image of images) {
        position++;
        const name = `${position}.png`;
        const imageBytes = image.byteLength;
        writes.push(
          writeNewFileDurably(path.join(folder, name), image).then(() => ({
            imagePath: path.relative(this.dataDir, path.join(folder, name)),
            imageBytes,
          })),
        );
        // Let the started writes reach the disk while the next image is made.
        await nextTurn();
      }
      const saved = await Promise.all(writes);
      await syncFolder(folder);
      await syncFolder(this.cardsDir);
      return saved;
    } catch (error) {
      await Promise.allSettled(writes);
      await this.removeOrder(orderId);
      throw error;
    }
  }

  /** Removes an order's folder (and syncs the removal). */
  async removeOrder(orderId: string): Promise<void> {
    await rm(this.orderFolder(orderId), { recursive: true, force: true });
    await syncFolder(this.cardsDir);
  }

  read(imagePath: string): Promise<Buffer> {
    return readFile(path.join(this.dataDir, imagePath));
  }

  /** Removes every entry of the cards folder for which `isStored` is false; gives the removed names. */
  async removeStray(isStored: (orderId: string) => Promise<boolean>): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.cardsDir)) {
      if (await isStored(name)) continue;
      await rm(path.join(this.cardsDir, name), { recursive: true, force: true });
      removed.push(name);
    }
    if (removed.length > 0) await syncFolder(this.cardsDir);
    return removed;
  }
}

export default fp(
  async (fastify) => {
    const store = new CardImageStore(fastify.config.dataDir, fastify.config.cardsDir);
    const removed = await store.removeStray((orderId) => fastify.orders.exists(orderId));
    if (removed.length > 0) fastify.log.warn({ folders: removed }, 'removed card images of orders that were never stored');
    fastify.decorate('cardImages', store);
  },
  { name: 'card-images', dependencies: ['config', 'orders-repository'] },
);
