// Accessibility on a phone: every screen, sheet and popup passes the accessibility engine (by
// default with the bars' white-on-accent look excepted, with more contrast without exception);
// every button has a German name and a phone-sized target; the keyboard reaches the controls with a
// visible focus and follows sheets and popups; the payment choice is a radio group; the order's
// progress is a polite live region; less motion stops the slides.
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import { expectAccessible } from './support/accessibility';
import { buyButton, complete, fillCart, fillCheckout, popup, toCart, toCheckout, toLabelScreen } from './order-support';

/**
 * Plain strings, numbers and booleans only, because the values are read inside the browser and
 * copied back to the test; a DOM element could not make that trip.
 */
interface ButtonFacts {
  readonly name: string;
  /**
   * True when the button has no text content, even if an aria-label names it. expectNamedAndSized
   * checks the size of these buttons only.
   */
  readonly iconOnly: boolean;
  readonly width: number;
  readonly height: number;
}

/** The visible buttons of the page with their accessible names (aria-label or text) and sizes. */
function visibleButtons(page: Page): Promise<ButtonFacts[]> {
  // The callback runs in the page, not in the test process, so it can use the DOM but none of this
  // file's variables.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((button) => {
        // A button that is not laid out, for instance under `display: none`, has a box of zero by
        // zero and is dropped. One that is merely scrolled out of view keeps its size and is still
        // counted.
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden' && !button.closest('[aria-hidden="true"]');
      })
      .map((button) => {
        const text = (button.textContent ?? '').trim();
        const box = button.getBoundingClientRect();
        // The aria-label wins over the text. `??` falls back to the text only when the attribute
        // is missing, so an empty aria-label gives an empty name and fails the name check.
        return { name: (button.getAttribute('aria-label') ?? text).trim(), iconOnly: text === '', width: box.width, height: box.height };
      }),
  );
}

/**
 * Reads the buttons once and does not retry, so callers must first wait until the screen they mean
 * is shown and at rest.
 */
async function expectNamedAndSized(page: Page): Promise<void> {
  const buttons = await visibleButtons(page);
  // Without this a page with no buttons at all would pass, since the loop below would have nothing
  // to check.
  expect(buttons.length).toBeGreaterThan(0);
  for (const button of buttons) {
    // The failure message is the whole record, because the name itself is empty when this fails;
    // the size then helps to find the button.
    expect(button.name, JSON.stringify(button)).not.toBe('');
    if (button.iconOnly) {
      // Rounding forgives fractions of a pixel from layout: 43.6 counts as 44 and passes, 43.4
      // counts as 43 and fails.
      expect(Math.round(button.width), button.name).toBeGreaterThanOrEqual(44);
      expect(Math.round(button.height), button.name).toBeGreaterThanOrEqual(44);
    }
  }
}

/**
 * Changes only the fragment of the address, so the page is not loaded again and what the app holds
 * in memory stays, for example the cart.
 */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
  // The hash becomes the end of a pattern, so `#/archive` must be the last part of the address.
  // Only a question mark is escaped; a hash with other pattern characters would need them escaped
  // too.
  await expect(page).toHaveURL(new RegExp(`${hash.replace('?', '\\?')}$`));
}

test('buttons on every screen have names and phone-sized targets', async ({ page }) => {
  await openApp(page);
  // The picture screen has to be there before the buttons are read, because the reading itself
  // does not wait.
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
  await expectNamedAndSized(page);
  // Each screen with a button of its own that shows once it has been built and has slid in. The
  // archive's menu button is told from the checkout's, which slides out beside it, by its header.
  const screens: [string, (page: Page) => Locator][] = [
    ['#/createPostcard/labelPostcard', (page) => page.getByRole('button', { name: 'Kopieren' })],
    ['#/shoppingCart', (page) => page.getByRole('button', { name: 'Bezahlen' })],
    ['#/checkout', (page) => page.getByRole('button', { name: 'Zurück zum Einkaufswagen' })],
    ['#/archive', (page) => page.getByRole('banner').filter({ hasText: 'Meine letzten 20 Postkarten' }).getByRole('button', { name: 'Menü öffnen' })],
  ];
  for (const [hash, button] of screens) {
    await goTo(page, hash);
    // During a change of screens two matching buttons can exist for a moment. One match is
    // required before the next step, which would refuse a locator that finds several elements.
    await expect(button(page)).toHaveCount(1);
    // A ratio of 1 asks for the whole button inside the viewport, so a screen that is still partly
    // outside it does not count as arrived.
    await expect(button(page)).toBeInViewport({ ratio: 1 });
    await expectNamedAndSized(page);
  }
});

