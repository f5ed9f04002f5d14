// The archive screen on a phone: the cards of real orders, kept across reloads on the device's own
// file system, taken up again into the cart, deleted after the question, and damaged files or
// pictures that do not spoil the screen.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { makePhoto } from './picture-support';
import {
  answerPopup,
  archiveFile,
  buyButton,
  choosePicture,
  closeTransferThanks,
  complete,
  completeCard,
  completeRows,
  fillCart,
  fillCheckout,
  nextOrderId,
  openMenuEntry,
  rowNames,
  rowPictureAspects,
  title,
  toCart,
  toCheckout,
  toLabelScreen,
  writeLabel,
} from './order-support';


/**
 * Finds the list by its accessible name, so rows of the cart are not counted. The locator is
 * evaluated at each use and therefore follows deletions.
 */
function archiveRows(page: Page) {
  return page.getByRole('list', { name: 'Archivierte Postkarten' }).getByRole('listitem');
}

/**
 * Returns only when the archive's title is visible, so callers can read the rows of the right
 * screen.
 */
async function openArchive(page: Page): Promise<void> {
  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(title(page, 'Meine letzten 20 Postkarten')).toBeVisible();
}

/** Orders the cart's complete cards by prepayment, from the cart screen, and closes the thank-you
 *  popup; `answer` answers the question about incomplete cards. */
async function orderCart(page: Page, answer?: string): Promise<void> {
  await toCheckout(page, answer);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  await buyButton(page).tap();
  await closeTransferThanks(page);
  // After the thank-you popup the app is back on the picture screen; the tests go on from there.
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
}

/** Puts `text` into the device's archive file before the app has read it. */
async function writeArchiveFile(page: Page, text: string): Promise<void> {
  // The text is passed as an argument, because the callback runs in the page and cannot see the
  // test's variables.
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    // Folder and file are created when missing, so this also works on a device that has not
    // archived anything yet.
    const folder = await root.getDirectoryHandle('storages', { create: true });
    const writable = await (await folder.getFileHandle('vlmArchiveService.json', { create: true })).createWritable();
    await writable.write(content);
    // What is written becomes the file's content only on closing; without this line the app would
    // not find it.
    await writable.close();
  }, text);
}

/**
 * Unlike the writer it creates nothing: a missing file makes the call throw and the test fail,
 * instead of passing for an empty text.
 */
async function archiveText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('storages');
    return (await (await folder.getFileHandle('vlmArchiveService.json')).getFile()).text();
  });
}

/** A card in the stored form, with the picture `imageUrl`. */
function storedCard(name: string, imageUrl: string) {
  // Name and picture are the only parts that vary; the address is complete and the same for each
  // card.
  return {
    image: { id: '', size: 1, scaling: 1, rotation: 0, x: 0, y: 0, imageUrl, frameUrl: '', frameThumbnailUrl: '', imageThumbnailUrl: '' },
    receiver: { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin', addition: '', country: 'Deutschland' },
    message: `Hallo ${name}`,
    price: 1.69,
  };
}

test('the cards of an order are archived oldest first, kept across a reload, and deleted after the question', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna'), photo: [800, 600] }]);
  await orderCart(page);
  // The picture screen has started a new card.
  await choosePicture(page, 900, 450);
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Ben'));
  await toCart(page);
  await orderCart(page);

  await openArchive(page);
  expect(await rowNames(archiveRows(page))).toEqual(['Anna', 'Ben']);
  // Width divided by height, to two places: 800 by 600 gives 1.33 and 900 by 450 gives 2. The two
  // shapes show that each picture stayed with its own card. Polled, because the pictures may load
  // after the names.
  await expect.poll(() => rowPictureAspects(archiveRows(page))).toEqual([1.33, 2]);

  // After the reload nothing is left in memory, so both cards must come from the file.
  await page.reload();
  await expect(page.locator('#splash')).toBeHidden();
  await openArchive(page);
  expect(await rowNames(archiveRows(page))).toEqual(['Anna', 'Ben']);

  await archiveRows(page).nth(0).getByRole('button', { name: 'Postkarte löschen' }).tap();
  // The question is declined first: both cards must still be there before the same button is used
  // to delete for real.
  await answerPopup(page, 'Info', ['Sind Sie sicher?'], 'Abbrechen');
  expect(await rowNames(archiveRows(page))).toEqual(['Anna', 'Ben']);
  await expect(title(page, 'Meine letzten 20 Postkarten')).toBeVisible();
  await archiveRows(page).nth(0).getByRole('button', { name: 'Postkarte löschen' }).tap();
  await answerPopup(page, 'Info', ['Sind Sie sicher?'], 'Ja');
  expect(await rowNames(archiveRows(page))).toEqual(['Ben']);
  // The row can vanish before the file is rewritten, so the file is polled separately. While there
  // is no readable content the result is undefined and the poll goes on.
  await expect.poll(async () => (await archiveFile(page))?.postcards.map((card) => card.receiver.name)).toEqual(['Ben']);

  // Shows that the deletion lasts: a card removed only from the screen would be back now.
  await page.reload();
  await expect(page.locator('#splash')).toBeHidden();
  await openArchive(page);
  expect(await rowNames(archiveRows(page))).toEqual(['Ben']);
});

