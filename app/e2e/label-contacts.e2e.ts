// Taking a receiver from the phone's contacts on the label screen: a vCard file where the browser
// has no contact picker (as here), and the browser's Contact Picker API where it has one.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';

// The phone the screen is laid out for: a Pixel 7 at 393 by 851 CSS pixels.
test.use({ viewport: { width: 393, height: 851 } });

/**
 * Five cards that give four rows. The parts of ADR are separated by semicolons, with the street
 * third, the town fourth, the postal code sixth and the country last. The first card has two
 * addresses and so two rows; the last two cards give none, one having no street and the other no
 * ADR at all. The second row also covers a grouped property, "item1.ADR".
 */
const VCARDS = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Zander;Zoe;;;',
  'FN:Zoe Zander',
  'ADR;TYPE=HOME:;;Hauptstr. 1;Berlin;;10115;',
  'item1.ADR;TYPE=WORK,pref:;;Werkweg 2;Kiel;;24103;Deutschland',
  'item1.X-ABLabel:Work',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:anna',
  'ADR;TYPE=home:;;Ring 3;Köln;;50667;Italien',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ärger <b>Fett</b>',
  'ADR:;;Berliner Allee 5;Düsseldorf;;40212;',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ohne Strasse',
  'ADR:;;;Bonn;;53111;',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Ohne Adresse',
  'TEL:+49 30 123',
  'END:VCARD',
].join('\r\n');

function entry(page: Page, position: number): Locator {
  return page.locator(`#vlm-label-postcard-${position}`);
}

/**
 * Without exact, Playwright matches a label by any part of it and ignores case, so a short one
 * such as "Ort" or "Name" could find several fields.
 */
function field(page: Page, position: number, label: string): Locator {
  return entry(page, position).getByLabel(label, { exact: true });
}

/**
 * Opens the app, goes to the label screen and opens the contacts sheet from the first card. The
 * address button is tapped after the card's name field, and the visible search field tells that
 * the sheet is there.
 */
async function openContactsSheet(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
  await field(page, 0, 'Name').tap();
  await entry(page, 0).getByRole('button', { name: 'Adresse aus Kontakten' }).tap();
  await expect(page.getByPlaceholder('Suche')).toBeVisible();
}

async function chooseFile(page: Page, name: string, text: string | Buffer): Promise<void> {
  // The wait starts before the tap and is awaited only after it; otherwise the event could fire
  // before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'text/vcard', buffer: typeof text === 'string' ? Buffer.from(text) : text });
}

/** The row buttons of the picker that are drawn: the buttons with a heading. */
function rowButtons(page: Page): Locator {
  // The heading keeps out the sheet's other buttons, such as the one that loads a file.
  return page.locator('ion-modal').getByRole('button').filter({ has: page.getByRole('heading') });
}

/** The rows of the picker: heading and address line (street, postal code and town) of each. */
function rows(page: Page): Promise<string[]> {
  // evaluateAll reads what is drawn at that moment and doesn't wait for rows, so callers poll
  // wherever the list is still changing.
  return rowButtons(page).evaluateAll((buttons) =>
    buttons.map((button) => `${button.querySelector('[role=heading]')?.textContent} ${button.querySelector('[role=heading] + *')?.textContent}`),
  );
}

test('a receiver is picked from a vCard file, after a file that is no vCard was refused', async ({ page }) => {
  await openContactsSheet(page);
  await chooseFile(page, 'notizen.vcf', 'Einkaufsliste: Brot, Milch');
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Fehler');
  await expect(alert).toContainText('Die gewählte Datei enthält keine lesbaren Kontakte. Bitte eine vCard-Datei (.vcf) wählen.');
  await alert.getByRole('button', { name: 'OK' }).tap();
  // The alert has to be gone before the sheet's load button is tapped again.
  await expect(alert).toHaveCount(0);
  expect(await rows(page)).toEqual([]);

  await chooseFile(page, 'kontakte.vcf', VCARDS);
  // The two addresses of Zoe Zander are told apart by their places.
  await expect.poll(() => rows(page)).toEqual([
    'Zoe Zander Hauptstr. 1, 10115 Berlin',
    'Zoe Zander Werkweg 2, 24103 Kiel',
    'anna Ring 3, 50667 Köln',
    'Ärger <b>Fett</b> Berliner Allee 5, 40212 Düsseldorf',
  ]);
  // Once contacts are listed, the sheet no longer offers to load a file.
  await expect(page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' })).toHaveCount(0);

  const search = page.getByPlaceholder('Suche');
  // The search ignores case and looks at street and town alike: "berlin" finds the first row by
  // its town and the last by "Berliner Allee".
  await search.fill('berlin');
  await expect.poll(() => rows(page)).toEqual(['Zoe Zander Hauptstr. 1, 10115 Berlin', 'Ärger <b>Fett</b> Berliner Allee 5, 40212 Düsseldorf']);
  // A leading "!" turns the search round, leaving just the two rows that "berlin" didn't find.
  await search.fill('!berlin');
  await expect.poll(() => rows(page)).toEqual(['Zoe Zander Werkweg 2, 24103 Kiel', 'anna Ring 3, 50667 Köln']);
  await search.fill('');
  await expect.poll(() => rows(page)).toHaveLength(4);

  // Picks the second address of a contact that has two, so the fields below must come from the
  // chosen row and not from the contact's first address.
  await rowButtons(page).filter({ hasText: 'Werkweg 2' }).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field(page, 0, 'Name')).toHaveValue('Zoe Zander');
  await expect(field(page, 0, 'Straße und Hausnummer')).toHaveValue('Werkweg 2');
  await expect(field(page, 0, 'Postleitzahl')).toHaveValue('24103');
  await expect(field(page, 0, 'Ort')).toHaveValue('Kiel');
  await expect(field(page, 0, 'Land')).toHaveValue('Deutschland');
  await expect(entry(page, 0).getByLabel('Empfänger')).toHaveValue('Zoe Zander');
});

