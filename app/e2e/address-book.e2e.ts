// The address book on the phone: receivers taken from the contacts or ordered are listed first in the
// receiver picker, last used first, kept across a reload, and can be edited and removed there.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { buyButton, closeTransferThanks, complete, fillCart, fillCheckout, popup, toCheckout } from './order-support';

// Sets the size of a phone held upright for the tests of this file.
test.use({ viewport: { width: 393, height: 851 } });

/**
 * The address parts are separated by semicolons in a fixed order: two left empty, then street,
 * town, an empty region, postcode and country. The lines end in CR LF, as the vCard format asks.
 */
const VCARD = ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Zoe Zander', 'ADR;TYPE=HOME:;;Hauptstr. 1;Berlin;;10115;Germany', 'END:VCARD'].join('\r\n');

function entry(page: Page): Locator {
  return page.locator('#vlm-label-postcard-0');
}

/**
 * Can be called from a screen that shows the label tab. It returns once the search field is
 * visible; the locator it gives is looked up anew at each use, not tied to one opened sheet.
 */
async function openPicker(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
  await entry(page).getByLabel('Name', { exact: true }).tap();
  await entry(page).getByRole('button', { name: 'Adresse aus Kontakten' }).tap();
  await expect(page.getByPlaceholder('Suche')).toBeVisible();
  return page.locator('ion-modal');
}

/** The names in the address book's file on the phone (none while it is not written). */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A missing folder or file and text that does not parse all end in the catch and count as no
    // names, so a poll can simply go on until the file is there.
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storages');
      const text = await (await (await folder.getFileHandle('vlmAddressBookService.json')).getFile()).text();
      return (JSON.parse(text) as { entries: { receiver: { name: string } }[] }).entries.map((entry) => entry.receiver.name);
    } catch {
      return [];
    }
  });
}

/** The address book's rows of the picker: name and address line of each. */
function recentRows(sheet: Locator): Locator {
  return sheet.getByRole('region', { name: 'Zuletzt verwendet' }).getByRole('listitem');
}

test('a contact once taken is listed first, kept across a reload, edited and removed in the picker', async ({ page }) => {
  await openApp(page);
  let sheet = await openPicker(page);
  // With no stored receiver the whole region is absent, not just empty.
  await expect(sheet.getByRole('region', { name: 'Zuletzt verwendet' })).toHaveCount(0);
  // The wait is started before the tap and awaited after it, or the file chooser could open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' }).tap();
  // The file is handed over from memory, so the test needs no vCard on disk.
  await (await chooser).setFiles({ name: 'kontakte.vcf', mimeType: 'text/vcard', buffer: Buffer.from(VCARD) });
  await sheet.getByRole('button', { name: /Zoe Zander/ }).tap();
  // The contact file says `Germany`, but the card's field must show the German name of the
  // country.
  await expect(entry(page).getByLabel('Land', { exact: true })).toHaveValue('Deutschland');
  // Polled, because the file may be written a little after the field is filled.
  await expect.poll(() => storedNames(page)).toEqual(['Zoe Zander']);

  await page.reload();
  // A hidden splash screen shows that the app has started again; from here on the entry can only
  // come from what was stored.
  await expect(page.locator('#splash')).toBeHidden();
  sheet = await openPicker(page);
  // Name and address line run together because the row's text is compared without a separator. The
  // list with one item also demands exactly one row.
  await expect(recentRows(sheet)).toHaveText(['Zoe ZanderHauptstr. 1, 10115 Berlin']);

  await sheet.getByRole('button', { name: 'Zoe Zander bearbeiten' }).tap();
  const form = sheet.getByRole('form', { name: 'Zoe Zander bearbeiten' });
  await form.getByLabel('Straße und Hausnummer').fill('Neuer Weg 7');
  await form.getByRole('button', { name: 'Speichern' }).tap();
  await expect(recentRows(sheet)).toHaveText(['Zoe ZanderNeuer Weg 7, 10115 Berlin']);

  // The row's edit and remove buttons start with the same name, so the pattern matches them too;
  // `first()` takes the one that chooses the receiver.
  await recentRows(sheet).getByRole('button', { name: /^Zoe Zander/ }).first().tap();
  // The edited street must arrive on the card, which shows that the change reached the entry
  // itself and not just the row's text.
  await expect(entry(page).getByLabel('Straße und Hausnummer', { exact: true })).toHaveValue('Neuer Weg 7');

  sheet = await openPicker(page);
  await sheet.getByRole('button', { name: 'Zoe Zander aus dem Adressbuch entfernen' }).tap();
  await expect(sheet.getByRole('region', { name: 'Zuletzt verwendet' })).toHaveCount(0);
});

