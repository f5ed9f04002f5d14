// The browser tests' fixtures: every page is opened against the server of the global setup.
import { test as base, expect, type Page } from '@playwright/test';

export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.VLM_BASE_URL;
    if (!url) throw new Error('VLM_BASE_URL is not set: run the tests through playwright.config.ts');
    await use(url);
  },
});

export { expect };

/** Opens the app at `hash` (a location such as "#/archive") and waits until the splash is gone. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('#splash')).toBeHidden();
}
