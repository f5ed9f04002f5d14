// The label screen on a phone: message and address editing, copies, deletes, the keyboard, and
// the side menu's drag switch.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';

// The phone the screen is laid out for: a Pixel 7 at 393 by 851 CSS pixels.
test.use({ viewport: { width: 393, height: 851 } });

/**
 * Waits for the entry at position 0 before it returns, so a test can work on the first card at
 * once. The label screen shows that entry without anything having been added.
 */
async function openLabelScreen(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
  await expect(entry(page, 0)).toBeVisible();
}

/**
 * Positions count from zero, while the app's own texts count from one: position 0 is "Postkarte 1"
 * in the popups. The locator is looked up afresh at each use, so after a delete the same call
 * finds the card that has moved up.
 */
function entry(page: Page, position: number): Locator {
  return page.locator(`#vlm-label-postcard-${position}`);
}

/**
 * Every card has the same labels, so the search stays inside one entry. Without `exact`, a label
 * would match as part of a longer one and regardless of case: "Nachricht" would also fit
 * "Nachricht fertig".
 */
function field(page: Page, position: number, label: string): Locator {
  return entry(page, position).getByLabel(label, { exact: true });
}

/** The right half's transform: the zoom onto the address. */
function rightHalfTransform(page: Page, position: number): Promise<string> {
  // Reads the inline style, not the computed one. It therefore gives the text as the app set it,
  // such as one with "scale(2)", and an empty string when no transform is set.
  return entry(page, position).locator('.vlm-label-right').evaluate((element: HTMLElement) => element.style.transform);
}

/**
 * Fills in the name and leaves the other fields as they are. The copy button comes back when
 * editing ends, so waiting for it lets the caller copy or delete right afterwards.
 */
async function writeAddress(page: Page, position: number, name: string): Promise<void> {
  await field(page, position, 'Name').tap();
  await field(page, position, 'Name').fill(name);
  await entry(page, position).getByRole('button', { name: 'Fertig' }).tap();
  await expect(entry(page, position).getByRole('button', { name: 'Kopieren' })).toBeVisible();
}