// Registers the whole group twice, so each test in it runs once with default contrast and once
// with more contrast.
for (const moreContrast of [false, true]) {
  test.describe(moreContrast ? 'the engine, with more contrast asked for' : 'the engine', () => {
    // Without slides every sheet and popup is at rest as soon as it is shown, so the engine judges
    // its colours as the user reads them.
    test.use({ contextOptions: { reducedMotion: 'reduce' } });
    // Runs before the test opens the app, so the first rendering already sees the contrast
    // setting.
    test.beforeEach(async ({ page }) => {
      if (moreContrast) await page.emulateMedia({ contrast: 'more' });
    });
    // Ties the group's contrast flag to the check, so that the emulated setting and the rules the
    // engine applies cannot drift apart within a test.
    const check = (page: Page, where: string) => expectAccessible(page, where, { moreContrast });

    test('the screens of the app', async ({ page }) => {
      await openApp(page);
      await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
      await check(page, 'picture screen');
      // `first()` settles on one button, since a tap on a locator that matches several elements is
      // an error.
      await page.getByRole('button', { name: 'Menü öffnen' }).first().tap();
      await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
      await check(page, 'side menu');
      // Choosing the entry of the screen already shown closes the menu and leaves the app where it
      // was. The wait for the hidden menu keeps it from covering the steps that follow.
      await page.getByRole('navigation', { name: 'Hauptmenü' }).getByText('Aktuelle Postkarte', { exact: true }).tap();
      await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeHidden();

      await toLabelScreen(page);
      await check(page, 'label screen');
      await page.locator('#vlm-label-postcard-0').getByLabel('Nachricht', { exact: true }).tap();
      // The message field has the same label on the card and in the editing group. Looking it up
      // inside this group makes sure that the focus check means the field being edited.
      const editing = page.getByRole('group', { name: 'Nachricht bearbeiten' });
      await expect(editing.getByLabel('Nachricht', { exact: true })).toBeFocused();
      await check(page, 'message editing');
      await editing.getByRole('button', { name: 'Nachricht fertig' }).tap();
      await expect(editing).toBeHidden();

      await toCart(page);
      await check(page, 'cart with an incomplete card');
      // Deleting the only card is also the way to the next two states: the empty cart, and the
      // alert that paying with an empty cart brings up.
      await page.getByRole('button', { name: 'Postkarte löschen' }).tap();
      await expect(popup(page)).toBeVisible();
      await check(page, 'delete question');
      await popup(page).getByRole('button', { name: 'Ja' }).tap();
      await expect(page.getByText('Der Einkaufswagen ist leer.')).toBeVisible();
      // An empty list is no list.
      await expect(page.getByRole('list')).toHaveCount(0);
      await check(page, 'empty cart');
      // With nothing in the cart this button opens a popup instead of the checkout, and that popup
      // is the alert checked here.
      await page.getByRole('button', { name: 'Bezahlen' }).tap();
      await expect(popup(page)).toBeVisible();
      await check(page, 'alert');
      await popup(page).getByRole('button', { name: 'OK' }).tap();

      for (const [hash, shown] of [
        ['#/archive', 'Noch keine Postkarte im Archiv.'],
        ['#/notFound', 'State does not exist'],
      ] as const) {
        await goTo(page, hash);
        await expect(page.getByText(shown)).toBeVisible();
        await expect(page.getByRole('list')).toHaveCount(0);
        await check(page, hash);
      }
      await goTo(page, '#/faq');
      await check(page, 'empty page');
    });

    test('the information pages and their loading overlay', async ({ page }) => {
      await openApp(page);
      for (const [hash, heading] of [
        ['#/agbs', 'Allgemeine Geschäftsbedingungen'],
        ['#/impressum', 'Impressum'],
      ] as const) {
        await goTo(page, hash);
        // The overlay must be seen and checked before its disappearance is awaited; the other way
        // round there would be nothing left to check.
        await expect(page.locator('ion-loading')).toContainText('Inhalt wird geladen');
        await check(page, `${hash} while loading`);
        // Waits until the overlay has left the DOM, three seconds at most, so the second check
        // judges the page alone.
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 3000 });
        // The text of these pages sits in an iframe, which a locator on the page itself does not
        // search.
        await expect(page.frameLocator('iframe').getByRole('heading', { name: heading, level: 1 })).toBeVisible();
        await check(page, hash);
      }
    });

    test('the sheets: picture browser and receiver picker', async ({ page }) => {
      await openApp(page);
      const sheet = page.locator('ion-modal');
      // Both buttons open an `ion-modal`, so the heading tells whether the right sheet came up.
      for (const [button, heading] of [
        ['Vorlage wählen', 'Vorlagen'],
        ['Rahmen wählen', 'Bilderrahmen'],
      ] as const) {
        await page.getByRole('button', { name: button }).tap();
        await expect(sheet.locator('ion-title')).toHaveText(heading);
        await expect(sheet.locator('.vlm-entry').first()).toBeVisible();
        // Entries can be visible while the loading overlay still lies above them. The engine
        // should judge the sheet without it.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await check(page, heading);
        await sheet.getByRole('button', { name: 'Schließen' }).tap();
        // The sheet must be gone before the next round, or the same locator could find the old
        // sheet beside the new one.
        await expect(sheet).toHaveCount(0);
      }
      await toLabelScreen(page);
      // The Name field is tapped first and the contacts button after it, the same path that the
      // address book tests take to the picker.
      await page.locator('#vlm-label-postcard-0').getByLabel('Name', { exact: true }).tap();
      await page.locator('#vlm-label-postcard-0').getByRole('button', { name: 'Adresse aus Kontakten' }).tap();
      await expect(page.getByPlaceholder('Suche')).toBeVisible();
      await check(page, 'receiver picker');
    });

    test('the checkout, its bank data popup and the order in progress', async ({ page }) => {
      await fillCart(page, [{ address: complete('Anna') }]);
      await check(page, 'cart with a complete card');
      await toCheckout(page);
      // Opens the voucher field, so that it is part of the checkout the engine looks at.
      await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
      await expect(page.getByLabel('Gutscheincode')).toBeVisible();
      await check(page, 'checkout');
      // Direct debit is chosen because buying with it asks for the bank data in a popup before the
      // order goes on.
      await fillCheckout(page, 'erika@example.de', 'Lastschrift');
      await buyButton(page).tap();
      await expect(page.getByRole('dialog', { name: 'Bitte Bankdaten eingeben.' })).toBeVisible();
      await check(page, 'bank data popup');
      // Cancelling the bank data leads back to the checkout with its fields still filled, so the
      // rest of the test only has to switch the payment method.
      await page.getByRole('button', { name: 'Abbrechen' }).tap();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      // The handler neither answers nor forwards the request, so the order stays pending and its
      // overlay stays up for the check. It must be in place before the buy button is tapped.
      await page.route('**/api/PostOrder', () => undefined);
      await page.getByLabel('Vorkasse', { exact: true }).check();
      await buyButton(page).tap();
      await expect(page.locator('ion-loading')).toContainText('Bestellung wird durchgeführt');
      await check(page, 'order in progress');
    });
  });
}

