// The whole road of an order as a user goes it on a phone: a photo from the album with a frame
// from the catalogue, pinched and turned; message and address, and a copy for a second
// recipient; the cart, a coupon, and the checkout with PayPal paid in the sandbox window. At the
// end the server's stored order and the device's archive hold exactly those two cards.
import { createHash } from 'node:crypto';
import { test, expect, openApp } from './support/fixtures';
import { Fingers, card, currentPicture, type Point } from './picture-support';
import {
  answerPopup,
  archiveFile,
  buyButton,
  choosePicture,
  complete,
  completeRows,
  fillCheckout,
  incompleteRows,
  nextOrderId,
  openMenuEntry,
  rowNames,
  storedCardSizes,
  storedOrderPage,
  summaryLine,
  title,
  toCart,
  toCheckout,
  toLabelScreen,
  writeLabel,
} from './order-support';

test('from a photo to a paid order of two cards, stored at the server and in the archive', async ({ page, request }) => {
  await openApp(page);

  // Picture side: photo, frame, pinch, turn.
  await choosePicture(page, 1600, 1200);
  await page.getByRole('button', { name: 'Rahmen wählen' }).tap();
  const frames = page.locator('ion-modal').getByRole('region', { name: 'Bilderrahmen' });
  await frames.getByRole('button', { name: 'Herz', exact: true }).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(card(page).frame).toBeVisible();
  const fitted = await currentPicture(page);
  const box = await card(page).area.boundingBox();
  if (!box) throw new Error('no card on the picture screen');
  const centre: Point = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
  await (await Fingers.of(page)).pinch(centre, 100, 150);
  await page.getByRole('button', { name: 'Bild drehen' }).tap();
  await expect.poll(async () => (await currentPicture(page)).rotation).toBe(90);
  const placed = await currentPicture(page);
  expect(placed.scaling).toBeCloseTo(fitted.scaling * 1.5, 1);
  expect(placed.frameUrl).not.toBe('');

  // Message and address, and a copy for a second recipient.
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Anna'));
  await page.locator('#vlm-label-postcard-0').getByRole('button', { name: 'Kopieren' }).tap();
  await expect(page.locator('#vlm-label-postcard-1').getByLabel('Name', { exact: true })).toHaveValue('Kopie von Anna');
  await writeLabel(page, 1, { name: 'Ben Beispiel', place: 'Hamburg', zipcode: '20095', message: 'Viele Grüße an Ben' });

  // The cart holds the two complete cards and nothing else.
  await toCart(page);
  expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Ben Beispiel']);
  await expect(incompleteRows(page)).toHaveCount(0);

  // Checkout with a coupon, paid by PayPal in the sandbox.
  await toCheckout(page);
  await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('3,38 €');
  await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
  await page.getByLabel('Gutscheincode').fill('KLEINERGRUSS');
  await page.getByRole('button', { name: 'Einlösen', exact: true }).tap();
  await answerPopup(page, 'Info', ['Der Gutschein ist gültig!'], 'OK');
  await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('2,88 €');
  await fillCheckout(page, 'erika@example.de', 'PayPal');
  const orderId = nextOrderId(page);
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  await payment.getByRole('button', { name: 'Jetzt bezahlen' }).tap();
  await answerPopup(page, 'Info', ['Vielen Dank für Ihre Bestellung'], 'OK');
  await expect(page).toHaveURL(/#\/createPostcard\/createPostcardImage$/);

  // The server holds the paid order with exactly the two cards, printed at 1200 by 851.
  const id = await orderId;
  expect(await storedCardSizes(request, id)).toEqual([
    [1200, 851],
    [1200, 851],
  ]);
  const stored = await storedOrderPage(request, id);
  for (const text of ['bezahlt', 'PayPal', 'KLEINERGRUSS (angerechnet)', 'erika@example.de', 'Anna', 'Liebe Grüße an Anna', 'Ben Beispiel', 'Viele Grüße an Ben', '2,88 €']) {
    expect(stored).toContain(text);
  }

  // The device's archive holds exactly those two cards, each with the picture side as placed.
  await expect.poll(async () => (await archiveFile(page))?.postcards.length).toBe(2);
  const archived = (await archiveFile(page))?.postcards ?? [];
  expect(archived.map((entry) => [entry.receiver.name, entry.message])).toEqual([
    ['Anna', 'Liebe Grüße an Anna'],
    ['Ben Beispiel', 'Viele Grüße an Ben'],
  ]);
  // The pictures are files beside the document, named by the SHA-256 of their bytes.
  const fileName = (base64: string) => `${createHash('sha256').update(Buffer.from(base64, 'base64')).digest('hex')}.img`;
  for (const entry of archived) {
    expect(entry.image).toMatchObject({ imageUrl: fileName(placed.imageUrl), frameUrl: fileName(placed.frameUrl), scaling: placed.scaling, rotation: 90, x: placed.x, y: placed.y });
  }
  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(title(page, 'Meine letzten 20 Postkarten')).toBeVisible();
  expect(await rowNames(page.getByRole('list', { name: 'Archivierte Postkarten' }).getByRole('listitem'))).toEqual(['Anna', 'Ben Beispiel']);
});
