// The browser half of the draft benchmark: runs in Chromium on the origin private file system,
// bundled and served by draft-restore.bench.ts, and started there through `window.vlmDraftBench`.
import { DRAFT_PICTURE_FOLDER, DRAFT_STORAGE_KEY, DraftService } from '../app/src/common/services/draftService';
import { STORAGE_FOLDER, StorageService } from '../app/src/common/services/storageService';
import { ShoppingCartService } from '../app/src/common/services/shoppingCartService';
import { BackendApi } from '../app/src/common/services/backendApi';
import { createWebPlatform } from '../app/src/platform/web';
import type { Log } from '../app/src/platform/types';
import { watched } from './eventLoop';

export interface DraftFigures {
  /** Bytes of the draft's files: the document and the pictures. */
  readonly bytes: number;
  /** Each restore of the draft by a fresh app, ms, and the longest hold of the thread in any. */
  readonly restoreMs: number[];
  readonly restoreBlockMs: number;
  /** Each plain read of the same files (all at once, each file's text()), ms, and the longest
   *  hold of the thread in any. */
  readonly readMs: number[];
  readonly readBlockMs: number;
  /** Cards the restored cart held. */
  readonly cards: number;
}

const quietLog: Log = { info: () => undefined, error: () => undefined, plain: () => undefined };

/** A fresh app's cart and draft service on the page's file system. */
function freshApp() {
  const platform = createWebPlatform();
  const storage = new StorageService(platform.device.files, platform.timers, quietLog);
  const cart = new ShoppingCartService({
    backend: new BackendApi(platform.http, `${location.origin}/`),
    device: platform.device,
    timers: platform.timers,
    renderer: { getMasterFromPostcardImage: () => Promise.reject(new Error('no renders here')) },
  });
  const draft = new DraftService({ storage, files: platform.device.files, cart, device: platform.device, timers: platform.timers });
  return { cart, draft };
}

async function plainRead(): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const documentFile = await (await root.getDirectoryHandle(STORAGE_FOLDER)).getFileHandle(`${DRAFT_STORAGE_KEY}.json`);
  const pictures = await root.getDirectoryHandle(DRAFT_PICTURE_FOLDER);
  const handles: FileSystemFileHandle[] = [documentFile];
  // The folder's entries (the DOM typings of this TypeScript lack the folder's iterator).
  const entries = (pictures as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) if (handle instanceof FileSystemFileHandle) handles.push(handle);
  const files = await Promise.all(handles.map((handle) => handle.getFile()));
  await Promise.all(files.map((file) => file.text()));
  return files.reduce((total, file) => total + file.size, 0);
}

async function run(picturesUrl: string, rounds: number): Promise<DraftFigures> {
  const root = await navigator.storage.getDirectory();
  for (const folder of [STORAGE_FOLDER, DRAFT_PICTURE_FOLDER]) await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  const pictures = (await (await fetch(picturesUrl)).json()) as string[];

  // 20 cards in the cart, each with a picture of its own, placed; the first is the current card.
  const first = freshApp();
  await first.draft.restore();
  for (const [i, imageUrl] of pictures.entries()) {
    const card = first.cart.createPostcard();
    Object.assign(card.image, { imageUrl, scaling: 1.25, x: 0.1, rotation: 90 });
    Object.assign(card.receiver, { name: `Empfänger ${i}`, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
    card.message = `Liebe Grüße aus dem Urlaub, Karte ${i}`;
    if (i === 0) first.cart.selectPostcard(card);
  }
  await first.draft.flush();

  const restoreMs: number[] = [];
  const readMs: number[] = [];
  let restoreBlockMs = 0;
  let readBlockMs = 0;
  let bytes = 0;
  let cards = 0;
  for (let round = 0; round < rounds; round++) {
    // Alternating the order keeps either from always running on a warmer file system.
    const restore = async () => {
      const app = freshApp();
      const { ms, blockMs } = await watched(() => app.draft.restore());
      restoreMs.push(ms);
      restoreBlockMs = Math.max(restoreBlockMs, blockMs);
      cards = app.cart.getPostcards().filter((card, i) => card.image.imageUrl === pictures[i]).length;
    };
    const read = async () => {
      const { ms, blockMs } = await watched(async () => (bytes = await plainRead()));
      readMs.push(ms);
      readBlockMs = Math.max(readBlockMs, blockMs);
    };
    if (round % 2 === 0) {
      await restore();
      await read();
    } else {
      await read();
      await restore();
    }
  }
  return { bytes, restoreMs, restoreBlockMs, readMs, readBlockMs, cards };
}

declare global {
  interface Window {
    vlmDraftBench: { run: typeof run };
  }
}

window.vlmDraftBench = { run };