test.describe('keyboard', () => {
  /** Presses Tab `count` times and gives the name of each control that got the focus, with
   *  whether it showed a focus ring. */
  async function tabThrough(page: Page, count: number): Promise<{ name: string; ring: boolean }[]> {
    const seen: { name: string; ring: boolean }[] = [];
    // Each press goes on from where the focus is now, so the list depends on the starting point;
    // right after opening the app the first press reaches the first control.
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const focused = document.activeElement;
          // `activeElement` can be null or something other than an HTML element. Such a stop is
          // still recorded, with an empty name and no ring, so the list keeps one item for each
          // press.
          if (!(focused instanceof HTMLElement)) return { name: '', ring: false };
          const style = getComputedStyle(focused);
          return {
            name: (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim().slice(0, 40),
            ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
          };
        }),
      );
    }
    return seen;
  }

  test('reaches the picture screen controls in reading order, each with a visible focus', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    // Nine presses for the nine names below. A control added to the screen changes both the number
    // and the list.
    const seen = await tabThrough(page, 9);
    expect(seen.map((control) => control.name)).toEqual([
      'Menü öffnen',
      expect.stringContaining('Wähle ein Foto'),
      'Foto aus dem Album',
      'Foto aufnehmen',
      'Vorlage wählen',
      'Rahmen wählen',
      'Bildseite gestalten',
      'Postkarte beschriften',
      'Zum Einkaufswagen',
    ]);
    // A ring means an outline that is drawn and at least 2 pixels wide; a computed width of `2px`
    // is read as 2 and passes, `1px` fails.
    for (const control of seen) expect(control.ring, control.name).toBe(true);
  });

  test('focus moves into a sheet and back to its opener', async ({ page }) => {
    await openApp(page);
    const opener = page.getByRole('button', { name: 'Vorlage wählen' });
    // The sheet is opened by focus and Enter rather than a tap, so that the opener really holds
    // the focus that has to come back at the end.
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal');
    await expect(sheet.locator('ion-title')).toHaveText('Vorlagen');
    // Polled, because the focus may move only after the heading is shown. `contains` is also true
    // for the modal itself, so focus on the sheet as a whole counts as inside.
    await expect.poll(() => sheet.evaluate((modal) => modal.contains(document.activeElement))).toBe(true);
    // The catalogue has arrived and its loading overlay is gone (which puts the focus back itself).
    await expect(sheet.locator('.vlm-entry').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Vorlagen' })).toBeVisible();
    // Focus is placed on the close button directly, so the test does not depend on how many
    // controls come before it in the sheet.
    await sheet.getByRole('button', { name: 'Schließen' }).focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('focus moves into a popup and back to its opener', async ({ page }) => {
    await openApp(page);
    await goTo(page, '#/shoppingCart');
    const opener = page.getByRole('button', { name: 'Bezahlen' });
    await opener.focus();
    await page.keyboard.press('Enter');
    // The cart is empty here, so paying brings up an alert. Its OK button must hold the focus,
    // since the next Enter is sent to whatever is focused.
    await expect(popup(page).getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(popup(page)).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('the payment choice is one radio group that the arrow keys walk', async ({ page }) => {
    await fillCart(page, [{ address: complete('Anna') }]);
    await toCheckout(page);
    const group = page.getByRole('radiogroup', { name: 'Zahlungsmethode' });
    await expect(group.getByRole('radio')).toHaveCount(4);
    // Checking the radio also puts the focus on it, which the arrow key needs as its starting
    // point.
    await group.getByRole('radio', { name: 'Lastschrift' }).check();
    await page.keyboard.press('ArrowDown');
    await expect(group.getByRole('radio', { name: 'Kreditkarte' })).toBeChecked();
    await expect(group.getByRole('radio', { name: 'Kreditkarte' })).toBeFocused();
    // Choosing another method must clear the former one: of the four radios exactly one is
    // checked.
    await expect(group.getByRole('radio', { checked: true })).toHaveCount(1);
  });
});

test('the order progress line is a polite live region', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna') }, { address: complete('Ben') }]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  // Left unanswered, the order keeps its progress line on screen for as long as the test needs to
  // read it.
  await page.route('**/api/PostOrder', () => undefined);
  await buyButton(page).tap();
  const progress = page.locator('ion-loading').getByText('Bestellung wird gesendet');
  await expect(progress).toBeVisible();
  // `closest` starts at the line itself and goes up through its ancestors. Without a live region
  // the result is undefined, which fails the comparison. This read does not retry, hence the wait
  // for the visible line before it.
  expect(await progress.evaluate((element) => element.closest('[aria-live]')?.getAttribute('aria-live'))).toBe('polite');
});

test.describe('less motion', () => {
  /** Taps the label tab and reports, frame by frame until two frames after the label screen has
   *  come, the most screens the outlet held at once and the most transitions that ran. */
  function changeScreen(page: Page): Promise<{ screens: number; transitions: number }> {
    // Tap and measurement run in one call inside the page. Separate calls from the test would let
    // frames go by unseen between them.
    return page.evaluate(async () => {
      const outlet = document.querySelector('.vlm-create-postcard-content');
      const seen = { screens: 0, transitions: 0 };
      const count = () => {
        seen.screens = Math.max(seen.screens, outlet?.children.length ?? 0);
        // Only CSS transitions that are running at this moment count; keyframe animations and
        // finished transitions are left out.
        const running = document.getAnimations().filter((animation) => animation instanceof CSSTransition && animation.playState === 'running');
        seen.transitions = Math.max(seen.transitions, running.length);
      };
      // If the button were missing, nothing would be clicked, the label screen would not come, and
      // the promise below would stay open until the test times out.
      document.querySelector<HTMLElement>('[aria-label="Postkarte beschriften"]')?.click();
      await new Promise<void>((resolve) => {
        let after = 0;
        const frame = () => {
          count();
          if (outlet?.querySelector('.vlm-label-postcard')) after++;
          // The frame that first shows the label screen makes `after` 1, the next two make it 2
          // and 3, and at 3 the loop ends. Those two extra frames catch a transition that starts
          // only after the screen was inserted.
          if (after > 2) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return seen;
    });
  }

  test('screens change without sliding when less motion is asked for', async ({ page }) => {
    // Set before the app opens, so that its first rendering already finds the wish for less
    // motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    // A highest count of one screen means that no counted frame held the old and the new screen
    // together.
    expect(await changeScreen(page)).toEqual({ screens: 1, transitions: 0 });
    await expect(page.getByRole('button', { name: 'Kopieren' })).toBeVisible();
  });

  test('and slide otherwise', async ({ page }) => {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    const change = await changeScreen(page);
    // The number of transitions depends on styling and timing, so only their presence is asserted.
    expect(change.transitions).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: 'Kopieren' })).toBeVisible();
  });
});

test('the payment window waits in the app\'s look', async ({ page }) => {
  await fillCart(page, [{ address: complete('Anna') }]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'PayPal');
  await page.route('**/api/PostOrder', () => undefined);
  // The wait for the new window is started together with the tap. If it started only after the
  // tap, the window could already have opened and the event would be missed.
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  await expect(payment.getByRole('status')).toHaveText('Die Zahlung wird vorbereitet ...');
  // No contrast option is passed, so the window is judged by the default rules. It keeps showing
  // its waiting text because the order request above is left unanswered.
  await expectAccessible(payment, 'payment window');
});