/** A drag with one finger, as the touch screen reports it. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen can tap but not drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Twelve equal steps on a straight line. Since i runs from 1 to 12, the first move already
    // leaves the start and the last lands exactly on `to`: from x = 0 to 120 the moves are at 10,
    // 20 and so on up to 120.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty list here: a touch end names the points still down, and the one
  // finger has been lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

test.describe('message', () => {
  test('is written in the overlay, which the checkmark closes', async ({ page }) => {
    await openLabelScreen(page);
    const message = entry(page, 0).getByLabel('Nachricht', { exact: true });
    await message.tap();
    // Looked up on the page and not in the entry, because the overlay has a message field with the
    // same label as the card's. Scoping to this group tells the two apart.
    const overlay = page.getByRole('group', { name: 'Nachricht bearbeiten' });
    await expect(overlay).toBeVisible();
    // `page.keyboard` types into whatever has the focus, so the typing below must wait until the
    // overlay's field has it.
    await expect(overlay.getByLabel('Nachricht', { exact: true })).toBeFocused();
    await expect(entry(page, 0).getByRole('button', { name: 'Adresse aus Kontakten' })).toBeAttached();
    await page.keyboard.type('Liebe Grüße aus Kiel');
    await overlay.getByRole('button', { name: 'Nachricht fertig' }).tap();
    await expect(overlay).toBeHidden();
    // The overlay is gone by now, so this reads the card's own field and shows that the text was
    // carried over to it.
    await expect(entry(page, 0).getByLabel('Nachricht', { exact: true })).toHaveValue('Liebe Grüße aus Kiel');
    await expect(entry(page, 0).getByRole('button', { name: 'Löschen' })).toBeVisible();
  });

  test('takes at most 450 characters, and text stays plain text', async ({ page }) => {
    await openLabelScreen(page);
    await entry(page, 0).getByLabel('Nachricht', { exact: true }).tap();
    const inOverlay = page.getByRole('group', { name: 'Nachricht bearbeiten' }).getByLabel('Nachricht', { exact: true });
    await expect(inOverlay).toBeFocused();
    // If the text were ever put into the page as HTML, the broken image would set `vlmInjected` on
    // the window. The Hebrew word adds right-to-left text, and the emoji counts as two in a
    // string's length.
    const markup = '<img src=x onerror="window.vlmInjected=1"> שלום 😀 ';
    // Arrives as one input without key presses. The markup is 51 long, so 551 are offered and 399
    // of the 500 x remain within the 450.
    await page.keyboard.insertText(markup + 'x'.repeat(500));
    const value = await inOverlay.inputValue();
    expect(value).toHaveLength(450);
    expect(value.startsWith(markup)).toBe(true);
    expect(await page.evaluate(() => 'vlmInjected' in window)).toBe(false);
  });

  test('shows how many of the 450 characters are used, and a paste that does not fit is cut at a word and said so', async ({ page, context }) => {
    // The page needs these permissions before the test can fill the clipboard from script.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLabelScreen(page);
    await entry(page, 0).getByLabel('Nachricht', { exact: true }).tap();
    const overlay = page.getByRole('group', { name: 'Nachricht bearbeiten' });
    const inOverlay = overlay.getByLabel('Nachricht', { exact: true });
    await expect(inOverlay).toBeFocused();
    await expect(overlay.getByText('0 / 450', { exact: true })).toBeVisible();
    await page.keyboard.type('Hallo');
    await expect(overlay.getByText('5 / 450', { exact: true })).toBeVisible();
    const cutNotice = overlay.getByRole('status').filter({ hasText: 'Der eingefügte Text war zu lang und wurde gekürzt.' });
    await expect(cutNotice).toHaveCount(0);

    // 445 characters are left; the words are 8 long with their blank, so the cut falls inside one.
    const pasted = ' Sonnige'.repeat(60);
    // The function runs in the browser and cannot see the test's variables, so the text is handed
    // over as an argument.
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.keyboard.press('ControlOrMeta+V');
    await expect(cutNotice).toBeVisible();
    const value = await inOverlay.inputValue();
    // 55 words take 440, which with "Hallo" makes 445. Filling up to 450 would leave the fragment
    // " Sonn", so the cut goes back to the end of the last whole word and the counter stands at
    // 445, not at 450.
    expect(value).toBe('Hallo' + ' Sonnige'.repeat(55));
    await expect(overlay.getByText(`${value.length} / 450`, { exact: true })).toBeVisible();
    // Typing on takes the notice away.
    await page.keyboard.type('!');
    await expect(cutNotice).toHaveCount(0);
  });
});

test.describe('print hints', () => {
  test('a name too long to print gets the German hint while typing, which goes once it fits', async ({ page }) => {
    await openLabelScreen(page);
    const name = field(page, 0, 'Name');
    await name.tap();
    // Eight times the name with blanks between, 95 characters after the trim. The name that fits
    // further down has 22.
    await name.fill('Maximiliane '.repeat(8).trim());
    const hint = entry(page, 0).getByText('Der Name ist zu lang für die Karte. Bitte kürzen Sie ihn.', { exact: true });
    await expect(hint).toBeVisible();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await name.fill('Maximiliane Wilhelmine');
    await expect(hint).toBeHidden();
    // Without a value this asks that the attribute is gone altogether; `aria-invalid="false"`
    // would fail.
    await expect(name).not.toHaveAttribute('aria-invalid');
  });

  test('a character no print font has, and a message of too many lines, are named in the overlay', async ({ page }) => {
    await openLabelScreen(page);
    await entry(page, 0).getByLabel('Nachricht', { exact: true }).tap();
    const overlay = page.getByRole('group', { name: 'Nachricht bearbeiten' });
    await expect(overlay.getByLabel('Nachricht', { exact: true })).toBeFocused();
    // A private-use code point, to which Unicode assigns no character. No key produces it, so it
    // is inserted as text.
    await page.keyboard.insertText('Hallo \u{10FFFD}');
    await expect(overlay.getByText('In der Nachricht kann das Zeichen „\u{10FFFD}“ nicht gedruckt werden. Bitte entfernen Sie es.', { exact: true })).toBeVisible();
    // `fill` replaces the unprintable character as well, so the next hint stands for the new text.
    // Thirty lines come to just 180 characters, far below the 450, so it is the number of lines
    // that does not fit.
    await overlay.getByLabel('Nachricht', { exact: true }).fill('Zeile\n'.repeat(30));
    await expect(
      overlay.getByText('Die Nachricht passt nicht auf die Karte, auch nicht in der kleinsten Schrift. Bitte kürzen Sie sie oder schreiben Sie weniger Zeilen.', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('address', () => {
  test('a postal code and a country get German hints as they are typed, and the country takes the list\'s name', async ({ page }) => {
    await openLabelScreen(page);
    // Matches every hint in the card. Comparing it with a list of one text below therefore also
    // checks that no second hint is shown.
    const hints = entry(page, 0).getByRole('status');
    const zipcode = field(page, 0, 'Postleitzahl');
    await zipcode.tap();
    await zipcode.fill('1011');
    await expect(hints).toHaveText(['Postleitzahlen in Deutschland haben fünf Ziffern.']);
    await zipcode.fill('10115');
    await expect(hints).toHaveCount(0);

    const country = field(page, 0, 'Land');
    await country.tap();
    // The beginning of a country's name, as it stands halfway through typing, must not bring up a
    // hint yet.
    await country.fill('Öster');
    await expect(hints).toHaveCount(0);
    // Lower case, in English and with a trailing blank: the name is still recognised. The field
    // takes the list's spelling once it is left, which the tap on the next field brings about.
    await country.fill('germany ');
    await field(page, 0, 'Ort').tap();
    await expect(country).toHaveValue('Deutschland');

    await country.tap();
    await country.fill('Atlantis');
    await field(page, 0, 'Ort').tap();
    // An unknown country is kept as typed and not replaced or emptied, so the hint can quote it.
    await expect(country).toHaveValue('Atlantis');
    await expect(hints).toHaveText(['Nach „Atlantis“ senden wir keine Karten. Bitte ein Land aus der Liste wählen.']);
  });

  test('the postal code takes at most 7 characters', async ({ page }) => {
    await openLabelScreen(page);
    const zipcode = field(page, 0, 'Postleitzahl');
    await zipcode.tap();
    await page.keyboard.insertText('123456789');
    await expect(zipcode).toHaveValue('1234567');
  });

  test('text that an input method commits past the limit is cut, in the field and in the card', async ({ page }) => {
    await openLabelScreen(page);
    const zipcode = field(page, 0, 'Postleitzahl');
    await zipcode.tap();
    // An input method's commit is not held back by maxlength: it arrives as the field's value.
    await zipcode.evaluate((element: HTMLInputElement) => {
      element.value = '98765432';
      // Setting `value` from script fires no event, so this one is what tells the app of the new
      // text. It does not bubble, so it is heard at the field itself. Of the eight digits, the
      // first seven stay.
      element.dispatchEvent(new CompositionEvent('compositionend', { data: '98765432' }));
    });
    await expect(zipcode).toHaveValue('9876543');
    // Leaving the label screen takes its entries out of the document. The field found after coming
    // back is a new one, filled from the stored card, so it shows that the card holds the cut text
    // too.
    await page.getByRole('button', { name: 'Bildseite gestalten' }).tap();
    await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
    await expect(field(page, 0, 'Postleitzahl')).toHaveValue('9876543');
  });

  test('moving from the name to the street keeps the zoom; the checkmark ends it after 100 ms', async ({ page }) => {
    // Must come before the app opens, so that the app's timers run on the clock the test controls.
    // Until it is paused, this clock runs on as usual.
    await page.clock.install();
    await openLabelScreen(page);
    await field(page, 0, 'Name').tap();
    await expect.poll(() => rightHalfTransform(page, 0)).toContain('scale(2)');
    const zoomed = await rightHalfTransform(page, 0);
    await field(page, 0, 'Name').fill('Anna');

    // Time stands still from here on; the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    await field(page, 0, 'Straße und Hausnummer').tap();
    // Five times the 100 ms after which the zoom ends. Had leaving the name started that end, it
    // would show by now.
    await page.clock.runFor(500);
    expect(await rightHalfTransform(page, 0)).toBe(zoomed);
    await expect(field(page, 0, 'Straße und Hausnummer')).toBeFocused();

    await entry(page, 0).getByRole('button', { name: 'Fertig' }).tap();
    await page.clock.runFor(99);
    // Read once and not polled, since the value must hold at exactly this moment. At 99 ms the
    // zoom still stands, and the one millisecond more below ends it.
    expect(await rightHalfTransform(page, 0)).toBe(zoomed);
    await expect(entry(page, 0).getByRole('button', { name: 'Fertig' })).toBeVisible();
    await page.clock.runFor(1);
    // An empty string means that the inline transform has been removed, not set to a scale of 1.
    expect(await rightHalfTransform(page, 0)).toBe('');
    await expect(entry(page, 0).getByRole('button', { name: 'Löschen' })).toBeVisible();
    await expect(entry(page, 0).getByRole('button', { name: 'Kopieren' })).toBeVisible();
  });

  test('the ID card opens the contacts instead of deleting', async ({ page }) => {
    await openLabelScreen(page);
    await field(page, 0, 'Ort').tap();
    await field(page, 0, 'Ort').fill('Kiel');
    await entry(page, 0).getByRole('button', { name: 'Adresse aus Kontakten' }).tap();
    await expect(page.getByPlaceholder('Suche')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Kontakte aus Datei laden (.vcf)' })).toBeVisible();
    // Deleting asks in an `ion-alert` first, so none being there shows that the tap did not start
    // a delete.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Cancel' }).tap();
    await expect(page.getByPlaceholder('Suche')).toBeHidden();
    await expect(entry(page, 0)).toBeVisible();
    await expect(field(page, 0, 'Ort')).toHaveValue('Kiel');
    await expect(entry(page, 0).getByRole('button', { name: 'Löschen' })).toBeVisible();
  });

  test('the keyboard does not hide the card being edited', async ({ page }) => {
    await openLabelScreen(page);
    await writeAddress(page, 0, 'Anna');
    // The copy gives a second card further down the list, where the keyboard would cover it.
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    await expect(entry(page, 1)).toBeVisible();
    await field(page, 1, 'Land').tap();
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    // The keyboard takes the lower part of the screen.
    await page.setViewportSize({ width: viewport.width, height: viewport.height - 340 });
    // The screen is now 851 - 340 = 511 pixels high. The change of size must not take the focus
    // from the field, as that would end the editing.
    await expect(field(page, 1, 'Land')).toBeFocused();
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Polled, because the list may still be scrolling. While the list or the card is not
          // found the answer is false, and the poll asks again.
          const list = document.querySelector('.vlm-label-list')?.getBoundingClientRect();
          const card = document.querySelector('#vlm-label-postcard-1 .vlm-label-card')?.getBoundingClientRect();
          if (!list || !card) return false;
          // The list may reach further down than what can be seen, so the nearer of the two edges
          // counts: a list ending at 800 on a screen of 511 counts down to 511.
          const bottom = Math.min(list.bottom, window.visualViewport?.height ?? window.innerHeight);
          return card.top >= list.top && card.bottom <= bottom;
        }),
      )
      .toBe(true);
    await expect(field(page, 1, 'Land')).toBeInViewport();
  });
});

test.describe('copies and deletes', () => {
  test('deleting the only entry clears its message and address', async ({ page }) => {
    await openLabelScreen(page);
    await writeAddress(page, 0, 'Anna');
    await field(page, 0, 'Land').tap();
    // Another country than the preset one, so that "Deutschland" at the end proves a reset and not
    // a field left alone.
    await field(page, 0, 'Land').fill('Italien');
    await entry(page, 0).getByRole('button', { name: 'Fertig' }).tap();
    await entry(page, 0).getByRole('button', { name: 'Löschen' }).tap();
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('Info');
    // The only entry is emptied and not removed, so the question speaks of its text and address.
    // With several entries it asks about the card itself.
    await expect(popup).toContainText('Wollen sie wirklich die Beschriftung und Adresse der Postkarte 1 löschen?');
    // The card in question is outlined in red while the popup is open. The computed shadow also
    // holds offsets and blur, hence a pattern for the colour alone.
    await expect(entry(page, 0).locator('.vlm-label-card')).toHaveCSS('box-shadow', /rgb\(237, 67, 55\)/);
    await popup.getByRole('button', { name: 'Ja' }).tap();
    await expect(popup).toHaveCount(0);
    await expect(entry(page, 0).locator('.vlm-label-card')).not.toHaveCSS('box-shadow', /rgb\(237, 67, 55\)/);
    await expect(field(page, 0, 'Name')).toHaveValue('');
    await expect(field(page, 0, 'Land')).toHaveValue('Deutschland');
    await expect(entry(page, 1)).toHaveCount(0);
  });

  test('with two entries, cancel keeps both; confirming deletes the chosen one', async ({ page }) => {
    await openLabelScreen(page);
    await writeAddress(page, 0, 'Anna');
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    await expect(field(page, 1, 'Name')).toHaveValue('Kopie von Anna');

    await entry(page, 1).getByRole('button', { name: 'Löschen' }).tap();
    const popup = page.locator('ion-alert');
    await expect(popup).toContainText('Wollen sie wirklich die Postkarte 2 löschen?');
    await popup.getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(popup).toHaveCount(0);
    await expect(entry(page, 1)).toBeVisible();

    await entry(page, 0).getByRole('button', { name: 'Löschen' }).tap();
    await expect(popup).toContainText('Wollen sie wirklich die Postkarte 1 löschen?');
    await popup.getByRole('button', { name: 'Ja' }).tap();
    await expect(entry(page, 1)).toHaveCount(0);
    // The copy has moved up and been numbered anew. Its name, checked next, shows that the
    // original went and not the copy.
    await expect(entry(page, 0).locator('.vlm-label-number')).toHaveText('1.');
    await expect(field(page, 0, 'Name')).toHaveValue('Kopie von Anna');
  });

  test('a copy gets "Kopie von " and the name, and the list scrolls to the entry after the copied one', async ({ page }) => {
    await openLabelScreen(page);
    await writeAddress(page, 0, 'Anna');
    await entry(page, 0).getByLabel('Nachricht', { exact: true }).tap();
    await expect(page.getByRole('group', { name: 'Nachricht bearbeiten' }).getByLabel('Nachricht', { exact: true })).toBeFocused();
    await page.keyboard.type('Hallo');
    await page.getByRole('button', { name: 'Nachricht fertig' }).tap();
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    // A name of its own for the second entry, so that the name of each later copy tells which card
    // it was made from.
    await writeAddress(page, 1, 'Bert');
    await entry(page, 1).getByRole('button', { name: 'Kopieren' }).tap();
    await expect(field(page, 2, 'Name')).toHaveValue('Kopie von Bert');

    const list = page.locator('.vlm-label-list');
    // Back to the top, so that the position measured below comes from the next copy and not from
    // the earlier ones.
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    // The new card goes to the end, at position 3 behind Anna, Bert and Bert's copy, and not next
    // to the card it was made from. The list nevertheless scrolls to position 1, the entry after
    // the copied one.
    await expect(field(page, 3, 'Name')).toHaveValue('Kopie von Anna');
    await expect(entry(page, 3).getByLabel('Nachricht', { exact: true })).toHaveValue('Hallo');
    const second = await entry(page, 1).evaluate((element: HTMLElement) => element.offsetTop);
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(second - 2);
    // The poll above passes as soon as the list gets as far as the second entry. The pause gives
    // it time to scroll on, so the last check proves that it stopped there and did not run to the
    // new card at the end.
    await page.waitForTimeout(600);
    expect(Math.abs((await list.evaluate((element) => element.scrollTop)) - second)).toBeLessThan(2);
  });

  test('a nameless entry is copied as "Kopie von " with the blank', async ({ page }) => {
    await openLabelScreen(page);
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    await expect(field(page, 1, 'Name')).toHaveValue('Kopie von ');
  });

  test('copies stay when the picture tab is shown and the label tab opened again', async ({ page }) => {
    await openLabelScreen(page);
    await writeAddress(page, 0, 'Anna');
    await entry(page, 0).getByRole('button', { name: 'Kopieren' }).tap();
    await page.getByRole('button', { name: 'Bildseite gestalten' }).tap();
    // Once the entries are out of the document, the names read after the return cannot be
    // leftovers of the old screen.
    await expect(entry(page, 0)).toHaveCount(0);
    await page.getByRole('button', { name: 'Postkarte beschriften' }).tap();
    await expect(field(page, 0, 'Name')).toHaveValue('Anna');
    await expect(field(page, 1, 'Name')).toHaveValue('Kopie von Anna');
  });
});

test('dragging from the edge opens the side menu only when the label screen is not shown', async ({ page }) => {
  await openLabelScreen(page);
  const menu = page.getByRole('navigation', { name: 'Hauptmenü' });
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('no viewport');
  // From 4 pixels beside the left edge to 80 percent of the width, x = 314.4 on this phone, level
  // at half the height.
  const drag = () => touchDrag(page, { x: 4, y: viewport.height / 2 }, { x: viewport.width * 0.8, y: viewport.height / 2 });
  await drag();
  // Without the pause the next check would pass at once, before a menu that does open had time to
  // slide in.
  await page.waitForTimeout(500);
  await expect(menu).not.toBeInViewport();
  await page.getByRole('button', { name: 'Bildseite gestalten' }).tap();
  await expect(entry(page, 0)).toHaveCount(0);
  // The very same drag now opens the menu, which shows that it was the label screen, and not a
  // gesture too weak, that kept it shut before.
  await drag();
  await expect(menu).toBeInViewport();
});

test('a drag that starts in the message field keeps its moves to the field; one that starts beside it does not', async ({ page }) => {
  await openLabelScreen(page);
  // The screen has slid in: the fields are where they stay.
  await expect(entry(page, 0)).toBeInViewport({ ratio: 1 });
  // What the screen around the field hears of touch and pointer moves.
  await page.evaluate(() => {
    // Kept on the window, so that later calls into the page can read the same counter.
    const heard = { moves: 0 };
    Object.assign(window, { vlmHeard: heard });
    // Listens on the document while events bubble, so moves stopped at the field are not counted.
    // Touch and pointer moves share one counter, so its value says whether any came through, not
    // how many moves were made. Being passive, the listeners cannot hold up scrolling.
    for (const name of ['touchmove', 'pointermove']) document.addEventListener(name, () => heard.moves++, { passive: true });
  });
  const heard = () => page.evaluate(() => (window as unknown as { vlmHeard: { moves: number } }).vlmHeard.moves);
  const centreOf = async (locator: Locator) => {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not shown');
    // In viewport coordinates, the ones the touch events are sent in.
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const message = await centreOf(field(page, 0, 'Nachricht'));
  await touchDrag(page, message, { x: message.x, y: message.y - 40 });
  expect(await heard()).toBe(0);
  const stamp = await centreOf(entry(page, 0).locator('.vlm-label-stamp'));
  await touchDrag(page, stamp, { x: stamp.x, y: stamp.y - 40 });
  // The counterpart to the zero above: moves outside the field do reach the document, so the
  // counter works.
  expect(await heard()).toBeGreaterThan(0);
  // After a drag elsewhere, the field still keeps its moves.
  const before = await heard();
  await touchDrag(page, message, { x: message.x, y: message.y - 40 });
  // Compared with the count after the stamp's drag and not with zero, since the counter is not
  // reset.
  expect(await heard()).toBe(before);
});
