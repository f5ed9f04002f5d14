// The template and frame browser against the real backend's sample catalogue: walking the folders,
// the sort order, choosing and removing templates and frames, and failing requests.
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';
import { card, choosePhoto, currentPicture, makePhoto } from './picture-support';

/**
 * These locators are looked up afresh on each use, so they can be built before the sheet or the
 * overlay exists and stay usable after it has closed and opened again.
 */
const sheet = (page: Page) => page.locator('ion-modal');
/**
 * The sheet can hold more than one level at a time. Searching within the named region keeps a
 * click or a list from picking up the buttons of another level.
 */
const level = (page: Page, title: string) => sheet(page).getByRole('region', { name: title });
/**
 * `allTextContents` does not wait: it returns the buttons present at that moment, in document
 * order. Callers first wait for the title or for the overlay to go.
 */
const entries = (page: Page, title: string) => level(page, title).getByRole('button').allTextContents();
const overlay = (page: Page) => page.locator('ion-loading');

/**
 * The title is awaited first because a count of 0 for the overlay would also hold before the
 * overlay has appeared.
 */
async function openBrowser(page: Page, button: 'Vorlage wählen' | 'Rahmen wählen', title: string) {
  await page.getByRole('button', { name: button }).click();
  await expect(sheet(page).locator('ion-title')).toHaveText(title);
  await expect(overlay(page)).toHaveCount(0);
}

/** Walks from the level on show into `folders`, one after the other. */
async function walkInto(page: Page, from: string, folders: string[]) {
  // `current` is the level to click in. From 'Natur' with ['Wasser', 'Meer'], 'Wasser' is clicked
  // in 'Natur', then 'Meer' in 'Wasser'. Waiting for the title in between makes sure the next
  // level is there.
  let current = from;
  for (const folder of folders) {
    await level(page, current).getByRole('button', { name: folder, exact: true }).click();
    await expect(sheet(page).locator('ion-title')).toHaveText(folder);
    current = folder;
  }
}

/**
 * Serves for the remove entries as well as for templates and frames, since both close the sheet.
 * Waiting for the overlay too lets the caller read the finished picture record. Not for choices
 * that end in a popup, where the sheet stays open.
 */