test('a card taken up again joins the cart as the current card, and ordered unchanged it is not archived twice', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna'), photo: [900, 450] }]);
  await orderCart(page);
  await openArchive(page);
  // Tapping the row's button named after the receiver takes the card up again and leads to the
  // picture screen.
  await archiveRows(page).getByRole('button', { name: 'Anna' }).tap();
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
  await expect(page.locator('#editable-postcard-image img.vlm-card-picture')).toBeVisible();
  await toLabelScreen(page);
  // The message typed for the first order must be on the label screen, which shows that text as
  // well as picture came back.
  await expect(page.locator('#vlm-label-postcard-0').getByLabel('Nachricht', { exact: true })).toHaveValue('Liebe Grüße an Anna');

  await toCart(page);
  // The new card the picture screen started after the order stays incomplete.
  expect(await rowNames(completeRows(page))).toEqual(['Anna']);
  // The picture was 900 by 450, so its shape is 2 in the cart as well.
  await expect.poll(() => rowPictureAspects(completeRows(page))).toEqual([2]);
  // The cart also holds the incomplete new card, so going to the checkout raises a question, which
  // `OK` answers.
  await orderCart(page, 'OK');
  // One name, not two: ordering the unchanged card again must leave a single entry in the file.
  await expect.poll(async () => (await archiveFile(page))?.postcards.map((card) => card.receiver.name)).toEqual(['Anna']);
  await openArchive(page);
  expect(await rowNames(archiveRows(page))).toEqual(['Anna']);
});

test('a card ordered again from the archive shows its new order, not the old one', async ({ page }) => {
  await fillCart(page, [completeCard('Anna')]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'PayPal');
  // Starts listening before the order is sent and is awaited further down, so the id cannot slip
  // by in between.
  const first = nextOrderId(page);
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  await payment.getByRole('button', { name: 'Abbrechen' }).tap();
  await answerPopup(page, 'Info', ['Die Zahlung wurde abgebrochen. Ihre Karten bleiben im Einkaufswagen.'], 'OK');
  const cancelled = await first;
  // The card stays in the cart; the user lets it go there, and later takes it up from the archive.
  await page.getByRole('button', { name: 'Zurück zum Einkaufswagen' }).tap();
  await completeRows(page).getByRole('button', { name: 'Postkarte löschen' }).tap();
  await answerPopup(page, 'Info', ['Wollen Sie wirklich die rot markierte Postkarte löschen?'], 'Ja');
  await openArchive(page);
  // The list with one item asks for exactly one row, and that row must show the cancelled state.
  await expect(archiveRows(page)).toContainText(['Storniert']);

  await archiveRows(page).getByRole('button', { name: 'Anna' }).tap();
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
  await toCart(page);
  await page.getByRole('button', { name: 'Bezahlen' }).tap();
  await expect(title(page, 'Kasse')).toBeVisible();
  const second = nextOrderId(page);
  // Only the payment method is chosen again; what was filled in at the first checkout is not typed
  // a second time.
  await page.getByLabel('Vorkasse', { exact: true }).check();
  await buyButton(page).tap();
  await closeTransferThanks(page);
  const ordered = await second;
  expect(ordered).not.toBe(cancelled);
  // One card with the new id means that the cancelled entry was replaced and not kept beside the
  // new one. The cast is there because the declared card type does not offer `orderId`.
  await expect.poll(async () => (await archiveFile(page))?.postcards.map((card) => (card as { orderId?: string }).orderId)).toEqual([ordered]);
  await openArchive(page);
  await expect(archiveRows(page)).toHaveCount(1);
  // The old state must not stick to the card now that it belongs to another order.
  await expect(archiveRows(page)).not.toContainText('Storniert');
});

