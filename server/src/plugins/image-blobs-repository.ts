// Card images as rows of the database, `fastify.imageBlobs` (on PostgreSQL; SQLite keeps them as files):
// each image is written and read in pieces, so no request holds more than a piece of it at a time beyond
// the image it answers with.
import fp from 'fastify-plugin';
import type { Db } from '../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    imageBlobs: ImageBlobsRepository;
  }
}

/** Bytes of one piece of an image. */
export const IMAGE_CHUNK_BYTES = 1024 * 1024;

export class ImageBlobsRepository {
  constructor(private readonly db: Db) {}

  /** Writes the pieces of the image `key` through `on` (a transaction, so the image comes with its rows). */
  async write(on: Db, key: string, pieces: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<number> {
    let seq = 0;
    let bytes = 0;
    for await (const piece of pieces) {
      for (let start = 0; start < piece.length; start += IMAGE_CHUNK_BYTES) {
        const chunk = piece.subarray(start, start + IMAGE_CHUNK_BYTES);
        await on.run('INSERT INTO image_chunks (image_key, seq, data) VALUES (?, ?, ?)', [key, seq++, chunk]);
        bytes += chunk.length;
      }
    }
    return bytes;
  }

  /** The pieces of the image `key`, in order; none when there is no such image. */
  async *pieces(key: string): AsyncGenerator<Buffer> {
    for (let seq = 0; ; seq++) {
      const row = await this.db.get<{ data: Buffer }>('SELECT data FROM image_chunks WHERE image_key = ? AND seq = ?', [key, seq]);
      if (!row) return;
      yield row.data;
    }
  }

  /** The whole image `key`, or undefined when there is none. */
  async read(key: string): Promise<Buffer | undefined> {
    const pieces: Buffer[] = [];
    for await (const piece of this.pieces(key)) pieces.push(piece);
    return pieces.length === 0 ? undefined : Buffer.concat(pieces);
  }

  /** Lists an uploaded image when it is new; false when it was there already (then nothing is written). */
  async addUpload(on: Db, hash: string, bytes: number, now: number): Promise<boolean> {
    const added = await on.run('INSERT INTO uploaded_images (hash, bytes, last_used) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING', [
      hash,
      bytes,
      now,
    ]);
    return added === 1;
  }

  /** Whether the uploaded image is listed; when it is, its last use becomes `now`. */
  async touchUpload(hash: string, now: number): Promise<boolean> {
    return (await this.db.run('UPDATE uploaded_images SET last_used = ? WHERE hash = ?', [now, hash])) === 1;
  }

  /** Removes the uploaded images last used before `before`; gives their hashes. */
  sweepUploads(before: number, key: (hash: string) => string): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const gone = await tx.all<{ hash: string }>('DELETE FROM uploaded_images WHERE last_used < ? RETURNING hash', [before]);
      for (const { hash } of gone) await tx.run('DELETE FROM image_chunks WHERE image_key = ?', [key(hash)]);
      return gone.map((row) => row.hash);
    });
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('imageBlobs', new ImageBlobsRepository(fastify.db));
  },
  { name: 'image-blobs-repository', dependencies: ['db'] },
);
