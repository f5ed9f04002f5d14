// The message's font on the label side: chosen from a sheet that shows the message in every font,
// shown in it on the card, kept in the draft and the archive, ordered with the card, and printed in
// that very font with its lines broken at the same words as the screen shows them; offline the
// fonts come from the app's own cache.
import type { Locator, Page } from '@playwright/test';
import { BLEED_MM } from '../../server/src/print/card-geometry.ts';
import { placedTexts } from '../../server/test/pdf-reader.ts';
import { expectAccessible } from './support/accessibility';
import { test, expect, openApp } from './support/fixtures';
import { archiveFile, buyButton, choosePicture, closeTransferThanks, complete, fillCheckout, nextOrderId, toCart, toCheckout, toLabelScreen, writeLabel } from './order-support';

const MESSAGE =
  'Liebe Oma, viele Grüße von der Ostsee! Wir baden jeden Tag, das Wasser ist kalt, aber die Sonne scheint. ' +
  'Paul hat eine Muschel gefunden und Lina eine Qualle – Жанна lässt grüßen.\nDein Max';

const entry = (page: Page) => page.locator('#vlm-label-postcard-0');
const fontSheet = (page: Page) => page.locator('ion-modal').getByRole('dialog', { name: 'Schrift der Nachricht' });

async function openFontSheet(page: Page, shown: string): Promise<Locator> {
  await entry(page).getByRole('button', { name: `Schrift: ${shown}` }).tap();
  const sheet = fontSheet(page);
  await expect(sheet.getByRole('radio')).toHaveCount(4);
  return sheet;
}

/** Whether the browser has the face loaded, so that text in it is drawn in it and not in a fallback. */
const faceLoaded = (page: Page, family: string) => page.evaluate((name) => document.fonts.check(`12px '${name}'`, 'a'), family);

/** The preview's lines in the chosen font, and whether each fits the message zone's width as the browser draws it. */
async function previewLines(choice: Locator): Promise<{ text: string; fits: boolean }[]> {
  const preview = choice.locator('.vlm-message-preview');
  return preview.locator('.vlm-message-preview-line').evaluateAll((lines) =>
    lines.map((line) => {
      const range = document.createRange();
      range.selectNodeContents(line);
      const zone = line.closest('.vlm-message-preview')?.getBoundingClientRect();
      return { text: line.textContent ?? '', fits: zone !== undefined && range.getBoundingClientRect().width <= zone.width + 0.5 };
    }),
  );
}

const wordsOf = (line: string) => line.replace(/\s/g, '');

test('the chosen handwriting font shows on the card and prints embedded, its lines broken at the same words as on the screen', async ({ page, request }) => {
  const fonts: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('.ttf')) fonts.push(sent.url());
  });
  await openApp(page);
  await choosePicture(page, 1200, 851);
  await toLabelScreen(page);
  await writeLabel(page, 0, { ...complete('Erika Mustermann'), message: MESSAGE });
  // Neither the start screen nor a card in the plain font fetches a handwriting font.
  expect(fonts).toEqual([]);

  const sheet = await openFontSheet(page, 'Druckschrift');
  await expect(sheet.getByRole('radio', { name: 'Druckschrift' })).toBeChecked();
  for (const name of ['Handschrift locker', 'Schreibschrift', 'Handschrift rund']) await expect(sheet.getByRole('radio', { name })).not.toBeChecked();
  // Each font previews the message.
  await expect(sheet.locator('.vlm-message-preview').filter({ hasText: 'Liebe Oma' })).toHaveCount(4);
  await expectAccessible(page, 'the font sheet');
  await expect.poll(() => fonts.length).toBe(3);
  await sheet.getByRole('radio', { name: 'Schreibschrift' }).tap();
  await expect(fontSheet(page)).toHaveCount(0);

  const message = entry(page).getByLabel('Nachricht', { exact: true });
  await expect(message).toHaveCSS('font-family', /Velmora Dancing Script/);
  await expect.poll(() => faceLoaded(page, 'Velmora Dancing Script')).toBe(true);

  const again = await openFontSheet(page, 'Schreibschrift');
  await expect(again.getByRole('radio', { name: 'Schreibschrift' })).toBeChecked();
  const chosen = again.locator('label').filter({ has: page.getByRole('radio', { name: 'Schreibschrift' }) });
  const shown = await previewLines(chosen);
  expect(shown.length).toBeGreaterThan(3);
  expect(shown.filter((line) => !line.fits)).toEqual([]);
  await again.getByRole('button', { name: 'Schriftauswahl schließen' }).tap();
  await expect(fontSheet(page)).toHaveCount(0);

  // The draft keeps the font across a reload.
  await page.reload();
  await toLabelScreen(page);
  await expect(entry(page).getByRole('button', { name: 'Schrift: Schreibschrift' })).toBeVisible();

  await toCart(page);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  const ordered = nextOrderId(page);
  await buyButton(page).tap();
  const id = await ordered;
  await closeTransferThanks(page);
  expect((await archiveFile(page))?.postcards.map((card) => (card as { messageFont?: string }).messageFont)).toEqual(['dancing-script']);

  const pdf = await request.get(`/admin/orders/${id}/print.pdf`, { headers: { Authorization: `Bearer ${process.env.VLM_ADMIN_TOKEN ?? ''}` } });
  expect(pdf.status()).toBe(200);
  const [, writing] = await placedTexts(await pdf.body(), BLEED_MM);
  const messageItems = writing.filter((item) => item.right <= 70);
  const baselines = [...new Set(messageItems.map((item) => item.baseline.toFixed(2)))].sort((a, b) => Number(a) - Number(b));
  const printed = baselines.map((baseline) =>
    messageItems
      .filter((item) => item.baseline.toFixed(2) === baseline)
      .sort((a, b) => a.left - b.left)
      .map((item) => item.text)
      .join(''),
  );
  expect(printed.map(wordsOf)).toEqual(shown.map((line) => wordsOf(line.text)));
  expect(new Set(messageItems.filter((item) => !/Жанна/.test(item.text)).map((item) => item.font))).toEqual(new Set(['DancingScript-Regular']));
  expect(messageItems.find((item) => item.text.includes('Жанна'))?.font).toBe('NotoSans-Regular');
  expect(new Set(writing.filter((item) => item.left >= 70).map((item) => item.font))).toEqual(new Set(['NotoSans-Regular']));
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the handwriting fonts come from the app\'s cache without a network', async ({ page, context }) => {
    await openApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The worker has the app cached once it is active; the fonts are among its files.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await context.setOffline(true);
    await page.reload();
    await toLabelScreen(page);
    const sheet = await openFontSheet(page, 'Druckschrift');
    await sheet.getByRole('radio', { name: 'Handschrift locker' }).tap();
    await expect(fontSheet(page)).toHaveCount(0);
    await expect.poll(() => faceLoaded(page, 'Velmora Caveat')).toBe(true);
    await context.setOffline(false);
  });
});
