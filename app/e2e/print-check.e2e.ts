// The print check before ordering: a photo pinched past its pixels is warned about on the picture
// screen and marked in the cart and at the checkout without holding up the order, and the cart's
// print preview shows the very print image of a card.
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import { Fingers, card, currentPicture } from './picture-support';
import {
  buyButton,
  choosePicture,
  closeTransferThanks,
  complete,
  completeRows,
  expectPhoneTarget,
  fillCheckout,
  nextOrderId,
  storedOrderPage,
  toCart,
  toCheckout,
  toLabelScreen,
  writeLabel,
} from './order-support';

const WARNING = 'Das Foto hat für diese Größe zu wenig Bildpunkte. Der Druck kann unscharf werden.';
const NOTE = 'Druck kann unscharf werden';

/**
 * The status element is on the screen even while it has no text, so the tests can compare its text
 * with an empty string and measure its height.
 */
function printStatus(page: Page) {
  return page.locator('.vlm-create-postcard-image').getByRole('status');
}

/** A 1000 by 750 photo on the picture screen: fitted it gives 181 source pixels per printed inch. */
async function withSmallPhoto(page: Page) {
  await openApp(page);
  await choosePicture(page, 1000, 750);
  // The photo must arrive with all its pixels. A scaled-down copy would start below 181 pixels per
  // inch, and the untouched photo could then be warned about as well.
  expect(await card(page).picture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1000, 750]);
  const box = await card(page).area.boundingBox();
  if (!box) throw new Error('no card');
  return { centre: [box.x + box.width / 2, box.y + box.height / 2] as const, fingers: await Fingers.of(page) };
}

/** Spreads two fingers on the card to three times their distance. */
async function pinchThreeTimes(page: Page, { centre, fingers }: Awaited<ReturnType<typeof withSmallPhoto>>): Promise<void> {
  // The scaling is read before the gesture, because the result is checked relative to it. Fingers
  // going from 50 to 150 triple it, so the 181 pixels per inch of the fitted photo fall to about
  // 60, which is what brings up the warning.
  const fitted = await currentPicture(page);
  await fingers.pinch(centre, 50, 150);
  expect((await currentPicture(page)).scaling).toBeCloseTo(fitted.scaling * 3, 2);
}

/** The print image of the cart's card at `position`, made by the running app's renderer. */
/** Whether the preview's picture shows, pixel for pixel, the print master of the cart's card at
 *  `position` as the app renders it (the page's rules let it read no blob, so both are drawn). */
function showsCartMaster(page: Page, position: number): Promise<boolean> {
  return page.evaluate(async (index) => {
    const container = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null;
    const provides = container?.__vue_app__?._context.provides ?? {};
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'vlm-services');
    const services = (key ? provides[key] : undefined) as
      | {
          vlmShoppingCartService: { getPostcards(): { image: object }[] };
          vlmImageService: { getMasterFromPostcardImage(image: object): Promise<{ bytes: Uint8Array<ArrayBuffer> }> };
        }
      | undefined;
    const image = services?.vlmShoppingCartService.getPostcards()[index]?.image;
    const shown = document.querySelector<HTMLImageElement>('ion-modal img');
    if (!services || !image || !shown) throw new Error('no such card or no preview');
    const { bytes } = await services.vlmImageService.getMasterFromPostcardImage(image);
    const pixels = (source: CanvasImageSource) => {
      const canvas = new OffscreenCanvas(1819, 1311);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.drawImage(source, 0, 0);
      return context.getImageData(0, 0, 1819, 1311).data;
    };
    const [rendered, previewed] = [pixels(await createImageBitmap(new Blob([bytes]))), pixels(shown)];
    return rendered.every((value, at) => value === previewed[at]);
  }, position);
}

