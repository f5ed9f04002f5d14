// The browser half of the storage benchmark: runs in Chromium on the origin private file system,
// bundled and served by storage.bench.ts, and started there through `window.vlmStorageBench`.
import { toRaw } from 'vue';
import { StorageService } from '../app/src/common/services/storageService';
import { ARCHIVE_STORAGE_KEY, ArchiveService } from '../app/src/common/services/archiveService';
import { CollectionsService } from '../app/src/common/services/collectionsService';
import { Postcard } from '../app/src/common/services/postcardsService';
import { Tools } from '../app/src/common/services/toolsService';
import { OpfsFileSystem } from '../app/src/platform/web/opfsFileSystem';
import type { Log, Timers } from '../app/src/platform/types';
import { watched } from './eventLoop';

export interface PageFigures {
  /** Bytes of the archive's JSON text. */
  readonly bytes: number;
  /** Each persist of the full archive, ms. */
  readonly persistMs: number[];
  /** Each plain write of the same text through one writable stream, ms. */
  readonly plainWriteMs: number[];
  /** The longest time the thread was held during a persist, ms. */
  readonly persistBlockMs: number;
  /** Reading the archive back with a fresh service, ms, and the longest hold meanwhile. */
  readonly loadMs: number;
  readonly loadBlockMs: number;
  /** What the same work holds the thread for when done in one go: JSON.stringify, file.text()
   *  (its longest hold) and JSON.parse, ms. */
  readonly stringifyMs: number;
  readonly textBlockMs: number;
  readonly parseMs: number;
}

const timers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};
const quietLog: Log = { info: () => undefined, error: () => undefined, plain: () => undefined };

function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

async function run(archiveUrl: string, rounds: number): Promise<PageFigures> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('storages', { recursive: true }).catch(() => undefined);
  const stored = (await (await fetch(archiveUrl)).json()) as { postcards: unknown[] };

  const files = new OpfsFileSystem(navigator.storage);
  const storage = new StorageService(files, timers, quietLog);
  const archive = new ArchiveService(storage, new CollectionsService(new Tools()), timers, files);
  await archive.archivePostcards(stored.postcards.map((card) => Postcard.fromStored(card)));
  const text = JSON.stringify(toRaw(await storage.get(ARCHIVE_STORAGE_KEY)));
  await storage.persist(ARCHIVE_STORAGE_KEY);

  const plainFile = await root.getFileHandle('plain.json', { create: true });
  const plainWrite = async () => {
    const stream = await plainFile.createWritable();
    await stream.write(text);
    await stream.close();
  };
  const persistMs: number[] = [];
  const plainWriteMs: number[] = [];
  let persistBlockMs = 0;
  for (let round = 0; round < rounds; round++) {
    // Alternating the order keeps either from always running on a warmer file system.
    const persist = async () => {
      const { ms, blockMs } = await watched(() => storage.persist(ARCHIVE_STORAGE_KEY));
      persistMs.push(ms);
      persistBlockMs = Math.max(persistBlockMs, blockMs);
    };
    const plain = async () => plainWriteMs.push((await watched(plainWrite)).ms);
    if (round % 2 === 0) {
      await persist();
      await plain();
    } else {
      await plain();
      await persist();
    }
  }

  const fresh = new StorageService(new OpfsFileSystem(navigator.storage), timers, quietLog);
  const load = await watched(() => fresh.get(ARCHIVE_STORAGE_KEY));
  const storedFile = await (await root.getDirectoryHandle('storages')).getFileHandle(`${ARCHIVE_STORAGE_KEY}.json`);
  let fileText = '';
  const read = await watched(async () => (fileText = await (await storedFile.getFile()).text()));
  if (fileText !== text) throw new Error('the stored archive differs from its JSON text');
  return {
    bytes: new TextEncoder().encode(text).length,
    persistMs,
    plainWriteMs,
    persistBlockMs,
    loadMs: load.ms,
    loadBlockMs: load.blockMs,
    stringifyMs: timed(() => JSON.stringify(toRaw(storage.storages.get(ARCHIVE_STORAGE_KEY)))),
    textBlockMs: read.blockMs,
    parseMs: timed(() => JSON.parse(fileText)),
  };
}

declare global {
  interface Window {
    vlmStorageBench: { run: typeof run };
  }
}

window.vlmStorageBench = { run };
