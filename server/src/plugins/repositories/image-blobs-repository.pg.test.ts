/*
 * Runs the image store against a real PostgreSQL server, as staging uses statements such as `SET
 * LOCAL synchronous_commit` that SQLite does not know. Before each test a new database is created
 * and migrated, and afterwards it is closed and dropped, so rows never pass from one test to the
 * next. The tests stage random bytes, then take, unstage or sweep them, and check both the staged
 * list and the stored pieces. The last one builds a second database at an older schema and
 * migrates it with an image already inside.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from '../../../test/postgres-server.ts';
import type { Db } from '../../db/database.ts';
import { openPostgres } from '../../db/postgres.ts';
import { MIGRATIONS_DIR } from '../../paths.ts';
import { IMAGE_CHUNK_BYTES, ImageBlobsRepository } from './image-blobs-repository.ts';

/**
 * `subarray` stops at the buffer's end, so the last piece may be short: for three pieces and 17
 * bytes, number 3 yields just those 17.
 */
const pieceOf = (image: Buffer) => async (seq: number) => image.subarray(seq * IMAGE_CHUNK_BYTES, (seq + 1) * IMAGE_CHUNK_BYTES);

describe('ImageBlobsRepository on PostgreSQL', () => {
  const admin = inject('postgresAdminUrl');
  let url: string;
  let db: Db;
  let blobs: ImageBlobsRepository;
  const folders: string[] = [];

  beforeEach(async () => {
    url = await createDatabase(admin);
    db = await openPostgres(url, MIGRATIONS_DIR, { waitMs: 5000 });
    blobs = new ImageBlobsRepository(db);
  });
  afterEach(async () => {
    // The connections go first, since PostgreSQL refuses a plain drop of a database still in use.
    await db.close();
    await dropDatabase(admin, url);
    // `splice(0)` also empties the shared list, so a later test does not remove the same folders
    // again.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  // Sorted, so the comparisons do not depend on the order in which rows were written.
  const staged = async () => (await db.all<{ image_key: string }>('SELECT image_key FROM staged_images ORDER BY image_key')).map((row) => row.image_key);

  // The sizes cover the rounding up in `stage`: 1000 bytes make one piece, an exact double makes
  // two with no empty third, and the last makes four.
  it.each([
    ['less than a piece', 1000],
    ['exactly two pieces', 2 * IMAGE_CHUNK_BYTES],
    ['a little more than three pieces', 3 * IMAGE_CHUNK_BYTES + 17],
  ])('stages an image of %s whole, and the order takes it', async (_, size) => {
    const image = randomBytes(size);
    expect(await blobs.stage('order-a', 'cards/order-a/upload-0.png', size, pieceOf(image), 1000)).toBe(size);
    expect((await blobs.read('cards/order-a/upload-0.png'))?.equals(image)).toBe(true);
    expect(await staged()).toEqual(['cards/order-a/upload-0.png']);
    await db.transaction((tx) => blobs.take(tx, ['cards/order-a/upload-0.png']));
    expect(await staged()).toEqual([]);
    // Taken, the image is the order's: removing what its upload still has staged leaves it.
    await blobs.unstage('order-a');
    expect((await blobs.read('cards/order-a/upload-0.png'))?.equals(image)).toBe(true);
  });

  it('fails the order when one of its staged images is gone, and takes none of them', async () => {
    const image = randomBytes(100);
    await blobs.stage('order-a', 'cards/order-a/upload-0.png', image.length, pieceOf(image), 1000);
    // One of two keys is deleted from the list, so `take` counts 2 - 1 = 1 missing and throws; the
    // rollback puts the deleted entry back.
    await expect(db.transaction((tx) => blobs.take(tx, ['cards/order-a/upload-0.png', 'cards/order-a/upload-1.png']))).rejects.toThrow(
      /1 of the order's staged images are gone/,
    );
    expect(await staged()).toEqual(['cards/order-a/upload-0.png']);
  });

  it('removes the images of one upload, or those staged before a time, and nothing else', async () => {
    const image = randomBytes(IMAGE_CHUNK_BYTES + 5);
    const stage = (upload: string, slot: number, at: number) =>
      blobs.stage(upload, `cards/${upload}/upload-${slot}.png`, image.length, pieceOf(image), at);
    await Promise.all([stage('old', 0, 1000), stage('old', 1, 1000), stage('fresh', 0, 5000), stage('gone', 0, 5000)]);
    await blobs.unstage('gone');
    expect(await staged()).toEqual(['cards/fresh/upload-0.png', 'cards/old/upload-0.png', 'cards/old/upload-1.png']);
    // Counts images, not pieces: each of the two old ones has two pieces, so four piece rows go
    // with them.
    expect(await blobs.sweepStaged(2000)).toBe(2);
    expect(await staged()).toEqual(['cards/fresh/upload-0.png']);
    const keys = await db.all<{ image_key: string }>('SELECT DISTINCT image_key FROM image_chunks');
    expect(keys.map((row) => row.image_key)).toEqual(['cards/fresh/upload-0.png']);
  });

  it('finishes every piece before it fails, so that removing the upload leaves nothing behind', async () => {
    const image = randomBytes(4 * IMAGE_CHUNK_BYTES);
    // Piece 0 fails at once while the others are still waiting. Were `stage` to reject right then,
    // they would be inserted after `unstage` had cleaned up, and stay as orphans.
    const failing = async (seq: number) => {
      if (seq === 0) throw new Error('the file could not be read');
      await new Promise((resolve) => setTimeout(resolve, 20));
      return pieceOf(image)(seq);
    };
    await expect(blobs.stage('order-a', 'cards/order-a/upload-0.png', image.length, failing, 1000)).rejects.toThrow('the file could not be read');
    await blobs.unstage('order-a');
    expect(await db.all('SELECT image_key, seq FROM image_chunks')).toEqual([]);
    expect(await staged()).toEqual([]);
  });

  it('keeps the pieces out of line and uncompressed in every part of the table', async () => {
    const parts = await db.all<{ part: string; storage: string }>(
      `SELECT c.relname AS part, a.attstorage AS storage FROM pg_inherits i
         JOIN pg_class c ON c.oid = i.inhrelid
         JOIN pg_attribute a ON a.attrelid = c.oid AND a.attname = 'data'
       WHERE i.inhparent = 'image_chunks'::regclass`,
    );
    expect(parts).toHaveLength(16);
    // In `attstorage`, 'e' means external: stored out of line without compression.
    expect(new Set(parts.map((row) => row.storage))).toEqual(new Set(['e']));
  });

  it('keeps the images stored before the table was split into parts', async () => {
    // A database at the schema before the parts: the migrations up to 7 only.
    const earlier = await mkdtemp(path.join(os.tmpdir(), 'velmora-migrations-'));
    folders.push(earlier);
    await mkdir(path.join(earlier, 'postgres'));
    for (const folder of ['', 'postgres']) {
      for (const name of await readdir(path.join(MIGRATIONS_DIR, folder))) {
        // The first three characters give the number, so a name starting 007_ is copied and one
        // starting 008_ is not.
        if (/^\d+_.*\.sql$/.test(name) && Number(name.slice(0, 3)) <= 7) await copyFile(path.join(MIGRATIONS_DIR, folder, name), path.join(earlier, folder, name));
      }
    }
    const oldUrl = await createDatabase(admin);
    // `afterEach` knows only the database in `url`, so this one must be dropped here even when an
    // expectation fails.
    try {
      const image = randomBytes(2 * IMAGE_CHUNK_BYTES + 3);
      const before = await openPostgres(oldUrl, earlier, { waitMs: 5000 });
      await before.transaction((tx) => new ImageBlobsRepository(before).write(tx, 'cards/kept/1.png', [image]));
      await before.close();
      // Opening the same database with the full folder applies the later migrations to the image
      // already stored.
      const after = await openPostgres(oldUrl, MIGRATIONS_DIR, { waitMs: 5000 });
      try {
        expect((await new ImageBlobsRepository(after).read('cards/kept/1.png'))?.equals(image)).toBe(true);
      } finally {
        await after.close();
      }
    } finally {
      await dropDatabase(admin, oldUrl);
    }
  });
});
