// The profile and the archive on the browser's own file system: filled in one page load, found
// again after the page is reloaded.
import { test, expect } from './support/fixtures';
import type { Page } from '@playwright/test';
import type { ArchiveService } from '../src/common/services/archiveService';
import type { StorageService } from '../src/common/services/storageService';
import type { UserService } from '../src/common/services/userService';

declare global {
  interface Window {
    /** The persistence services of the current page load. */
    vlmRun?: { storage: StorageService; user: UserService; archive: ArchiveService };
  }
}

const HARNESS = '/e2e/harness/index.html';

/** Makes the services as the app does on the web platform, and waits until the profile, loaded
 *  on the device's ready event, is there. */
async function startRun(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.evaluate(async () => {
    const h = window.vlmHarness;
    const platform = h.createWebPlatform();
    const tools = new h.Tools();
    const storage = new h.StorageService(platform.device.files, platform.timers, platform.log);
    const user = new h.UserService(storage, tools, platform.device, platform.timers);
    const archive = new h.ArchiveService(storage, new h.CollectionsService(tools), platform.timers);
    window.vlmRun = { storage, user, archive };
    while (!storage.storages.has('vlmUserService')) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

function logged(page: Page, text: string) {
  return page.waitForEvent('console', { predicate: (message) => message.text() === text });
}

test.describe('persistence', () => {
  test('keeps the profile and the archive across a reload of the page', async ({ page }) => {
    await startRun(page);
    expect(await page.evaluate(() => [window.vlmRun?.user.email ?? null, window.vlmRun?.user.bankdata])).toEqual([null, {}]);

    // The checkout writes the address, the bank data popup fills the record; going to the
    // background persists the profile.
    const profileSaved = logged(page, "storage 'vlmUserService' was saved!");
    await page.evaluate(() => {
      const run = window.vlmRun;
      if (!run) throw new Error('no run');
      run.user.email = 'erika@example.org';
      Object.assign(run.user.bankdata, { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await profileSaved;

    const archiveSaved = logged(page, "storage 'vlmArchiveService' was saved!");
    const archived = await page.evaluate(async () => {
      const h = window.vlmHarness;
      const run = window.vlmRun;
      if (!run) throw new Error('no run');
      const canvas = document.createElement('canvas');
      canvas.width = 1200;
      canvas.height = 851;
      const context = canvas.getContext('2d');
      const cards = ['Erika', 'Max', 'Zoë ✉'].map((name, i) => {
        context?.fillRect(i * 100, i * 50, 300, 200);
        const card = new h.Postcard();
        Object.assign(card.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
        card.message = `Liebe Grüße an ${name}`;
        card.image.imageUrl = canvas.toDataURL('image/png');
        card.image.x = 0.1 + 0.2;
        card.image.rotation = -90;
        card.price = i === 2 ? 1.99 : 1.69;
        return card;
      });
      await run.archive.archivePostcards(cards);
      return JSON.stringify(cards);
    });
    await archiveSaved;

    await page.reload();
    await startRun(page);
    const found = await page.evaluate(async (archivedText) => {
      const h = window.vlmHarness;
      const run = window.vlmRun;
      if (!run) throw new Error('no run');
      const expected = (JSON.parse(archivedText) as unknown[]).map((stored) => h.Postcard.fromStored(stored));
      const postcards = await run.archive.getPostcards();
      return {
        email: run.user.email,
        bankdata: { ...run.user.bankdata },
        count: postcards.length,
        equal: postcards.map((card, i) => card instanceof h.Postcard && card.equals(expected[i]) && card.isValid()),
        prices: postcards.map((card) => card.price),
        text: JSON.stringify(postcards),
      };
    }, archived);
    expect(found).toEqual({
      email: 'erika@example.org',
      bankdata: { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true },
      count: 3,
      equal: [true, true, true],
      prices: [1.69, 1.69, 1.99],
      text: archived,
    });
  });

  test('asks once for persistent storage and writes the profile to the folder "storages"', async ({ page }) => {
    await page.addInitScript(() => {
      const storage = navigator.storage;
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
    expect(result).toEqual({ text: '{"bankdata":{}}', requests: 1 });
  });
});
