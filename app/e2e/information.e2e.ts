/*
 * Checks how the app shows an HTML page inside a frame on its information screens: a loading
 * overlay first, then a frame as high as the page's body plus 60 px. The tests open the app and go
 * through `openFromMenu`, then look for the overlay's text before they wait for it to vanish,
 * since a count of zero would also hold before it has appeared. Routes on the page's address hold
 * the answer back or send it to another origin, which covers a late page and an unreadable one.
 * The last test leaves while the overlay is still up.
 */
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
      // Both heights are read in one call, so they belong to the same moment. A body of 812.4 px
      // counts as 813, and a document that cannot be read gives -1, which fails the check for more
      // than 100.
      const sizes = await frame.evaluate((element: HTMLIFrameElement) => ({
        frame: element.getBoundingClientRect().height,
        body: Math.ceil(element.contentDocument?.body.getBoundingClientRect().height ?? -1),
      }));
      expect(sizes.body).toBeGreaterThan(100);
      expect(sizes.frame).toBe(sizes.body + 60);
      // The page's own call of the hook caused no error.
      expect(await frame.evaluate((element: HTMLIFrameElement) => element.contentDocument?.title.length ?? 0)).toBeGreaterThan(0);
    });
  }

  test.describe('a page that is still loading after a second', () => {
    // The last value is the body's height plus 60: 0 gives 60, and 300 gives 360.
    for (const [name, body, grown] of [
      ['an empty page', '', 60],
      ['a page of 300 px', '<div style="height:300px"></div>', 360],
    ] as const) {
      test(`is 60 px high then, and grows when ${name} arrives`, async ({ page }) => {
        let release = (): void => undefined;
        // The promise runs its callback at once, so `release` is already the real resolver when
        // the route is set up. The page's answer stays pending until the test calls it.
        const arrived = new Promise<void>((resolve) => (release = resolve));
        await page.route('**/Webviews/AGB', async (route) => {
          await arrived;
          await route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><html><body style="margin:0">${body}</body></html>` });
        });
        await openApp(page);
        await openFromMenu(page, 'AGBs');
        await expect(page.locator('ion-loading')).toContainText('Inhalt wird geladen');
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
        const frame = page.locator('iframe.vlm-information-frame');
        const height = () => frame.evaluate((element) => element.getBoundingClientRect().height);
        expect(await height()).toBe(60);
        release();
        // A frame's initial blank document can be complete too, so the body's style attribute is
        // compared as well; only the delivered page has it.
        await expect
          .poll(() => frame.evaluate((element: HTMLIFrameElement) => `${element.contentDocument?.readyState} ${element.contentDocument?.body?.getAttribute('style')}`))
          .toBe('complete margin:0');
        await expect.poll(height).toBe(grown);
      });
    }
  });

  // The app's policy keeps pages of other origins out of its frame; the app copes with the empty frame.
  test.describe(() => {
    test.use({ allowedPolicyViolations: ['frame-src'] });
    test('a page whose height cannot be read fills the content area', async ({ page, baseURL }) => {
      // The same page from another origin: its document cannot be read from the app.
      const foreign = new URL('/Webviews/AGB', (baseURL ?? '').replace('127.0.0.1', 'localhost')).href;
      await page.route('**/Webviews/AGB', (route) =>
        route.request().url().startsWith(foreign) ? route.continue() : route.fulfill({ status: 302, headers: { location: foreign } }),
      );
      await openApp(page);
      await openFromMenu(page, 'AGBs');
      await expect(page.locator('ion-loading')).toContainText('Inhalt wird geladen');
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
      const sizes = await page.locator('iframe.vlm-information-frame').evaluate((element) => ({
        frame: element.getBoundingClientRect().height,
        area: element.parentElement?.getBoundingClientRect().height ?? -1,
      }));
      // Rules out the fallback of -1 and a collapsed area, with which equal heights would prove
      // little.
      expect(sizes.area).toBeGreaterThan(300);
      expect(sizes.frame).toBe(sizes.area);
    });
  });

  test('leaving early hides the overlay at once', async ({ page }) => {
    await openApp(page);
    await openFromMenu(page, 'Impressum');
    await expect(page.locator('ion-loading')).toContainText('Inhalt wird geladen');
    await page.evaluate(() => (window.location.hash = '#/archive'));
    // The limit of 800 ms is shorter than the second the overlay otherwise stays, so waiting for
    // its normal end would not pass.
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 800 });
    await expect(page.getByRole('banner').getByText('Meine letzten 20 Postkarten')).toBeVisible();
  });
});
