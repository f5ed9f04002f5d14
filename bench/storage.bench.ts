// Persisting a full archive (20 cards with 1200 by 851 pictures) through the storage service,
// against one plain write of the same bytes on the same file system in the same run:
// - in Chromium on the origin private file system (the app's own platform; the goal figure), the
//   plain write being one writable stream given the whole JSON text;
// - in Node on a temporary folder, the plain write being one writeFile without a flush.
// The notes give how long the thread is held at most while the archive is saved and loaded, and
// what JSON.stringify, file.text() and JSON.parse of the same archive hold it for in one go.
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInPage } from './pageServer';
import type { BenchFigure, Benchmark } from './types.ts';
import { photoLikePicture } from './photoLikePicture';
import type { PageFigures } from './storage.page.ts';
import { StorageService } from '../app/src/common/services/storageService';
import { ARCHIVE_STORAGE_KEY, ArchiveService } from '../app/src/common/services/archiveService';
import { CollectionsService } from '../app/src/common/services/collectionsService';
import { Postcard, PostcardReceiver } from '../app/src/common/services/postcardsService';
import { Tools } from '../app/src/common/services/toolsService';
import { NodeFileSystem } from '../app/test/platform/node/nodeFileSystem';
import type { Log, Timers } from '../app/src/platform/types';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROUNDS = 5;

const timers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const quietLog: Log = { info: () => undefined, error: () => undefined, plain: () => undefined };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** 20 ordered cards as the checkout hands them to the archive. */
async function fullArchive(): Promise<Postcard[]> {
  const pictures = Array.from({ length: 20 }, (_, i) => photoLikePicture(i));
  return pictures.map((imageUrl, i) => {
    const card = new Postcard();
    const receiver = new PostcardReceiver();
    Object.assign(receiver, { name: `Empfänger ${i}`, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
    card.receiver = receiver;
    card.message = `Liebe Grüße aus dem Urlaub, Karte ${i}`;
    card.image.imageUrl = imageUrl;
    card.image.scaling = 1.25;
    card.image.x = 0.1;
    card.price = 1.69;
    return card;
  });
}

async function nodeFigure(cards: Postcard[]): Promise<BenchFigure> {
  const folder = await mkdtemp(path.join(tmpdir(), 'vlm-bench-storage-'));
  try {
    const files = new NodeFileSystem(folder);
    const storage = new StorageService(files, timers, quietLog);
    await new ArchiveService(storage, new CollectionsService(new Tools()), timers, files).archivePostcards(cards);
    const text = JSON.stringify(await storage.get(ARCHIVE_STORAGE_KEY));
    const bytes = Buffer.from(text);
    await storage.persist(ARCHIVE_STORAGE_KEY);
    const plainFile = path.join(folder, 'plain.json');
    const persistMs: number[] = [];
    const plainMs: number[] = [];
    const flushedMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      await storage.persist(ARCHIVE_STORAGE_KEY);
      persistMs.push(performance.now() - start);
      start = performance.now();
      await writeFile(plainFile, bytes);
      plainMs.push(performance.now() - start);
      start = performance.now();
      const handle = await open(plainFile, 'w');
      await handle.write(bytes);
      await handle.sync();
      await handle.close();
      flushedMs.push(performance.now() - start);
    }
    return {
      name: 'persist a full archive, Node folder (temporary file, fsync, rename) vs one writeFile of the same bytes',
      value: median(persistMs),
      reference: median(plainMs),
      unit: 'ms',
      notes:
        `${(bytes.length / 1e6).toFixed(1)} MB; against one write flushed with fsync ` +
        `(${median(flushedMs).toFixed(1)} ms) the ratio is ${(median(persistMs) / median(flushedMs)).toFixed(2)}`,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function browserFigure(cards: Postcard[]): Promise<BenchFigure> {
  const figures = await runInPage<PageFigures>(
    path.join(here, 'storage.page.ts'),
    { '/archive.json': { type: 'application/json', body: JSON.stringify({ postcards: cards }) } },
    'vlmStorageBench',
    `window.vlmStorageBench.run('/archive.json', ${ROUNDS})`,
  );
  return {
    name: 'persist a full archive, Chromium OPFS (sliced JSON, writable stream) vs one plain write of the same bytes',
    value: median(figures.persistMs),
    reference: median(figures.plainWriteMs),
    unit: 'ms',
    goal: 2,
    notes:
      `${(figures.bytes / 1e6).toFixed(1)} MB; longest hold of the thread: ${figures.persistBlockMs.toFixed(0)} ms ` +
      `while saving, ${figures.loadBlockMs.toFixed(0)} ms while loading (${figures.loadMs.toFixed(0)} ms in all); ` +
      `in one go JSON.stringify holds it ${figures.stringifyMs.toFixed(0)} ms, file.text() ` +
      `${figures.textBlockMs.toFixed(0)} ms, JSON.parse ${figures.parseMs.toFixed(0)} ms`,
  };
}

const storageBench: Benchmark = async () => {
  const cards = await fullArchive();
  return [await browserFigure(cards), await nodeFigure(cards)];
};

export default storageBench;