test('the receivers of an order are in the address book afterwards', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna'), photo: [800, 600] }]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  await buyButton(page).tap();
  await closeTransferThanks(page);
  // This receiver was typed on the card and not taken from the contacts, so only the order can
  // have brought it into the address book.
  const sheet = await openPicker(page);
  await expect(recentRows(sheet)).toHaveText(['AnnaHauptstraße 1, 10115 Berlin']);
});

test('an address asked by link: the receiver types it on the shop\'s page once, and it arrives in the address book', async ({ page, context }) => {
  // The app writes the link to the clipboard and the test reads it back, so both permissions are
  // granted before the app opens.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  let sheet = await openPicker(page);
  await sheet.getByRole('button', { name: 'Adresse per Link erfragen' }).tap();
  await expect(popup(page).locator('.alert-message')).toHaveText(
    'Der Link wurde kopiert. Schicken Sie ihn der Person, deren Adresse Sie brauchen. Sobald sie ihre Adresse eingetragen hat, steht sie hier unter „Zuletzt verwendet“.',
  );
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The copied text is a message with the link as its last word. If nothing was copied, the empty
  // string fails the pattern below.
  const link = copied.split(' ').at(-1) ?? '';
  // Two keys of 43 letters, digits, `_` or `-` are expected, one in the path and one behind the
  // `#`. A browser does not send the part behind the `#` to the server.
  expect(link).toMatch(/\/Webviews\/Adresse\/[\w-]{43}#[\w-]{43}$/);

  // A second page plays the receiver, while the app's page stays open with its picker.
  const receiverPage = await context.newPage();
  await receiverPage.goto(link);
  await expect(receiverPage.getByRole('heading', { name: 'Ihre Adresse für eine Postkarte' })).toBeVisible();
  await receiverPage.getByLabel('Name').fill('Zoe Zander');
  await receiverPage.getByLabel('Straße und Hausnummer').fill('Hauptstr. 1');
  await receiverPage.getByLabel('Postleitzahl').fill('10115');
  await receiverPage.getByLabel('Ort').fill('Berlin');
  await receiverPage.getByRole('button', { name: 'Adresse senden' }).click();
  await expect(receiverPage.getByText('Ihre Adresse wurde übermittelt.')).toBeVisible();

  // The picker is closed and opened again, and the sent address is expected in the newly opened
  // one.
  await sheet.getByRole('button', { name: 'Cancel' }).tap();
  await expect(sheet).toHaveCount(0);
  sheet = await openPicker(page);
  await expect(recentRows(sheet)).toHaveText(['Zoe ZanderHauptstr. 1, 10115 Berlin']);

  // Fetched once, the request is gone from the server: the link no longer takes an address. (Away
  // first: the link differs from the page shown only by its fragment.)
  await receiverPage.goto('about:blank');
  await receiverPage.goto(link);
  // Another name than before, so this second sending cannot be mistaken for the first. The form
  // can still be filled in; the refusal is expected only after it is sent.
  await receiverPage.getByLabel('Name').fill('Jemand anders');
  await receiverPage.getByLabel('Straße und Hausnummer').fill('Weg 2');
  await receiverPage.getByLabel('Postleitzahl').fill('10115');
  await receiverPage.getByLabel('Ort').fill('Berlin');
  await receiverPage.getByRole('button', { name: 'Adresse senden' }).click();
  await expect(receiverPage.getByText('Dieser Link ist ungültig oder abgelaufen.')).toBeVisible();
});
