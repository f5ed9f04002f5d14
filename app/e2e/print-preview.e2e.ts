// The cart's print preview shows the writing side as the print file lays it out: rendered in the
// browser, its lines of text stand where Ghostscript draws them from the PDF; offline it says that it
// needs a connection.
import sharp from 'sharp';
import { ADDRESS_ZONE, MESSAGE_ZONE, type CardTexts, type Zone } from '@velmora/contract/card-text';
import { greyPage } from '../../server/test/ghostscript.ts';
import { BLEED_MM, TRIM_WIDTH_MM } from '../../server/src/print/card-geometry.ts';
import { printOptions } from '../../server/src/print/print-options.ts';
import { collect, printDocument } from '../../server/src/print/print-document.ts';
import { test, expect, openApp } from './support/fixtures';
import { choosePicture, completeRows, toCart, toLabelScreen, writeLabel } from './order-support';
import type { Page } from '@playwright/test';

/**
 * The same texts go two ways: openPreview types them into the app, and the test hands them to
 * printDocument. The message mixes German with Hebrew and holds a hard line break, so both
 * drawings must agree on right-to-left runs and on where lines break. The addition stays empty
 * because openPreview types none.
 */
const CARD: CardTexts = {
  message: 'Liebe Oma,\nviele Grüße aus Tel Aviv! שלום לכולם',
  name: 'דוד כהן',
  addition: '',
  street: 'רחוב הרצל 12',
  zipcode: '6100001',
  place: 'תל אביב',
  country: 'Israel',
};

/**
 * Leaves the page with the preview sheet open on the first complete card. It waits for the heading
 * only, so a caller that needs the pictures must wait for them itself.
 */
async function openPreview(page: Page): Promise<void> {
  await openApp(page);
  await choosePicture(page, 1200, 851);
  await toLabelScreen(page);
  await writeLabel(page, 0, { name: CARD.name, street: CARD.street, zipcode: CARD.zipcode, place: CARD.place, country: CARD.country, message: CARD.message });
  await toCart(page);
  await completeRows(page).first().getByRole('button', { name: 'Druckvorschau anzeigen' }).tap();
  await expect(page.locator('ion-modal').getByRole('heading', { name: 'Druckvorschau' })).toBeVisible();
}

/**
 * An image with one byte per pixel, row after row, so that the pixel at x, y is pixels[y * width +
 * x]. lineBands relies on this layout.
 */
interface Grey {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;
}

/** The ink of each line of text inside `zone`, in millimetres on the card: rows with ink, and their left and right ends. */
function lineBands(image: Grey, zone: Zone): Zone[] {
  // The scale comes from the width alone, so the image must span exactly the trimmed card. A print
  // page has to lose its bleed before it gets here, or all its positions would be off.
  const mmPerPixel = TRIM_WIDTH_MM / image.width;
  // Rounds inwards, so that no column lying partly outside the zone is read; x1 itself is
  // excluded. At 0.2 mm per pixel, a zone from 10.1 mm to 60.1 mm gives the columns 51 to 299.
  const [x0, x1] = [Math.ceil(zone.left / mmPerPixel), Math.floor((zone.left + zone.width) / mmPerPixel)];
  const bands: Zone[] = [];
  let band: { top: number; left: number; right: number } | undefined;
  for (let y = 0; y < image.height; y++) {
    // A row without ink keeps right below left, which is how the check after the inner loop
    // recognises it.
    let left = Infinity;
    let right = -Infinity;
    for (let x = x0; x < x1; x++) {
      // Only pixels darker than mid-grey count as ink, so the faint rims of smoothed letters do
      // not widen a line.
      if (image.pixels[y * image.width + x] < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
    }
    // An inked row opens a band or widens the open one, whose top stays that of its first row.
    if (right >= left) band = band ? { top: band.top, left: Math.min(band.left, left), right: Math.max(band.right, right) } : { top: y, left, right };
    else if (band) {
      // The first row without ink closes the band. With ink in rows 40 to 51, y is 52 here and the
      // height is 12 pixels. The width is the distance between the outermost inked columns,
      // measured alike for both images.
      bands.push({ left: band.left * mmPerPixel, top: band.top * mmPerPixel, width: (band.right - band.left) * mmPerPixel, height: (y - band.top) * mmPerPixel });
      band = undefined;
    }
  }
  return bands;
}

test('the writing side in the preview stands as the print file draws it, to half a millimetre', async ({ page }) => {
  await openPreview(page);
  const preview = page.locator('ion-modal').getByRole('img', { name: 'Die Schreibseite der Postkarte' });
  await expect(preview).toBeVisible();
  await expect(page.locator('ion-modal').getByRole('img', { name: 'Das Druckbild der Postkarte' })).toBeVisible();
  const shot = await sharp(await preview.screenshot()).greyscale().raw().toBuffer({ resolveWithObject: true });
  const shown: Grey = { width: shot.info.width, height: shot.info.height, pixels: shot.data };

  // Only the writing side is compared, so a plain white picture is enough for the picture side of
  // the PDF.
  const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#ffffff' } }).png().toBuffer();
  const pdf = await collect(printDocument('Vorschau', [{ ...CARD, label: 'Vorschau, Karte 1', picture: async () => picture }], printOptions()));
  // The PDF page at the preview's pixels per millimetre, its bleed cut off.
  const dpi = (shown.width / TRIM_WIDTH_MM) * 25.4;
  // The writing side is page 2 of the PDF. A preview 740 pixels wide over a 148 mm card has 5
  // pixels per millimetre, which is 127 dpi; a bleed of 3 mm is then 15 pixels on each side.
  const page2 = await greyPage(pdf, 2, dpi);
  const bleed = Math.round((BLEED_MM * dpi) / 25.4);
  // Cut to the very size of the screenshot, so that lineBands works with the same millimetres per
  // pixel on both images.
  const trimmed = await sharp(page2.pixels, { raw: { width: page2.width, height: page2.height, channels: 1 } })
    .extract({ left: bleed, top: bleed, width: shown.width, height: shown.height })
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  const printed: Grey = { width: shown.width, height: shown.height, pixels: trimmed };

  for (const zone of [MESSAGE_ZONE, ADDRESS_ZONE]) {
    const [inPreview, inPrint] = [lineBands(shown, zone), lineBands(printed, zone)];
    // Without this check two blank zones would agree with each other and the comparison would
    // prove nothing.
    expect(inPrint.length).toBeGreaterThan(1);
    // The loop below pairs the lines by index, so the counts have to match first.
    expect(inPreview).toHaveLength(inPrint.length);
    inPrint.forEach((line, index) => {
      const seen = inPreview[index];
      for (const edge of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(seen[edge] - line[edge]), `line ${index + 1}, ${edge}`).toBeLessThanOrEqual(0.5);
    });
  }
});

test('without a connection the preview says that the writing side needs one, and shows the picture side', async ({ page }) => {
  await openApp(page);
  await choosePicture(page, 1200, 851);
  await toLabelScreen(page);
  await writeLabel(page, 0, { name: 'Erika', street: 'Weg 1', zipcode: '12345', place: 'Köln', message: 'Hallo' });
  await toCart(page);
  // The connection drops for the preview's request.
  await page.route('**/api/WritingSide', (route) => route.abort('internetdisconnected'));
  await completeRows(page).first().getByRole('button', { name: 'Druckvorschau anzeigen' }).tap();
  const sheet = page.locator('ion-modal');
  await expect(sheet.getByText('Die Vorschau der Schreibseite braucht eine Internetverbindung.', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'Das Druckbild der Postkarte' })).toBeVisible();
});
