// The picture screen on a phone: layout, photos from the album and the camera through the web
// bridge's file input, and the fit, fill and turn buttons.
import { test, expect, openApp } from './support/fixtures';
import type { FileChooser, Page } from '@playwright/test';
import { card, choosePhoto, currentPicture, makePhoto, pictureTransform } from './picture-support';

const album = (page: Page) => page.getByRole('button', { name: 'Foto aus dem Album' });
const camera = (page: Page) => page.getByRole('button', { name: 'Foto aufnehmen' });
const infoText = (page: Page) => page.getByText('Wähle ein Foto aus deinem Fotoalbum');
const failurePopup = (page: Page) => page.locator('ion-alert').getByText('Ups, etwas lief schief!');

async function png(width: number, height: number) {
  return { name: 'foto.png', mimeType: 'image/png', buffer: await makePhoto({ width, height }) };
}

/** The picture element's natural size: the size of the photo the bridge delivered. */
function deliveredSize(page: Page) {
  // The natural size is independent of the CSS transform and layout, so it shows what was
  // delivered and not how large it is drawn.
  return card(page).picture.evaluate((element: HTMLImageElement) => [element.naturalWidth, element.naturalHeight]);
}

test.describe('layout', () => {
  // Fixed for this group because whether everything fits depends on the screen size.
  test.use({ viewport: { width: 393, height: 851 } });

  test('card and both toolbars fit the phone screen; the info text shows and the upper toolbar is off', async ({ page }) => {
    await openApp(page);
    await expect(infoText(page)).toBeVisible();
    await expect(page.getByText('auf und versehe es mit einem Rahmen')).toBeVisible();
    await expect(page.getByText('Es stehen dir auch Vorlagen')).toBeVisible();
    await expect(page.getByText('Das Bild kann durch die üblichen Gesten transformiert werden.')).toBeVisible();
    // With no photo on the card there is nothing to fill, fit or turn, so these buttons must be
    // off.
    for (const name of ['Bild füllen', 'Bild einpassen', 'Bild drehen']) {
      await expect(page.getByRole('button', { name })).toBeDisabled();
    }
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    for (const name of ['Bild füllen', 'Bild drehen', 'Foto aus dem Album', 'Foto aufnehmen', 'Vorlage wählen', 'Rahmen wählen']) {
      const button = page.getByRole('button', { name });
      // A ratio of 1 demands the whole button inside the viewport, not just a part. The name is
      // passed as the message so that a failure tells which button it was.
      await expect(button, name).toBeInViewport({ ratio: 1 });
      // The laid-out size: while the screen still moves in, its drawn box is scaled a little.
      const size = await button.evaluate((element: HTMLElement) => Math.min(element.offsetWidth, element.offsetHeight));
      expect(size, name).toBeGreaterThanOrEqual(44);
    }
    await expect(card(page).area).toBeInViewport({ ratio: 1 });
    const size = await page.locator('#editable-postcard-image').evaluate((element) => element.getBoundingClientRect());
    // The card keeps the proportion 148 to 105, whatever width the screen gives it.
    expect(size.height).toBeCloseTo((size.width * 105) / 148, 1);
    // The document may not be taller than the viewport, otherwise the screen would scroll.
    expect(await page.evaluate(() => document.scrollingElement?.scrollHeight ?? 0)).toBeLessThanOrEqual(viewport.height);
  });

  test('a card container laid out 296 pixels wide is 210 pixels tall', async ({ page }) => {
    // At this viewport the card gets 296 pixels, twice 148, so its height comes to exactly 2 × 105
    // = 210 and can be compared without a tolerance.
    await page.setViewportSize({ width: 316, height: 851 });
    await openApp(page);
    // The layout size, which a screen still sliding in does not change.
    const size = await page.locator('#editable-postcard-image').evaluate((element: HTMLElement) => ({ width: element.offsetWidth, height: element.offsetHeight }));
    expect(size).toEqual({ width: 296, height: 210 });
  });
});