test('an empty archive says so and offers to make a card', async ({ page }) => {
  await openApp(page);
  await openArchive(page);
  await expect(page.getByText('Noch keine Postkarte im Archiv.')).toBeVisible();
  // The button leads back to the picture screen, where a card is started.
  await page.getByRole('button', { name: 'Postkarte gestalten' }).tap();
  await expect(title(page, 'Aktuelle Postkarte')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
});

test('a damaged archive file shows an empty archive and keeps its content', async ({ page }) => {
  await openApp(page);
  // Cutting the last 20 characters ends the text in the middle of the message: `Hallo Anna` stops
  // at `Hallo A`, and the closing quote, the price and the brackets are gone. The text can no
  // longer be parsed as JSON.
  const damaged = JSON.stringify({ postcards: [storedCard('Anna', '')] }).slice(0, -20);
  // Written after the app has opened but before the archive screen is, so the damaged text is what
  // the archive reads.
  await writeArchiveFile(page, damaged);
  await openArchive(page);
  await expect(archiveRows(page)).toHaveCount(0);

  // An order cannot archive into it either, and leaves the file alone.
  await openMenuEntry(page, 'Aktuelle Postkarte');
  await choosePicture(page);
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Ben'));
  await toCart(page);
  await orderCart(page);
  // Compared character by character with what was written: neither opening the archive nor the
  // completed order may have replaced the damaged text.
  expect(await archiveText(page)).toBe(damaged);
});

test('a card whose picture cannot be decoded shows without it and can be deleted', async ({ page }) => {
  await openApp(page);
  // A real PNG of 640 by 320 as a data URL, so the second card has a picture that does load.
  const photo = `data:image/png;base64,${(await makePhoto({ width: 640, height: 320 })).toString('base64')}`;
  await writeArchiveFile(page, JSON.stringify({ postcards: [storedCard('Kaputt', 'data:image/png;base64,bm9jaCBrZWluIEJpbGQ='), storedCard('Gut', photo)] }));
  await openArchive(page);
  expect(await rowNames(archiveRows(page))).toEqual(['Kaputt', 'Gut']);
  // A picture that could not be decoded has no size and is reported as 0, while 640 by 320 gives
  // 2. The broken card must not keep the next one from showing its picture.
  await expect.poll(() => rowPictureAspects(archiveRows(page))).toEqual([0, 2]);
  // Also passes when there is no image element at all; what counts is that no broken picture is
  // visible.
  await expect(archiveRows(page).nth(0).locator('img.vlm-card-picture')).toBeHidden();

  await archiveRows(page).nth(0).getByRole('button', { name: 'Postkarte löschen' }).tap();
  await answerPopup(page, 'Info', ['Sind Sie sicher?'], 'Ja');
  expect(await rowNames(archiveRows(page))).toEqual(['Gut']);
  // The file must be rewritten without the broken card and still hold the good one.
  await expect.poll(async () => (await archiveFile(page))?.postcards.map((card) => card.receiver.name)).toEqual(['Gut']);
});