test.describe('picture screen', () => {
  test('the untouched photo shows no warning, and the room for it is kept', async ({ page }) => {
    await withSmallPhoto(page);
    await expect(printStatus(page)).toHaveText('');
    const room = await printStatus(page).boundingBox();
    // The empty status already takes up at least 30 pixels, which is why a warning appearing later
    // need not push the toolbar down.
    expect(room?.height).toBeGreaterThanOrEqual(30);
  });

  test('pinched to three times the photo shows the warning, and the toolbar below stays put', async ({ page }) => {
    const photo = await withSmallPhoto(page);
    const toolbar = page.getByRole('button', { name: 'Foto aus dem Album' });
    // Measured before the pinch, so that the comparison at the end covers position and size, to
    // the exact value, with the warning showing.
    const before = await toolbar.boundingBox();
    await pinchThreeTimes(page, photo);
    await expect(printStatus(page)).toHaveText(WARNING);
    expect(await toolbar.boundingBox()).toEqual(before);
  });
});

test('a 12-megapixel photo pinched to three times is checked by its own pixels and shows no warning', async ({ page }) => {
  await openApp(page);
  await choosePicture(page, 4000, 3000);
  // The card shows the picture of the screen's size; the print goes by the photo's print copy.
  expect(await card(page).picture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1200, 900]);
  const box = await card(page).area.boundingBox();
  if (!box) throw new Error('no card');
  // The picture alone would give 72 pixels per inch; the print copy's 3638 give 220.
  await pinchThreeTimes(page, { centre: [box.x + box.width / 2, box.y + box.height / 2], fingers: await Fingers.of(page) });
  await expect(printStatus(page)).toHaveText('');
});

test('the cart, the checkout and the staff view mark the pinched card, the order goes ahead, and the preview shows the print image', async ({ page, request }) => {
  await pinchThreeTimes(page, await withSmallPhoto(page));
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Anna'));
  await toCart(page);
  await page.getByRole('button', { name: 'Neue Postkarte' }).tap();
  await choosePicture(page, 1200, 851);
  await expect(printStatus(page)).toHaveText('');
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Ben'));
  await toCart(page);

  const rows = completeRows(page);
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Anna' })).toContainText(NOTE);
  await expect(rows.filter({ hasText: 'Ben' })).not.toContainText(NOTE);

  const open = rows.filter({ hasText: 'Anna' }).getByRole('button', { name: 'Druckvorschau anzeigen' });
  await expectPhoneTarget(open);
  await open.tap();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByRole('heading', { name: 'Druckvorschau' })).toBeVisible();
  const printImage = sheet.getByRole('img', { name: 'Das Druckbild der Postkarte' });
  await expect(printImage).toBeVisible();
  expect(await printImage.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1819, 1311]);
  expect(await showsCartMaster(page, 0)).toBe(true);
  // The trim line lies 3 mm inside the master's edges, 148 by 105 mm of its 154 by 111.
  const [picture, trim] = [await printImage.boundingBox(), await sheet.locator('[data-trim-line]').boundingBox()];
  if (!picture || !trim) throw new Error('the preview shows no picture or no trim line');
  expect((trim.x - picture.x) / picture.width).toBeCloseTo(3 / 154, 2);
  expect((trim.y - picture.y) / picture.height).toBeCloseTo(3 / 111, 2);
  expect(trim.width / picture.width).toBeCloseTo(148 / 154, 2);
  expect(trim.height / picture.height).toBeCloseTo(105 / 111, 2);
  await expect(sheet.getByText(/^Die gestrichelte Linie zeigt, wo die Karte geschnitten wird/)).toBeVisible();
  await expect(sheet).toContainText(WARNING);
  const close = sheet.getByRole('button', { name: 'Druckvorschau schließen' });
  await expectPhoneTarget(close);
  await close.tap();
  await expect(sheet).toHaveCount(0);

  await toCheckout(page);
  await expect(page.getByText(`${NOTE}: Anna`, { exact: true })).toBeVisible();
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  const orderId = nextOrderId(page);
  await buyButton(page).tap();
  await closeTransferThanks(page);
  // Pinched to three times, the 1000 by 750 photo gives 60.5 of its pixels per printed inch; the
  // other card's 1200 by 851 picture gives 206.
  expect((await storedOrderPage(request, await orderId)).match(/unscharf: \d+ ppi/g)).toEqual(['unscharf: 60 ppi']);
});
