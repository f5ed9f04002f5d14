// Builds the app the way server.ts does, on a fresh data folder of its own, for fastify.inject tests.
// In the PostgreSQL run (VLM_TEST_DATABASE=postgres) each new data folder gets a new database too.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import app, { serverOptions, type AppOptions } from '../src/app.ts';
import { createDatabase, dropDatabase } from './postgres-server.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  close(): Promise<void>;
}

export const TEST_DIALECT = process.env.VLM_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

/** The database of each data folder in the PostgreSQL run, so that a restart finds its data again. */
const databases = new Map<string, string>();

export async function makeDataDir(): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
  if (TEST_DIALECT === 'postgres') databases.set(folder, await createDatabase(inject('postgresAdminUrl')));
  return folder;
}

/** Removes a data folder from `makeDataDir` and, in the PostgreSQL run, its database. */
export async function removeDataDir(folder: string): Promise<void> {
  const database = databases.get(folder);
  if (database) {
    databases.delete(folder);
    await dropDatabase(inject('postgresAdminUrl'), database);
  }
  await rm(folder, { recursive: true, force: true });
}

/** The options that put an app on the database of `dataDir` in this run. */
export function databaseOptions(dataDir: string): Partial<AppOptions> {
  return { databaseUrl: databases.get(dataDir) };
}

/** A started app on a new temporary data folder (or on `dataDir`, to restart on the same data); its log
 *  lines from level info go to `log`, when given. */
export async function buildApp(options: Partial<AppOptions> = {}, dataDir?: string, log?: (line: string) => void): Promise<TestApp> {
  const folder = dataDir ?? (await makeDataDir());
  const fastify = Fastify(serverOptions({ logger: log === undefined ? false : { level: 'info', stream: { write: log } } }));
  await fastify.register(app, { dataDir: folder, appDist: path.join(folder, 'no-app'), ...databaseOptions(folder), ...options });
  await fastify.ready();
  return {
    app: fastify,
    dataDir: folder,
    async close() {
      await fastify.close();
      if (dataDir === undefined) await removeDataDir(folder);
    },
  };
}

/**
 * The order ids whose images the app keeps, with any other folder left in the data folder's cards
 * folder: the folders there on SQLite; on PostgreSQL the orders with images in the database, plus the
 * folders of uploads still staged there.
 */
export async function keptImageFolders(test: TestApp): Promise<string[]> {
  const local = await readdir(path.join(test.dataDir, 'cards'));
  if (test.app.db.dialect === 'sqlite') return local.sort();
  const rows = await test.app.db.all<{ image_key: string }>("SELECT DISTINCT image_key FROM image_chunks WHERE image_key LIKE 'cards/%'");
  const orders = rows.map((row) => row.image_key.split('/')[1]);
  return [...new Set([...local, ...orders])].sort();
}

/** The uploaded card images the app keeps, by their names (`<sha256>.png`). */
export async function uploadedImageNames(test: TestApp): Promise<string[]> {
  if (test.app.db.dialect === 'sqlite') {
    return (await readdir(path.join(test.dataDir, 'uploads'))).filter((name) => name.endsWith('.png')).sort();
  }
  const rows = await test.app.db.all<{ hash: string }>('SELECT hash FROM uploaded_images');
  return rows.map((row) => `${row.hash}.png`).sort();
}

/** Removes the card image kept beside the uploaded print master `hash`, wherever the app keeps it. */
export async function dropKeptCard(test: TestApp, hash: string): Promise<void> {
  if (test.app.db.dialect === 'sqlite') await rm(path.join(test.dataDir, 'uploads', `${hash}.card`));
  else await test.app.db.run('DELETE FROM image_chunks WHERE image_key = ?', [`uploads/${hash}.card.png`]);
}

/** Puts `bytes` in place of the stored image at `imagePath`, wherever the app keeps it: a picture as
 *  an older check would have stored it. */
export async function replaceStoredImage(test: TestApp, imagePath: string, bytes: Buffer): Promise<void> {
  if (test.app.db.dialect === 'sqlite') {
    const file = path.join(test.dataDir, imagePath);
    await rm(file);
    await writeFile(file, bytes);
    return;
  }
  await test.app.db.transaction(async (tx) => {
    await tx.run('DELETE FROM image_chunks WHERE image_key = ?', [imagePath]);
    await test.app.imageBlobs.write(tx, imagePath, [bytes]);
  });
}

/** The bytes of an uploaded card image, wherever the app keeps them. */
export async function uploadedImage(test: TestApp, hash: string): Promise<Buffer | undefined> {
  if (test.app.db.dialect === 'sqlite') return readFile(path.join(test.dataDir, 'uploads', `${hash}.png`)).catch(() => undefined);
  return test.app.imageBlobs.read(`uploads/${hash}.png`);
}
