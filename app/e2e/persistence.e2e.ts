// The profile and the archive on the browser's own file system: filled in one page load, found
// again after the page is reloaded.
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { ArchiveService } from '../src/common/services/archiveService';
import type { Postcard } from '../src/common/services/postcardsService';
import type { StorageService } from '../src/common/services/storageService';
import type { UserService } from '../src/common/services/userService';
import type { FileSystemBackend } from '../src/platform/web/deviceFileSystem';
import { FILES_NOT_KEPT_TEXT } from '../src/startup/storageNotice';
import { answerPopup, popup } from './order-support';

/**
 * Both properties are optional because they live only as long as one page load: a reload or a
 * `goto` empties them, and the code that reads them has to cope with undefined.
 */
declare global {
  interface Window {
    /** The persistence services of the current page load. */
    vlmRun?: { storage: StorageService; user: UserService; archive: ArchiveService };
    /** The cards `makeCards` made in the current page load. */
    vlmCards?: Postcard[];
  }
}

/** Makes three complete cards with pictures of their own drawn on a canvas and held as the app
 *  holds a photo, into `window.vlmCards`; fulfilled with their stored form. */
async function makeCards(): Promise<string> {
  // This function is handed to `page.evaluate`, so its source runs in the page, where this
  // module's imports and constants do not exist. It may use only its own locals and what hangs on
  // `window`.
  const h = window.vlmHarness;
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 851;
  const context = canvas.getContext('2d');
  const cards: Postcard[] = [];
  // The canvas is not cleared between rounds, so the rectangles add up: the first picture has one
  // at (0, 0), the second also one at (100, 50), the third also one at (200, 100). That gives each
  // card different PNG bytes.
  for (const [i, name] of ['Erika', 'Max', 'Zoë ✉'].entries()) {
    context?.fillRect(i * 100, i * 50, 300, 200);
    // `toBlob` answers through a callback and passes null when it cannot encode. The promise turns
    // that null into a rejection, so the test stops here instead of holding an empty picture.
    const png = await new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no PNG'))), 'image/png'));
    const card = new h.Postcard();
    Object.assign(card.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
    card.message = `Liebe Grüße an ${name}`;
    card.image.imageUrl = await h.holdPicture(png);
    // The sum is 0.30000000000000004, not 0.3. Since the stored text is later compared character
    // by character, rounding on the way to the file or back would show.
    card.image.x = 0.1 + 0.2;
    card.image.rotation = -90;
    // Only the third card costs 1.99, so the price list read back also shows whether the cards
    // kept their order.
    card.price = i === 2 ? 1.99 : 1.69;
    cards.push(card);
  }
  // The cards stay in the page as class instances, because a later `evaluate` archives or compares
  // them; only their JSON text goes back to the test.
  window.vlmCards = cards;
  return JSON.stringify(cards);
}

const HARNESS = '/e2e/harness/index.html';

/** Makes the services as the app does on the web platform, and waits until the profile, loaded
 *  on the device's ready event, is there; fulfilled with the file system's backend. */
async function startRun(page: Page): Promise<FileSystemBackend> {
  await page.goto(HARNESS);
  return page.evaluate(async () => {
    // The services have methods and cannot be passed out of the page by value. They are parked on
    // `window` for later `evaluate` calls, and only the backend's name is returned.
    const { backend, ...run } = await window.vlmHarness.startPersistenceRun();
    window.vlmRun = run;
    return backend;
  });
}

/** Each backend, made the one the engine offers by taking the better ones away before the page
 *  starts. */
const BACKENDS: readonly (readonly [FileSystemBackend, () => void])[] = [
  ['opfs-writable', () => undefined],
  ['opfs-worker', () => Reflect.deleteProperty(FileSystemFileHandle.prototype, 'createWritable')],
  ['indexeddb', () => Reflect.deleteProperty(StorageManager.prototype, 'getDirectory')],
];

/**
 * Call this before the step that causes the message and await the promise after it: `waitForEvent`
 * does not see messages logged earlier. The text must match as a whole.
 */
function logged(page: Page, text: string) {
  return page.waitForEvent('console', { predicate: (message) => message.text() === text });
}

test.describe('persistence', () => {
  for (const [backend, takeAway] of BACKENDS) {
    test(`keeps the profile and the archive across a reload of the page, on ${backend}`, async ({ page }) => {
      // An init script runs on every navigation of the page, so the APIs are missing after the
      // reload too and the second run lands on the same backend as the first.
      await page.addInitScript(takeAway);
      expect(await startRun(page)).toBe(backend);
      expect(await page.evaluate(() => [window.vlmRun?.user.email ?? null, window.vlmRun?.user.bankdata])).toEqual([null, {}]);

      // The checkout writes the address, the bank data popup fills the record; going to the
      // background persists the profile.
      const profileSaved = logged(page, "storage 'vlmUserService' was saved!");
      await page.evaluate(() => {
        const run = window.vlmRun;
        if (!run) throw new Error('no run');
        run.user.email = 'erika@example.org';
        Object.assign(run.user.bankdata, { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true });
        // The test page does not really go to the background. An own property on `document`
        // shadows the built-in getter, so code that reads the state during the event below finds
        // "hidden".
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Dispatching the event does not wait for asynchronous work it starts. The log message is
      // the sign that the profile is written.
      await profileSaved;

      const archiveSaved = logged(page, "storage 'vlmArchiveService' was saved!");
      const archived = await page.evaluate(makeCards);
      await page.evaluate(async () => {
        const run = window.vlmRun;
        if (!run) throw new Error('no run');
        await run.archive.archivePostcards(window.vlmCards ?? []);
      });
      // The reload below must not come before this message, or it could cut off the write.
      await archiveSaved;
      // The document names the pictures' files, which hold their bytes.
      expect(archived).toContain('.img');
      expect(archived).not.toContain('base64');

      await page.reload();
      expect(await startRun(page)).toBe(backend);
      // The same cards made again in the new page hold the same bytes, and so the same pictures.
      await page.evaluate(makeCards);
      // The comparison runs in the page because `instanceof`, `equals` and `isValid` need the
      // page's own classes. `equal` holds one boolean per card, so a failure shows which card
      // differs.
      const found = await page.evaluate(async () => {
        const h = window.vlmHarness;
        const run = window.vlmRun;
        if (!run) throw new Error('no run');
        const expected = window.vlmCards ?? [];
        const postcards = await run.archive.getPostcards();
        return {
          email: run.user.email,
          bankdata: { ...run.user.bankdata },
          count: postcards.length,
          equal: postcards.map((card, i) => card instanceof h.Postcard && card.equals(expected[i]) && card.isValid()),
          prices: postcards.map((card) => card.price),
          text: JSON.stringify(postcards),
        };
      });
      expect(found).toEqual({
        email: 'erika@example.org',
        bankdata: { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true },
        count: 3,
        equal: [true, true, true],
        prices: [1.69, 1.69, 1.99],
        text: archived,
      });
    });
  }

  test('writes through the worker without a trace of a write that an earlier run broke off', async ({ page }) => {
    await page.goto(HARNESS);
    // Lays out what an earlier run could have left: a complete profile and a temporary file whose
    // JSON breaks off in the middle. The page has to be open first, since the storage belongs to
    // its origin.
    await page.evaluate(async () => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storages', { create: true });
      for (const [name, text] of [
        ['vlmUserService.json', '{"email":"alt@example.org","bankdata":{}}'],
        ['.vlmUserService.json.earlier-1.tmp', '{"email":"hal'],
      ]) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(text);
        // What was written reaches the file only when the stream is closed.
        await writable.close();
      }
    });
    // Added only now because the setup above itself needs `createWritable`, which this script
    // takes away. It takes effect with the navigation in `startRun`.
    await page.addInitScript(BACKENDS[1][1]);
    expect(await startRun(page)).toBe('opfs-worker');
    const stored = await page.evaluate(async () => {
      const run = window.vlmRun;
      if (!run) throw new Error('no run');
      const found = run.user.email;
      run.user.email = 'neu@example.org';
      await run.storage.persist('vlmUserService');
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storages');
      const names: string[] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const text = await (await (await folder.getFileHandle('vlmUserService.json')).getFile()).text();
      return { found, names: names.sort(), text };
    });
    // The old address shows that the complete file was read, not the broken one. The single name
    // shows that the leftover is gone and that the new write left no temporary file of its own.
    expect(stored).toEqual({ found: 'alt@example.org', names: ['vlmUserService.json'], text: '{"email":"neu@example.org","bankdata":{}}' });
  });

  test('works on in memory where the device keeps nothing, and tells the user once at the start', async ({ page }) => {
    await page.addInitScript(() => {
      Reflect.deleteProperty(StorageManager.prototype, 'getDirectory');
      // `indexedDB` is a read-only accessor on `window`, so a plain assignment would not replace
      // it; defining the property does.
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    await openApp(page);
    await answerPopup(page, 'Info', [FILES_NOT_KEPT_TEXT], 'OK');
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
    expect(await startRun(page)).toBe('memory');
  });

  test('asks once for persistent storage and writes the profile to the folder "storages"', async ({ page }) => {
    await page.addInitScript(() => {
      const storage = navigator.storage;
      // `persist` has to be called on its StorageManager. Without `bind` the saved function would
      // lose its `this` and throw when the replacement calls it.
      const persist = storage.persist.bind(storage);
      Object.assign(window, { persistRequests: 0 });
      storage.persist = () => {
        Object.assign(window, { persistRequests: (window as unknown as { persistRequests: number }).persistRequests + 1 });
        return persist();
      };
    });
    await startRun(page);
    const result = await page.evaluate(async () => {
      await window.vlmRun?.storage.persist('vlmUserService');
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getDirectoryHandle('storages')).getFileHandle('vlmUserService.json');
      return {
        text: await (await file.getFile()).text(),
        requests: (window as unknown as { persistRequests: number }).persistRequests,
      };
    });
    // A profile nobody has filled is written without an `email` key. The count covers the start of
    // the services and the explicit save together.
    expect(result).toEqual({ text: '{"bankdata":{}}', requests: 1 });
  });
});
