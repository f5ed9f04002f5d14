// The installable, offline app: the manifest passes the browser's installability checks, and after
// one visit the app opens without a network, its template browser shows what was seen, and an
// order tells that there is no connection and keeps the cards.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { devices, type Page } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs';
import { test, expect, openApp } from './support/fixtures';
import { draftHolds } from './draft-support';
import { startAppServer } from './support/globalSetup';
import { buyButton, complete, completeRows, fillCart, fillCheckout, popup, rowNames, summaryLine, title, toCheckout, toLabelScreen, writeLabel } from './order-support';

test.use({ serviceWorkers: 'allow' });

const HINT = 'Wähle ein Foto aus deinem Fotoalbum';
const sheet = (page: Page) => page.locator('ion-modal');
const level = (page: Page, title: string) => sheet(page).getByRole('region', { name: title });

/** Opens the app and waits until its service worker has taken charge of the page. */
async function visit(page: Page): Promise<void> {
  await openApp(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the template browser, walks into `folders` one after the other, and waits until the last
 *  one's previews have loaded; gives the entries of every level and whether each preview shows. */
async function browseTemplates(page: Page, folders: readonly string[]): Promise<string[]> {
  await page.getByRole('button', { name: 'Vorlage wählen' }).click();
  await expect(sheet(page).locator('ion-title')).toHaveText('Vorlagen');
  let current = 'Vorlagen';
  const seen: string[] = [];
  for (const folder of folders) {
    // A level's entries come from one answer: once the folder shows, all of them do.
    const entry = level(page, current).getByRole('button', { name: folder, exact: true });
    await expect(entry).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    seen.push(...(await level(page, current).getByRole('button').allTextContents()), '/');
    await entry.click();
    await expect(sheet(page).locator('ion-title')).toHaveText(folder);
    current = folder;
  }
  const previews = level(page, current).locator('img');
  await expect(previews.first()).toBeVisible();
  for (const preview of await previews.all()) await expect(preview).toHaveJSProperty('complete', true);
  seen.push(...(await level(page, current).getByRole('button').allTextContents()));
  seen.push(...(await previews.evaluateAll((images) => images.map((image) => String((image as HTMLImageElement).naturalWidth > 0)))));
  await sheet(page).getByRole('button', { name: 'Schließen' }).click();
  await expect(sheet(page)).toHaveCount(0);
  return seen;
}

test.describe('offline app', () => {
  test('Chromium finds nothing that keeps the app from being installed', async ({ playwright, baseURL }) => {
    // Chromium never offers to install from a private window, which every test context is; this
    // test runs in a browser profile of its own.
    const profile = await mkdtemp(path.join(tmpdir(), 'vlm-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...devices['Pixel 7'],
      baseURL,
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await visit(page);
      const session = await context.newCDPSession(page);
      const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
      expect(manifest).toMatchObject({ id: './', name: 'Velmora', lang: 'de', display: 'standalone', orientation: 'portrait' });
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  test('after one visit the app opens offline on the start screen, and the template browser shows the folders seen', async ({ page, context }) => {
    await visit(page);
    const seen = await browseTemplates(page, ['Natur', 'Wasser', 'Meer']);
    expect(seen).toEqual(expect.arrayContaining(['Wasser', 'Meer', 'Strand bei Ebbe', 'true']));
    expect(seen).not.toContain('false');

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('#splash')).toBeHidden();
    await expect(page.getByText(HINT)).toBeVisible();
    expect(await browseTemplates(page, ['Natur', 'Wasser', 'Meer'])).toEqual(seen);
  });

  test('the page links its touch icon for iPhones, and the precache lists each file once', async ({ page, request }) => {
    await openApp(page);
    const href = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    expect(href).toBeTruthy();
    const icon = await request.get(new URL(href ?? '', page.url()).href);
    expect(icon.headers()['content-type']).toBe('image/png');
    const png = await icon.body();
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([180, 180]);

    const worker = await (await request.get('sw.js')).text();
    const listed = JSON.parse(/\[\{"revision"[^\]]*\]/.exec(worker)?.[0] ?? '[]') as { url: string }[];
    const urls = listed.map(({ url }) => url);
    expect(urls).toEqual(expect.arrayContaining(['index.html', 'offline.html', 'manifest.webmanifest', 'icons/apple-touch-icon-180.png']));
    expect(urls.filter((url, index) => urls.indexOf(url) !== index)).toEqual([]);
  });

  test('offline, the terms open from the cache, and the legal notice never opened says that it needs a connection', async ({ page, context }) => {
    await visit(page);
    // The frames by their titles: while a screen slides in, the one it replaces is still there.
    const terms = page.frameLocator('iframe[title="AGBs"]');
    await page.evaluate(() => (window.location.hash = '#/agbs'));
    await expect(terms.getByRole('heading', { name: 'Allgemeine Geschäftsbedingungen', level: 1 })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.evaluate(() => (window.location.hash = '#/createPostcard/createPostcardImage'));
    await expect(page.getByText(HINT)).toBeVisible();

    await context.setOffline(true);
    await page.evaluate(() => (window.location.hash = '#/agbs'));
    await expect(terms.getByRole('heading', { name: 'Allgemeine Geschäftsbedingungen', level: 1 })).toBeVisible();
    await page.evaluate(() => (window.location.hash = '#/impressum'));
    const notice = page.frameLocator('iframe[title="Impressum"]');
    await expect(notice.getByRole('heading', { name: 'Keine Verbindung', level: 1 })).toBeVisible();
    await expect(notice.getByText('Diese Seite braucht eine Verbindung zum Internet.')).toBeVisible();
  });

  test('a new version is offered, and switching to it keeps the card in progress', async ({ page }) => {
    // A server of its own on a copy of the built app, so that deploying a new version there
    // touches no other test.
    const built = process.env.VLM_APP_DIST;
    if (!built) throw new Error('VLM_APP_DIST is not set: run the tests through playwright.config.ts');
    const server = await startAppServer({ harness: false, copyOf: built });
    try {
      await page.goto(server.baseUrl);
      await expect(page.locator('#splash')).toBeHidden();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await toLabelScreen(page);
      await writeLabel(page, 0, complete('Anna'));
      await draftHolds(page, '"Liebe Grüße an Anna"');

      // A new version is deployed; the app finds it at its next check, made here at once.
      const worker = path.join(server.appDist, 'sw.js');
      await writeFile(worker, `${await readFile(worker, 'utf8')}\n// the next version\n`);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = popup(page);
      await expect(offer.locator('.alert-message p')).toHaveText(['Neue Version verfügbar', 'Jetzt wechseln? Ihre Karten bleiben erhalten.']);
      const reloaded = page.waitForEvent('load');
      await offer.getByRole('button', { name: 'Ja' }).tap();
      await reloaded;
      await expect(page.locator('#splash')).toBeHidden();
      await toLabelScreen(page);
      await expect(page.locator('#vlm-label-postcard-0').getByLabel('Nachricht', { exact: true })).toHaveValue('Liebe Grüße an Anna');
    } finally {
      await server.stop();
    }
  });

  test('an order without a network tells that there is no connection and keeps the cart and the entries', async ({ page, context }) => {
    await fillCart(page, [{ address: complete('Anna') }, { address: complete('Ben') }]);
    await toCheckout(page);
    await fillCheckout(page, 'erika@example.org', 'Vorkasse');
    const orders: string[] = [];
    page.on('request', (request) => request.url().endsWith('/api/PostOrder') && orders.push(request.url()));

    await context.setOffline(true);
    await buyButton(page).tap();
    const alert = popup(page);
    await expect(alert.locator('.alert-title')).toHaveText('Fehler');
    await expect(alert.locator('.alert-message p')).toHaveText('Keine Verbindung zum Internet. Ihre Karten bleiben erhalten; bitte versuchen Sie es später noch einmal.');
    await alert.getByRole('button').first().tap();
    await expect(alert).toHaveCount(0);
    expect(orders).toEqual([]);
    await expect(summaryLine(page, 'Postkarten')).toHaveText('2');
    await expect(page.getByLabel('E-Mail-Adresse')).toHaveValue('erika@example.org');
    await expect(page.getByLabel('Vorkasse', { exact: true })).toBeChecked();
    await page.getByRole('button', { name: 'Zurück zum Einkaufswagen' }).tap();
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Ben']);
  });
});
