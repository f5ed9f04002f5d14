// The cards in progress survive a reload of the page in the middle of every screen: the picture
// placed, the label screen's message and receivers, its copies, the cart, the checkout's entries.
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import {
  buyButton,
  choosePicture,
  closeTransferThanks,
  complete,
  completeCard,
  completeRows,
  fillCart,
  fillCheckout,
  incompleteRows,
  rowNames,
  summaryLine,
  title,
  toCart,
  toCheckout,
  toLabelScreen,
  transferThanks,
  writeLabel,
} from './order-support';
import { choosePhoto, currentPicture, makePhoto, pictureTransform } from './picture-support';
import { draftHolds, draftText, holdDraftReads, releaseDraftReads } from './draft-support';

/**
 * Waits for the splash to go, so that later steps meet the app's own screens. It doesn't wait for
 * the draft: with held reads the start screen is up before the draft has been read.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#splash')).toBeHidden();
}

/**
 * The cards on the label screen carry the same field labels, so the search stays inside the card
 * numbered `entry`, counted from 0. `exact` keeps "Name" from also matching a longer label that
 * contains it.
 */
function labelField(page: Page, entry: number, label: string) {
  return page.locator(`#vlm-label-postcard-${entry}`).getByLabel(label, { exact: true });
}

test.describe('drafts', () => {
  for (const [when, held] of [
    ['', false],
    [' when the draft is read only once the start screen is up', true],
  ] as const) {
    test(`picture screen: the placed picture is there again after a reload${when}, placement and all`, async ({ page }) => {
      await openApp(page);
      await choosePicture(page, 800, 600);
      await page.getByRole('button', { name: 'Bild drehen' }).tap();
      await page.getByRole('button', { name: 'Bild füllen' }).tap();
      const placed = await currentPicture(page);
      expect(placed.rotation).toBe(90);
      await draftHolds(page, '"rotation":90', `"scaling":${placed.scaling}`);
      const transform = await pictureTransform(page);

      if (held) await holdDraftReads(page);
      await reload(page);
      if (held) {
        // The start screen shows its own blank card until the draft takes its place.
        await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeVisible();
        await releaseDraftReads(page);
      }
      await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
      expect(await currentPicture(page)).toEqual(placed);
      expect(await pictureTransform(page)).toEqual(transform);
    });
  }

  test('a picture chosen before the draft is back stays on the screen, and the draft\'s card joins the cart', async ({ page }) => {
    await openApp(page);
    await choosePicture(page, 800, 600);
    await toLabelScreen(page);
    await writeLabel(page, 0, complete('Anna'));
    await draftHolds(page, '"Liebe Grüße an Anna"');

    await holdDraftReads(page);
    await reload(page);
    await choosePicture(page, 640, 480);
    const chosen = await currentPicture(page);
    await releaseDraftReads(page);
    await draftHolds(page, '"Liebe Grüße an Anna"', `"scaling":${chosen.scaling}`);
    expect(await currentPicture(page)).toEqual(chosen);
    await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
    await toCart(page);
    expect(await rowNames(completeRows(page))).toEqual(['Anna']);
    expect(await rowNames(incompleteRows(page))).toEqual(['']);
  });

  test('a tap on the cart before the draft is back opens the cart with exactly the draft\'s cards, no extra empty one', async ({ page }) => {
    await fillCart(page, [{ address: complete('Anna'), photo: [640, 480] }, completeCard('Ben')]);
    await draftHolds(page, '"Liebe Grüße an Anna"', '"Liebe Grüße an Ben"');

    await holdDraftReads(page);
    await reload(page);
    // The tap leaves the start screen; its navigation waits for the draft.
    const tab = page.getByRole('button', { name: 'Zum Einkaufswagen' });
    await tab.tap();
    await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeVisible();
    await releaseDraftReads(page);
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Ben']);
    await expect(incompleteRows(page)).toHaveCount(0);
  });

  test('label screen: message, two receivers and the copy are there again after a reload', async ({ page }) => {
    await openApp(page);
    await choosePicture(page);
    await toLabelScreen(page);
    await writeLabel(page, 0, complete('Anna'));
    await page.locator('#vlm-label-postcard-0').getByRole('button', { name: 'Kopieren' }).tap();
    await expect(page.locator('#vlm-label-postcard-1')).toBeVisible();
    await writeLabel(page, 1, { name: 'Bernd', street: 'Ringstraße 2', zipcode: '80331', place: 'München', country: 'Österreich', message: 'Servus Bernd' });
    await draftHolds(page, '"Liebe Grüße an Anna"', '"Servus Bernd"', '"Österreich"');

    await reload(page);
    await toLabelScreen(page);
    await expect(labelField(page, 0, 'Name')).toHaveValue('Anna');
    await expect(labelField(page, 0, 'Nachricht')).toHaveValue('Liebe Grüße an Anna');
    await expect(labelField(page, 1, 'Name')).toHaveValue('Bernd');
    await expect(labelField(page, 1, 'Ort')).toHaveValue('München');
    await expect(labelField(page, 1, 'Land')).toHaveValue('Österreich');
    await expect(labelField(page, 1, 'Nachricht')).toHaveValue('Servus Bernd');
    // The copy still shares the current card's picture side until it enters the cart.
    await toCart(page);
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Bernd']);
  });

  test('cart and checkout: the cards, the e-mail address and the payment choice are there again after a reload', async ({ page }) => {
    await fillCart(page, [{ address: complete('Anna'), photo: [640, 480] }, { address: { name: 'Ohne Adresse' } }, completeCard('Clara')]);
    await toCheckout(page, 'OK');
    await fillCheckout(page, 'erika@example.org', 'Vorkasse');
    await draftHolds(page, '"erika@example.org"', '"prepayment"', '"Clara"');

    await reload(page);
    await toCart(page);
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Clara']);
    expect(await rowNames(incompleteRows(page))).toEqual(['Ohne Adresse']);
    await toCheckout(page, 'OK');
    await expect(page.getByLabel('E-Mail-Adresse')).toHaveValue('erika@example.org');
    await expect(page.getByLabel('Vorkasse', { exact: true })).toBeChecked();
    await expect(summaryLine(page, 'Postkarten')).toHaveText('2');
    await expect(buyButton(page)).toBeVisible();
  });

  for (const [what, writing] of [
    ['a new picture', 'picture'],
    ['the draft document', 'document'],
  ] as const) {
    test(`a reload while ${what} is being written finds the old or the new draft, never neither`, async ({ page }) => {
      await openApp(page);
      await toLabelScreen(page);
      await writeLabel(page, 0, complete('Anna'));
      await draftHolds(page, '"Liebe Grüße an Anna"');
      await page.getByRole('button', { name: 'Bildseite gestalten' }).tap();
      await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
      // The page is reloaded as soon as the next write of the draft (the picture's file, or the
      // document) has begun.
      await page.evaluate((target) => {
        const createWritable = FileSystemFileHandle.prototype.createWritable;
        FileSystemFileHandle.prototype.createWritable = function (...args) {
          if ((this.name === 'vlmDraftService.json') === (target === 'document')) queueMicrotask(() => location.reload());
          return createWritable.apply(this, args);
        };
      }, writing);
      const reloaded = page.waitForEvent('load');
      const photo = await makePhoto({ width: 1600, height: 1200 });
      await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).tap(), { name: 'foto.png', mimeType: 'image/png', buffer: photo });
      await reloaded;
      await expect(page.locator('#splash')).toBeHidden();

      const picture = await currentPicture(page);
      // None, or the photo's PNG.
      expect(picture.imageUrl === '' || picture.imageUrl.startsWith('iVBORw0KGgo')).toBe(true);
      if (picture.imageUrl !== '') await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
      await toLabelScreen(page);
      await expect(labelField(page, 0, 'Name')).toHaveValue('Anna');
      await expect(labelField(page, 0, 'Nachricht')).toHaveValue('Liebe Grüße an Anna');
    });
  }

  test('the thank-you clears the draft; an empty cart starts with a new card', async ({ page }) => {
    await fillCart(page, [completeCard('Anna')]);
    await toCheckout(page);
    await fillCheckout(page, 'erika@example.org', 'Vorkasse');
    await buyButton(page).tap();
    await closeTransferThanks(page);
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await expect.poll(async () => (await draftText(page)).includes('Anna')).toBe(false);

    await reload(page);
    await toCart(page);
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    expect([await rowNames(completeRows(page)), await rowNames(incompleteRows(page))]).toEqual([[], ['']]);
  });

  test('once the thank-you shows, the ordered cards are out of the draft: a reload at once does not bring them back', async ({ page }) => {
    await fillCart(page, [completeCard('Anna'), completeCard('Ben')]);
    await toCheckout(page);
    await fillCheckout(page, 'erika@example.org', 'Vorkasse');
    await buyButton(page).tap();
    await expect(transferThanks(page)).toBeVisible();
    const draft = await draftText(page);
    expect([draft.includes('"Anna"'), draft.includes('"Ben"')]).toEqual([false, false]);

    await reload(page);
    await toCart(page);
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    expect([await rowNames(completeRows(page)), await rowNames(incompleteRows(page))]).toEqual([[], ['']]);
  });
});