async function pick(page: Page, levelTitle: string, entry: string) {
  await level(page, levelTitle).getByRole('button', { name: entry, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(overlay(page)).toHaveCount(0);
}

test.describe('templates', () => {
  test('the top level is sorted, a nested folder is walked into, and its template becomes the picture', async ({ page }) => {
    await openApp(page);
    const requests: number[] = [];
    let clicked = 0;
    // Notes for each catalogue request how many milliseconds after the click it went out. The
    // handler reads `clicked` when a request comes, so the variable must be set just before the
    // click.
    page.on('request', (request) => request.url().endsWith('api/GetTemplates') && requests.push(Date.now() - clicked));
    clicked = Date.now();
    await page.getByRole('button', { name: 'Vorlage wählen' }).click();
    // The text is checked while the overlay is up; only then does the wait for its disappearance
    // mean that loading has ended.
    await expect(overlay(page)).toContainText('Vorlagen werden geladen ...');
    await expect(overlay(page)).toHaveCount(0);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toBeGreaterThanOrEqual(390);
    // After the remove entry the folders run backwards through the alphabet, and the template
    // comes after them: sorted by name alone, 'Sonnenblumenfeld' would stand between 'Stadt' and
    // 'Natur'.
    expect(await entries(page, 'Vorlagen')).toEqual(['Vorlage entfernen', 'Stadt', 'Natur', 'Feste', 'Sonnenblumenfeld']);
    await expect(sheet(page).getByRole('button', { name: 'Zurück' })).toHaveCount(0);

    await walkInto(page, 'Vorlagen', ['Natur']);
    expect(await entries(page, 'Natur')).toEqual(['Vorlage entfernen', 'Wasser', 'Wald', 'Berge']);
    await walkInto(page, 'Natur', ['Wasser', 'Meer']);
    expect(await entries(page, 'Meer')).toEqual(['Vorlage entfernen', 'Strand bei Ebbe', 'Leuchtturm an der Küste']);
    await expect(level(page, 'Meer').getByRole('button', { name: 'Strand bei Ebbe' }).locator('img')).toHaveJSProperty('complete', true);

    await pick(page, 'Meer', 'Strand bei Ebbe');
    await expect(card(page).picture).toBeVisible();
    await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeHidden();
    const picture = await currentPicture(page);
    // The template's JPEG or PNG bytes.
    expect(picture.imageUrl).toMatch(/^(\/9j\/|iVBORw0KGgo)/);
    expect(picture.frameUrl).toBe('');
    // The natural size is known only once the browser has decoded the image, so this also shows
    // that the record's text is a usable picture.
    expect(await card(page).picture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight])).toEqual([1848, 1311]);
    expect(picture).toMatchObject({ x: 0, y: 0 });
  });

  test('entering a folder and going back shows the top level again without a back control', async ({ page }) => {
    await openApp(page);
    await openBrowser(page, 'Vorlage wählen', 'Vorlagen');
    await walkInto(page, 'Vorlagen', ['Feste']);
    expect(await entries(page, 'Feste')).toEqual(['Vorlage entfernen', 'Weihnachten', 'Geburtstag']);
    await sheet(page).getByRole('button', { name: 'Zurück' }).click();
    await expect(sheet(page).locator('ion-title')).toHaveText('Vorlagen');
    await expect(sheet(page).getByRole('button', { name: 'Zurück' })).toHaveCount(0);
    // An element moved out of sight sideways would still count as visible, so the test asks for
    // the viewport: the top level must really have come back on show.
    await expect(level(page, 'Vorlagen').getByRole('button', { name: 'Stadt' })).toBeInViewport();
    // The level that was left is taken out of the sheet, not just hidden, so one region remains.
    await expect(sheet(page).getByRole('region')).toHaveCount(1);
    // The folder can be entered again.
    await walkInto(page, 'Vorlagen', ['Feste', 'Geburtstag']);
    expect(await entries(page, 'Geburtstag')).toEqual(['Vorlage entfernen', 'Luftballons', 'Konfetti']);
  });

  test('removing the template shows the info text again and keeps the frame', async ({ page }) => {
    await openApp(page);
    await openBrowser(page, 'Vorlage wählen', 'Vorlagen');
    await pick(page, 'Vorlagen', 'Sonnenblumenfeld');
    await openBrowser(page, 'Rahmen wählen', 'Bilderrahmen');
    await pick(page, 'Bilderrahmen', 'Herz');
    const framed = await currentPicture(page);

    await openBrowser(page, 'Vorlage wählen', 'Vorlagen');
    await pick(page, 'Vorlagen', 'Vorlage entfernen');
    await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeVisible();
    // Without a picture there is nothing to turn, even though the frame is still on the card.
    await expect(page.getByRole('button', { name: 'Bild drehen' })).toBeDisabled();
    const removed = await currentPicture(page);
    expect(removed.imageUrl).toBe('');
    expect(removed.frameUrl).toBe(framed.frameUrl);
  });
});

