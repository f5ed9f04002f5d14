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