test.describe('photos', () => {
  test('an album photo is scaled down to cover the card size, shown and fitted; the upper toolbar works', async ({ page }) => {
    await openApp(page);
    await choosePhoto(page, () => album(page).click(), await png(1600, 1200));
    await expect(card(page).picture).toBeVisible();
    await expect(infoText(page)).toBeHidden();
    // Covering 1200 by 851 takes the larger of the two factors: 1200/1600 = 0.75 against 851/1200
    // = 0.71. The result is 1200 by 900.
    expect(await deliveredSize(page)).toEqual([1200, 900]);
    const picture = await currentPicture(page);
    // The photo's PNG.
    expect(picture.imageUrl.startsWith('iVBORw0KGgo')).toBe(true);
    // Fitted: at rotation 0 the picture's height, 900 × W/1200, is what limits it.
    const cardBox = await card(page).area.boundingBox();
    const shown = await card(page).picture.boundingBox();
    if (!cardBox || !shown) throw new Error('no boxes');
    expect(shown.height).toBeCloseTo(cardBox.height, 0);
    expect(shown.y).toBeCloseTo(cardBox.y, 0);
    // At scaling 1 the picture is as wide as the card. On a card of 296 by 210 it would then be
    // 222 tall, so fitting gives 210/222, about 0.946.
    expect(picture.scaling).toBeCloseTo(cardBox.height / ((900 * cardBox.width) / 1200), 3);

    await page.getByRole('button', { name: 'Bild füllen' }).click();
    const filled = await card(page).picture.boundingBox();
    expect(filled?.width).toBeCloseTo(cardBox.width, 0);
    // Filling makes the width match. The 4:3 photo is then taller than the card, and the part
    // above and below is cut off.
    expect((await currentPicture(page)).scaling).toBe(1);

    // The turns add up: the fourth click gives 360, not 0.
    for (const rotation of [90, 180, 270, 360]) {
      await page.getByRole('button', { name: 'Bild drehen' }).click();
      expect((await pictureTransform(page)).rotation).toBe(rotation);
    }
    await page.getByRole('button', { name: 'Bild einpassen' }).click();
    const fitted = await currentPicture(page);
    expect(fitted).toMatchObject({ rotation: 360, x: 0, y: 0 });
    // A full turn has to fit exactly like no turn, so the scaling returns to its first value, to
    // nine decimals.
    expect(fitted.scaling).toBeCloseTo(picture.scaling, 9);
  });

  test('the camera asks for a photo through a file input with capture', async ({ page }) => {
    await openApp(page);
    const chooser = await choosePhoto(page, () => camera(page).click(), await png(800, 600));
    // The attribute can still be read after the file was handed over, because choosePhoto returns
    // the chooser with its input element.
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    expect(chooser.isMultiple()).toBe(false);
    await expect(card(page).picture).toBeVisible();
    // A photo smaller than the card size in both directions keeps its size; it is not enlarged.
    expect(await deliveredSize(page)).toEqual([800, 600]);
  });

  /** Closes the album's chooser the moment its waiting overlay's text is drawn, which is while the
   *  overlay is still being made. */
  async function closeChooserWhileOverlayIsMade(page: Page): Promise<void> {
    await page.evaluate(() => {
      // Watching the DOM reacts to the change that brings the text, which a wait from the test
      // process would be too slow to hit reliably.
      new MutationObserver((_records, observer) => {
        const input = document.querySelector('input[type=file]');
        if (!input || !document.querySelector('ion-loading')?.textContent?.includes('Warte auf die Auswahl')) return;
        // Disconnecting first keeps the cancel event to a single one, even though the app's answer
        // to it changes the DOM again.
        observer.disconnect();
        input.dispatchEvent(new Event('cancel'));
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  // Each case uses one hook: beforeTap prepares the page so that the closing happens by itself,
  // afterTap closes the chooser by hand.
  interface Closing {
    readonly when: string;
    readonly beforeTap?: (page: Page) => Promise<void>;
    readonly afterTap?: (page: Page, chooser: FileChooser) => Promise<void>;
  }
  const closings: Closing[] = [
    {
      when: 'once the overlay is up',
      afterTap: async (page, chooser) => {
        // Waiting for the text puts the closing after the overlay's appearance, which is what sets
        // this case apart from the other.
        await expect(page.locator('ion-loading')).toContainText('Warte auf die Auswahl ...');
        await chooser.setFiles([]);
      },
    },
    { when: 'while the overlay is still being made', beforeTap: closeChooserWhileOverlayIsMade },
  ];
  for (const { when, beforeTap, afterTap } of closings) {
    test(`a chooser closed ${when}: the overlay goes, no popup, the card stays empty`, async ({ page }) => {
      await openApp(page);
      await beforeTap?.(page);
      // choosePhoto is not used here because it would answer the chooser immediately, while these
      // cases decide for themselves when it closes.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), album(page).click()]);
      await afterTap?.(page, chooser);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A popup would have been asked for together with the overlay's end.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(infoText(page)).toBeVisible();
      expect((await currentPicture(page)).imageUrl).toBe('');
    });
  }

  test('a file that is not a picture: the failure popup without text, the record unchanged', async ({ page }) => {
    await openApp(page);
    // Name and type both claim a JPEG but the bytes are plain text, so the failure can only come
    // out when the content is decoded.
    await choosePhoto(page, () => album(page).click(), { name: 'brief.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Sehr geehrte Damen und Herren') });
    await expect(failurePopup(page)).toBeVisible();
    await expect(page.locator('ion-alert .alert-message')).toBeEmpty();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The popup is dismissed before looking at the card, which must then be back in its empty
    // state.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(infoText(page)).toBeVisible();
    expect((await currentPicture(page)).imageUrl).toBe('');
  });

  test('a photo turned by its orientation tag arrives upright', async ({ page }) => {
    await openApp(page);
    // Stored 300 by 100, tagged "turn 90 degrees clockwise": upright it is 100 by 300.
    const buffer = await makePhoto({ width: 300, height: 100, format: 'jpeg', orientation: 6 });
    await choosePhoto(page, () => album(page).click(), { name: 'hochkant.jpg', mimeType: 'image/jpeg', buffer });
    await expect(card(page).picture).toBeVisible();
    // Width and height are swapped and nothing is enlarged, so a photo delivered without the turn
    // would show up as 300 by 100.
    expect(await deliveredSize(page)).toEqual([100, 300]);
  });

  test('a photo of 8000 by 6000 is scaled down in a worker without freezing the screen', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => {
      // An object and not a bare number, because the observer and the later read through window
      // must share the same value.
      const longest = { ms: 0 };
      Object.assign(window, { vlmLongestTask: longest });
      // Long tasks are stretches of more than 50 ms on the page's main thread; work inside a
      // worker does not count. The observer has to be installed after the app has loaded, since a
      // page load would discard it, and before the photo is chosen.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const buffer = await makePhoto({ width: 8000, height: 6000, format: 'jpeg' });
    const workers: string[] = [];
    // Registered before the photo is chosen, because a worker started earlier than the listener
    // would not be reported.
    page.on('worker', (worker) => workers.push(worker.url()));
    await choosePhoto(page, () => album(page).click(), { name: 'gross.jpg', mimeType: 'image/jpeg', buffer });
    await expect(card(page).picture).toBeVisible({ timeout: 30_000 });
    expect(await deliveredSize(page)).toEqual([1200, 900]);
    expect(workers.some((url) => url.includes('photoDecoder'))).toBe(true);
    const longest = await page.evaluate(() => (window as unknown as { vlmLongestTask: { ms: number } }).vlmLongestTask.ms);
    // If no long task was seen the value is still 0 and passes. The limit allows short work on the
    // page but not the decoding of 48 million pixels.
    expect(longest).toBeLessThan(500);
  });

  test('where the browser has no OffscreenCanvas the photo is decoded on the page', async ({ page }) => {
    // An init script runs before the page's own scripts, so it must be added before openApp for
    // the app to find the class gone from the start.
    await page.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas'));
    await openApp(page);
    await choosePhoto(page, () => album(page).click(), await png(2400, 1000));
    // Fitting the width alone would give 1200 by 500, too low to cover the card size, so the
    // factor is 0.851 and the width 2042.4 is rounded to 2042.
    await expect(card(page).picture).toBeVisible();
    // Covering 1200 by 851 keeping the aspect: the height limits, 2400 × 851/1000.
    expect(await deliveredSize(page)).toEqual([2042, 851]);
  });
});