test.describe('frames', () => {
  test('frames are sorted; a frame lies over the template, a new photo keeps it, and it can be removed', async ({ page }) => {
    await openApp(page);
    await openBrowser(page, 'Vorlage wählen', 'Vorlagen');
    await pick(page, 'Vorlagen', 'Sonnenblumenfeld');

    await page.getByRole('button', { name: 'Rahmen wählen' }).click();
    await expect(overlay(page)).toContainText('Bilderrahmen werden geladen ...');
    await expect(overlay(page)).toHaveCount(0);
    // Frames follow the same backward order, down to the second letter: 'Briefmarke' comes before
    // 'Blumenranke'.
    expect(await entries(page, 'Bilderrahmen')).toEqual([
      'Bilderrahmen entfernen',
      'Polaroid',
      'Oval',
      'Klassisch weiß',
      'Herz',
      'Goldrahmen',
      'Filmstreifen',
      'Briefmarke',
      'Blumenranke',
    ]);
    await level(page, 'Bilderrahmen').getByRole('button', { name: 'Herz' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(card(page).frame).toBeVisible();
    const cardBox = await card(page).area.boundingBox();
    const frameBox = await card(page).frame.boundingBox();
    // Position and size must both agree, so the frame covers the card's area exactly.
    expect(frameBox).toEqual(cardBox);
    const framed = await currentPicture(page);
    expect(framed.frameUrl).toMatch(/^(\/9j\/|iVBORw0KGgo)/);

    const photo = await makePhoto({ width: 900, height: 600 });
    await choosePhoto(page, () => page.getByRole('button', { name: 'Foto aus dem Album' }).click(), { name: 'foto.png', mimeType: 'image/png', buffer: photo });
    // At this point `framed.imageUrl` is still the template's picture. The poll waits until the
    // photo has replaced it, since reading the record once could come too early.
    await expect.poll(async () => (await currentPicture(page)).imageUrl).not.toBe(framed.imageUrl);
    expect((await currentPicture(page)).frameUrl).toBe(framed.frameUrl);
    await page.getByRole('button', { name: 'Bild drehen' }).click();
    // Read after the turn, so it holds the photo's final placement, against which the removal of
    // the frame is measured.
    const placed = await currentPicture(page);

    await openBrowser(page, 'Rahmen wählen', 'Bilderrahmen');
    await pick(page, 'Bilderrahmen', 'Bilderrahmen entfernen');
    await expect(card(page).frame).toBeHidden();
    const unframed = await currentPicture(page);
    expect(unframed.frameUrl).toBe('');
    // Removing the frame may change nothing but `frameUrl`. The rotation is 90 because the button
    // was pressed once.
    expect(unframed).toMatchObject({ imageUrl: placed.imageUrl, x: placed.x, y: placed.y, scaling: placed.scaling, rotation: 90 });
  });
});

test.describe('failing requests', () => {
  test('no network for the catalogue: the popup, an empty sheet that can be closed, the screen unchanged', async ({ page }) => {
    // The route is set before the app opens, so no catalogue request can slip past it. Aborting
    // gives a network error, not an HTTP answer with an error status.
    await page.route('**/api/GetTemplates', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await page.getByRole('button', { name: 'Vorlage wählen' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Ups, etwas lief schief!')).toBeVisible();
    await expect(alert.locator('.alert-message')).toHaveText('Vorlagen konnten nicht geladen werden. Keine Internetverbindung?');
    await expect(overlay(page)).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    // With no catalogue the level still offers its remove entry, and nothing else.
    expect(await entries(page, 'Vorlagen')).toEqual(['Vorlage entfernen']);
    await sheet(page).getByRole('button', { name: 'Schließen' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeVisible();
    expect(await currentPicture(page)).toMatchObject({ imageUrl: '', frameUrl: '' });
  });

  test('a template whose image cannot be decoded: no popup, the overlay goes, the record keeps the text', async ({ page }) => {
    // The request itself succeeds with well-formed JSON; only the image data is unusable. The
    // failure therefore comes when the picture is shown, not when it is fetched.
    await page.route('**/api/GetPreview', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ImageData: 'bm90IGFuIGltYWdl' }) }));
    await openApp(page);
    await openBrowser(page, 'Vorlage wählen', 'Vorlagen');
    await pick(page, 'Vorlagen', 'Sonnenblumenfeld');
    // A missing popup cannot be waited for: a count of 0 holds at once. The pause gives a popup
    // the time to appear before the check.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await currentPicture(page)).imageUrl).toBe('bm90IGFuIGltYWdl');
    await expect(card(page).picture).toBeHidden();
    // The info text stays away although no picture is visible, because the record is not empty.
    await expect(page.getByText('Wähle ein Foto aus deinem Fotoalbum')).toBeHidden();
  });

  test('a frame whose image cannot be fetched: the popup, then the sheet closes and the card keeps its frame', async ({ page }) => {
    await openApp(page);
    await openBrowser(page, 'Rahmen wählen', 'Bilderrahmen');
    await pick(page, 'Bilderrahmen', 'Oval');
    const before = await currentPicture(page);

    // Set only after 'Oval' was fetched and laid on the card. It stops the previews alone, so the
    // catalogue still loads and the sheet opens as usual.
    await page.route('**/api/GetPreview', (route) => route.abort('internetdisconnected'));
    await openBrowser(page, 'Rahmen wählen', 'Bilderrahmen');
    // Clicked directly and not through `pick`, which expects the sheet to close by itself. Here it
    // stays open behind the popup until that is answered.
    await level(page, 'Bilderrahmen').getByRole('button', { name: 'Polaroid' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Bilderrahmen konnte nicht geladen werden. Keine Internetverbindung?');
    await expect(overlay(page)).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The whole record is compared, so the failed choice must leave the picture and its placement
    // alone as well as the frame.
    expect(await currentPicture(page)).toEqual(before);
  });
});