// The chosen card's ADR ends with an empty country, which the form fills with Deutschland. Its
// name contains a b tag that must appear literally.
test('an address without a country gets Deutschland, and markup in a name stays text', async ({ page }) => {
  await openContactsSheet(page);
  await chooseFile(page, 'kontakte.vcf', VCARDS);
  await rowButtons(page).filter({ hasText: 'Berliner Allee' }).tap();
  await expect(field(page, 0, 'Name')).toHaveValue('Ärger <b>Fett</b>');
  await expect(field(page, 0, 'Land')).toHaveValue('Deutschland');
  // If the name had been inserted as HTML anywhere on the page, a b element would exist.
  await expect(page.locator('b')).toHaveCount(0);
});

/** An Android contacts export: version 2.1, quoted-printable UTF-8 with "=" soft line breaks. */
const ANDROID_EXPORT = [
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=4D=C3=BC=6C=6C=65=72;=4A=C3=BC=72=67=65=6E;;;',
  'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=4A=C3=BC=72=67=65=6E=20=4D=C3=BC=6C=6C=65=72',
  'TEL;CELL:+49 170 1234567',
  'ADR;HOME;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;=C3=9C=62=65=72=73=65=65=72=69=6E=67=20=31=32;=48=61=6D=62=75=72=67;;=',
  '=32=32=32=39=37;=44=65=75=74=73=63=68=6C=61=6E=64',
  'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYI',
  ' ChAKCgkJChQODwwMDBQRGBIXEgwM',
  '',
  'END:VCARD',
].join('\r\n');

// Postal code and country stand on the line after the soft line break, so 22297 in the row shows
// that both lines were joined before decoding. The PHOTO lines that follow must not disturb the
// address.
test('an Android 2.1 export gives its receiver with umlauts on the card', async ({ page }) => {
  await openContactsSheet(page);
  await chooseFile(page, 'Kontakte.vcf', ANDROID_EXPORT);
  await expect.poll(() => rows(page)).toEqual(['Jürgen Müller Überseering 12, 22297 Hamburg']);
  // No filter is needed: the file gives exactly one row, and a tap on a locator that matches
  // several would fail.
  await rowButtons(page).tap();
  await expect(field(page, 0, 'Name')).toHaveValue('Jürgen Müller');
  await expect(entry(page, 0).getByLabel('Empfänger')).toHaveValue(/Müller/);
  await expect(field(page, 0, 'Straße und Hausnummer')).toHaveValue('Überseering 12');
  await expect(field(page, 0, 'Postleitzahl')).toHaveValue('22297');
  await expect(field(page, 0, 'Ort')).toHaveValue('Hamburg');
});

test('where the browser has no workers the file is read on the page', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds no Worker from its start;
  // it must be added before openContactsSheet loads the page.
  await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
  const workers: string[] = [];
  // Listening starts before the page is opened so that no worker is missed; the list must still be
  // empty once the row has appeared.
  page.on('worker', (worker) => workers.push(worker.url()));
  await openContactsSheet(page);
  await chooseFile(page, 'Kontakte.vcf', ANDROID_EXPORT);
  await expect.poll(() => rows(page)).toEqual(['Jürgen Müller Überseering 12, 22297 Hamburg']);
  expect(workers).toEqual([]);
});

