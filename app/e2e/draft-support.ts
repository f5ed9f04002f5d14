// Helpers of the browser tests of drafts: the draft of the cards in progress as the device holds it.
import type { Page } from '@playwright/test';
import { expect } from './support/fixtures';

/** The draft document as the device holds it, or "" while there is none. */
export function draftText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getDirectoryHandle('storages')).getFileHandle('vlmDraftService.json');
      return await (await file.getFile()).text();
    } catch {
      return '';
    }
  });
}

/** Waits until the device's draft holds every one of `texts` (JSON-quoted where they are texts). */
export async function draftHolds(page: Page, ...texts: string[]): Promise<void> {
  await expect.poll(async () => {
    const text = await draftText(page);
    return texts.filter((wanted) => !text.includes(wanted));
  }).toEqual([]);
}

/** From the page's next load on, the app's reads of the draft document wait until
 *  `releaseDraftReads` (reads of the tests' own go through `draftText`, after the release). */
export async function holdDraftReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const held = new Promise<void>((resolve) => ((window as unknown as { vlmReleaseDraft: () => void }).vlmReleaseDraft = resolve));
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      if (this.name === 'vlmDraftService.json') await held;
      return getFile.call(this);
    };
  });
}

export async function releaseDraftReads(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { vlmReleaseDraft: () => void }).vlmReleaseDraft());
}
