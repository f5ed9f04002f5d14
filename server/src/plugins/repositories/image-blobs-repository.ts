// Card images as rows of the database, `fastify.imageBlobs` (on PostgreSQL; SQLite keeps them as files):
// each image is written and read in pieces, so no request holds more than a piece of it at a time beyond
// the image it answers with. The images of an order being uploaded are staged (written and committed,
// listed under their upload) while the upload goes on; the order's transaction then takes them off the
// list, and so they are the order's.
import fp from 'fastify-plugin';
import { Turns } from '@velmora/contract/turns';
import type { Db } from '../../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    imageBlobs: ImageBlobsRepository;
  }
}

/** Bytes of one piece of an image. */
export const IMAGE_CHUNK_BYTES = 256 * 1024;

/** Pieces of staged images written at once: the rest of the process's connections stay free for the
 *  orders' own transactions, which would otherwise queue behind the pieces of every upload under way. */
const STAGING_WRITES = 10;

export class ImageBlobsRepository {
  /** Staged pieces being written, STAGING_WRITES at a time. */
  private readonly stagingTurns = new Turns(STAGING_WRITES);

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

  /**
   * Writes the image `key` of the upload `uploadId` (`bytes` long) listed as staged: until `take` gives it
   * to the order, `unstage` or the sweep may remove it. The pieces are written side by side (with those
   * of other images, STAGING_WRITES at a time), each in a transaction of its own that reads it (through
   * `piece`, with the piece's number) once it has a connection. These commits do not wait for the disk: the log is written in order, so the order's own
   * commit, which does wait, makes its staged images durable too (and a crash before it loses only images
   * of an order that was never stored). Resolves once every piece is through, even when one failed.
   */
  async stage(uploadId: string, key: string, bytes: number, piece: (seq: number) => Promise<Buffer>, now: number): Promise<number> {
    const lazily = <T>(work: (tx: Db) => Promise<T>) =>
      this.stagingTurns.run(() =>
        this.db.transaction(async (tx) => {
          await tx.run('SET LOCAL synchronous_commit = off');
          return work(tx);
        }),
      );
    await lazily((tx) => tx.run('INSERT INTO staged_images (image_key, upload_id, staged_at) VALUES (?, ?, ?)', [key, uploadId, now]));
    const pieces = await Promise.allSettled(
      Array.from({ length: Math.ceil(bytes / IMAGE_CHUNK_BYTES) }, (_, seq) =>
        lazily(async (tx) => {
          const data = await piece(seq);
          await tx.run('INSERT INTO image_chunks (image_key, seq, data) VALUES (?, ?, ?)', [key, seq, data]);
          return data.length;
        }),
      ),
    );
    let written = 0;
    for (const outcome of pieces) {
      if (outcome.status === 'rejected') throw outcome.reason;
      written += outcome.value;
    }
    return written;
  }

  /**
   * Through `on` (the order's transaction), ends the listing of the staged images `keys`, which so become
   * part of the order; throws unless every one of them was still staged.
   */
  async take(on: Db, keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const taken = await on.run('DELETE FROM staged_images WHERE image_key IN (SELECT json_array_elements_text(?::json))', [JSON.stringify(keys)]);
    if (taken !== new Set(keys).size) throw new Error(`${keys.length - taken} of the order's staged images are gone`);
  }

  /** Removes the images still staged for the upload `uploadId`. */
  async unstage(uploadId: string): Promise<void> {
    await this.removeStaged('upload_id = ?', uploadId);
  }

  /** Removes the images staged before `before` (uploads cut off by a crash); gives how many. */
  sweepStaged(before: number): Promise<number> {
    return this.removeStaged('staged_at < ?', before);
  }

  private removeStaged(where: 'upload_id = ?' | 'staged_at < ?', value: string | number): Promise<number> {
    return this.db.transaction(async (tx) => {
      const gone = await tx.all<{ image_key: string }>(`DELETE FROM staged_images WHERE ${where} RETURNING image_key`, [value]);
      for (const { image_key: key } of gone) await tx.run('DELETE FROM image_chunks WHERE image_key = ?', [key]);
      return gone.length;
    });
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

  /** Removes the uploaded images last used before `before`, with the images `keys` names for each;
   *  gives their hashes. */
  sweepUploads(before: number, keys: (hash: string) => readonly string[]): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      const gone = await tx.all<{ hash: string }>('DELETE FROM uploaded_images WHERE last_used < ? RETURNING hash', [before]);
      for (const { hash } of gone) for (const key of keys(hash)) await tx.run('DELETE FROM image_chunks WHERE image_key = ?', [key]);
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
