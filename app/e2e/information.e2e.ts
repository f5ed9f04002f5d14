import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';

async function openFromMenu(page: Page, entry: 'AGBs' | 'Impressum'): Promise<void> {
  await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByText(entry, { exact: true }).click();
}

test.describe('information pages', () => {
  for (const [entry, hash] of [['AGBs', '#/agbs'], ['Impressum', '#/impressum']] as const) {
    test(`${entry}: overlay for a second, then the frame is the page body plus 60 px`, async ({ page }) => {
      await openApp(page);
      await openFromMenu(page, entry);
      await expect(page).toHaveURL(new RegExp(`${hash}$`));
      await expect(page.getByRole('banner').getByText(entry, { exact: true })).toBeVisible();
      const overlay = page.locator('ion-loading');
      await expect(overlay).toContainText('Inhalt wird geladen ...');
      await expect(overlay).toHaveCount(0, { timeout: 3000 });
      const frame = page.locator('iframe.vlm-information-frame');
      const sizes = await frame.evaluate((element: HTMLIFrameElement) => ({
        frame: element.getBoundingClientRect().height,
        body: element.contentDocument?.body.scrollHeight ?? -1,
      }));
      expect(sizes.body).toBeGreaterThan(100);
      expect(sizes.frame).toBe(sizes.body + 60);
      // The page's own call of the hook caused no error.
      expect(await frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.title.length ?? 0)).toBeGreaterThan(0);
    });
  }

  test('a page that is still loading after a second gets the height it has by then', async ({ page }) => {
    await page.route('**/Webviews/AGB', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body></body></html>' });
    });
    await openApp(page);
    await openFromMenu(page, 'AGBs');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
    const height = await page.locator('iframe.vlm-information-frame').evaluate((element) => element.getBoundingClientRect().height);
    expect(height).toBeLessThanOrEqual(60 + 20);
  });

  test('leaving early hides the overlay at once', async ({ page }) => {
    await openApp(page);
    await openFromMenu(page, 'Impressum');
    await expect(page.locator('ion-loading')).toContainText('Inhalt wird geladen');
    await page.evaluate(() => (window.location.hash = '#/archive'));
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 800 });
    await expect(page.getByRole('banner').getByText('Meine letzten 20 Postkarten')).toBeVisible();
  });
});