// Unlike the text file refused in the first test, this is a readable vCard whose only contact has
// no address, and it gets a message of its own. The sheet stays open behind the alert and takes
// the next file.
test('a file without any usable address is told, and another file can be chosen at once', async ({ page }) => {
  await openContactsSheet(page);
  await chooseFile(page, 'ohne.vcf', ['BEGIN:VCARD', 'VERSION:3.0', 'FN:Ohne Adresse', 'TEL:+49 30 123', 'END:VCARD'].join('\r\n'));
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Die gewählte Datei enthält keinen Kontakt mit Name und Adresse. Bitte eine andere Datei wählen.');
  await alert.getByRole('button', { name: 'OK' }).tap();
  await expect(alert).toHaveCount(0);
  await chooseFile(page, 'kontakte.vcf', VCARDS);
  await expect.poll(() => rows(page)).toHaveLength(4);
});

test('a phone book of 2000 contacts draws only the rows on screen, and scrolls and searches through all', async ({ page }) => {
  const cards = Array.from({ length: 2000 }, (_, i) => {
    // Padded to four digits, so 0 becomes "0000" and no contact's number is part of another's.
    const number = String(i).padStart(4, '0');
    return ['BEGIN:VCARD', 'VERSION:3.0', `FN:Kontakt ${number}`, `ADR;TYPE=HOME:;;Weg ${number};Kiel;;24103;`, 'END:VCARD'].join('\r\n');
  });
  await openContactsSheet(page);
  await chooseFile(page, 'telefonbuch.vcf', cards.join('\r\n'));
  await expect(rowButtons(page).first()).toContainText('Kontakt 0000');
  const drawn = await rowButtons(page).count();
  // The lower bound rules out a list that is hardly drawn, the upper one a list that draws all
  // 2000 rows. The exact count depends on the row height and the viewport.
  expect(drawn).toBeGreaterThan(5);
  expect(drawn).toBeLessThan(60);

  // A locator is looked up anew at each use, so it can be made before the row is drawn.
  const last = rowButtons(page).filter({ hasText: 'Kontakt 1999' });
  await page.locator('ion-modal ion-content').evaluate(async (content) => {
    // ion-content scrolls an inner element, which getScrollElement returns. Setting scrollTop to
    // scrollHeight asks for more than is possible, and the browser stops at the end.
    const area = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    area.scrollTop = area.scrollHeight;
  });
  await expect(last).toBeInViewport();

  // The list stands at its end here, so the row for 1234 has to come from the whole phone book and
  // not from the rows drawn.
  await page.getByPlaceholder('Suche').fill('Weg 1234');
  await expect.poll(() => rows(page)).toEqual(['Kontakt 1234 Weg 1234, 24103 Kiel']);
  await rowButtons(page).tap();
  await expect(field(page, 0, 'Name')).toHaveValue('Kontakt 1234');
});

test('closing the file chooser without a file keeps the sheet waiting; Cancel closes it', async ({ page }) => {
  await openContactsSheet(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' }).tap();
  // An empty list of files stands for a chooser closed without a choice. The load button must
  // still be there afterwards, and cancelling leaves the card's name empty.
  await (await chooser).setFiles([]);
  await expect(page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).tap();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(field(page, 0, 'Name')).toHaveValue('');
});

test.describe('with the Contact Picker API', () => {
  test.beforeEach(async ({ page }) => {
    // Chromium on a desktop has no contact picker; this one answers like the phone's.
    await page.addInitScript(() => {
      // The array is shared between the fake picker and window, so the test can read the recorded
      // calls later.
      const calls: unknown[] = [];
      Object.assign(window, { vlmPickerCalls: calls });
      Object.defineProperty(navigator, 'contacts', {
        value: {
          getProperties: async () => ['name', 'email', 'tel', 'address', 'icon'],
          select: async (properties: string[], options: unknown) => {
            calls.push([properties, options]);
            // The second contact has an address but no name and must not become a row.
            return [
              { name: ['Max Muster'], address: [{ addressLine: ['Hauptstr. 1', 'Hinterhaus'], city: 'Wien', postalCode: '1010', country: 'AT' }] },
              { name: [], address: [{ addressLine: ['Niemandsweg 1'], city: 'Bonn', postalCode: '53111', country: 'DE' }] },
            ];
          },
        },
      });
    });
  });

  test('the picker opens with the sheet and its choice is listed', async ({ page }) => {
    await openContactsSheet(page);
    // No button in the sheet was tapped: opening it is enough to call the picker. The two address
    // lines are joined with a comma into one street.
    await expect.poll(() => rows(page)).toEqual(['Max Muster Hauptstr. 1, Hinterhaus, 1010 Wien']);
    // Exactly one call, asking for name and address only although the picker offers five
    // properties, and allowing several contacts.
    expect(await page.evaluate(() => Reflect.get(window, 'vlmPickerCalls'))).toEqual([[['name', 'address'], { multiple: true }]]);
    await rowButtons(page).tap();
    // The picker gives the country as a code, and the form shows its German name: AT becomes
    // Österreich.
    await expect(field(page, 0, 'Land')).toHaveValue('Österreich');
    await expect(field(page, 0, 'Postleitzahl')).toHaveValue('1010');
  });
});
