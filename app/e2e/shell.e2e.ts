/*
 * Drives the app in a browser through its location hash and checks which screen, title and overlay
 * answer. The usual path is that openApp loads the page and waits for the splash to go, goTo swaps
 * the hash without a page load, and retrying expectations wait for the URL and the banner text to
 * settle. The first group also sets history back and the backbutton event against an open menu,
 * alert or sheet. The second group reads computed styles and boxes for the press glow, the hover
 * glow and the centring box. Controls are found by their German accessible names, so a changed
 * label fails tests here.
 */
import { test, expect, openApp } from './support/fixtures';
import type { Page } from '@playwright/test';

/**
 * Serves both as a hash to open and, with "$" added, as a pattern for the end of the URL. That
 * works unescaped because it holds no character that is special in a regular expression.
 */
const PICTURE = '#/createPostcard/createPostcardImage';

/**
 * Returns as soon as the hash is set, before the app has reacted. Callers must follow it with a
 * retrying expectation on the URL or on the screen's content.
 */
async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (window.location.hash = h), hash);
}

test.describe('app shell', () => {
  test('starts on the picture tab of the postcard frame, whatever the start location', async ({ page }) => {
    await openApp(page, '#/archive');
    // The app was opened at the archive, so this passes only once the app itself has moved to the
    // picture tab.
    await expect(page).toHaveURL(new RegExp(`${PICTURE}$`));
    await expect(page.getByRole('banner').getByText('Aktuelle Postkarte')).toBeVisible();
    const tabs = page.getByRole('navigation', { name: 'Schritte der Postkarte' }).getByRole('button');
    await expect(tabs).toHaveCount(3);
    await expect(tabs.nth(0)).toHaveAttribute('aria-current', 'page');
  });

  test('on a touch screen a tapped button looks like the others once the finger is up', async ({ page }) => {
    await openApp(page);
    // The phone has no pointer that hovers.
    expect(await page.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(false);
    const tabs = page.getByRole('navigation', { name: 'Schritte der Postkarte' }).getByRole('button');
    const glow = (index: number) => tabs.nth(index).evaluate((button) => getComputedStyle(button).boxShadow);
    // The cart tab is the reference for a resting button: it is neither tapped here nor the
    // current tab.
    const untouched = await glow(2);
    await tabs.nth(1).tap();
    await expect(page).toHaveURL(/labelPostcard$/);
    // The tap leaves the pointer on the button: it keeps no hover glow.
    expect(await tabs.nth(1).evaluate((button) => button.matches(':hover'))).toBe(true);
    // The press itself has its glow until the browser ends the tap's active state.
    await expect.poll(() => glow(1)).toBe(untouched);
  });

  test('the start screen comes with the code the start page names, marked for eager compilation, and nothing else', async ({ page, request }) => {
    // The time the start screen's hint first has a box, taken in the page.
    await page.addInitScript(() => {
      // Looks again on each frame until the hint has a width above zero, since an element can be
      // in the document before it is laid out. performance.now() counts from the same origin as
      // the startTime of resource entries, so the two can be compared below.
      const check = () => {
        const hint = [...document.querySelectorAll('.vlm-info p')].find((p) => p.textContent?.includes('Wähle ein Foto aus deinem Fotoalbum'));
        if (hint && hint.getBoundingClientRect().width > 0) (window as unknown as { hintAt: number }).hintAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await openApp(page);
    const startPage = await (await request.get('/')).text();
    // Takes the sources of module scripts and the targets of modulepreload links. The group leaves
    // out the leading "./", so "./assets/a.js" becomes "assets/a.js", the form that slice(1) below
    // makes of the path "/assets/a.js".
    const named = [...startPage.matchAll(/<(?:script type="module"[^>]* src|link rel="modulepreload"[^>]* href)="\.\/([^"]+)"/g)].map((match) => match[1]);
    // Without a minimum, a pattern that no longer matches the start page would give an empty list
    // and the loop below would check nothing.
    expect(named.length).toBeGreaterThanOrEqual(2);
    for (const file of named) expect((await (await request.get(`/${file}`)).text()).startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true);
    // Scripts requested after the hint appeared are left out. If the hint was never timed, the
    // comparison with undefined is false for each entry, so the list is empty and the test fails
    // instead of passing unnoticed.
    const fetchedBefore = await page.evaluate(() => {
      const hintAt = (window as unknown as { hintAt: number }).hintAt;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= hintAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname.slice(1));
    });
    // Both lists are sorted because the order of requests does not matter. A script missing from
    // the start page, one named but not fetched, and one fetched twice each make the lists differ.
    expect(fetchedBefore.sort()).toEqual([...named].sort());
  });

  test('hides the splash after ready and defines the frame hook', async ({ page }) => {
    await openApp(page);
    // The hook must exist and also be callable without throwing, with no return value.
    expect(await page.evaluate(() => typeof window.iframeLoaded === 'function' && window.iframeLoaded() === undefined)).toBe(true);
  });

  test('opens each state at its location', async ({ page }) => {
    await openApp(page);
    const states: [string, string][] = [
      ['#/archive', 'Meine letzten 20 Postkarten'],
      ['#/agbs', 'AGBs'],
      ['#/impressum', 'Impressum'],
      ['#/shoppingCart', 'Einkaufswagen'],
      ['#/checkout', 'Kasse'],
      ['#/createPostcard/labelPostcard', 'Aktuelle Postkarte'],
    ];
    // The title is matched exactly and inside the banner, so the same words elsewhere on the
    // screen do not count.
    for (const [hash, title] of states) {
      await goTo(page, hash);
      await expect(page).toHaveURL(new RegExp(`${hash}$`));
      await expect(page.getByRole('banner').getByText(title, { exact: true }).first()).toBeVisible();
    }
    // These screens have no banner. The first one follows a screen that has one, so the count has
    // to fall to zero and the expectation retries until it does.
    for (const hash of ['#/faq', '#/contact', '#/guide']) {
      await goTo(page, hash);
      await expect(page).toHaveURL(new RegExp(`${hash}$`));
      await expect(page.getByRole('banner')).toHaveCount(0);
    }
  });

  test('lands on not-found for unknown locations, stray query text and odd encodings', async ({ page }) => {
    await openApp(page);
    // The cases are an unknown name, a frame without its tab, an empty path, a percent sequence
    // that is cut off (decodeURIComponent throws on it) and a known location with an extra
    // segment.
    for (const hash of ['#/nowhere', '#/createPostcard', '#/', '#/%E0%A4%A', '#/archive/deeper']) {
      await goTo(page, hash);
      await expect(page.getByText('State does not exist')).toBeVisible();
      await expect(page).toHaveURL(/#\/notFound$/);
    }
    await page.getByRole('button', { name: 'Zur aktuellen Postkarte' }).tap();
    await expect(page).toHaveURL(new RegExp(`${PICTURE}$`));
    // Text after the question mark does not make a known location unknown: the archive still
    // opens.
    await goTo(page, '#/archive?x=%22');
    await expect(page.getByRole('banner').getByText('Meine letzten 20 Postkarten')).toBeVisible();
  });

  test('side menu opens and closes and leads to its entries', async ({ page }) => {
    await openApp(page);
    const menuButton = page.getByRole('button', { name: 'Menü öffnen' }).first();
    const menu = page.getByRole('navigation', { name: 'Hauptmenü' });
    await menuButton.click();
    await expect(menu).toBeVisible();
    // The exact match is needed because "Postkarten" is also part of "Mein Postkartenarchiv"; a
    // loose match would find two elements and fail as ambiguous.
    for (const text of ['Postkarten', 'Aktuelle Postkarte', 'Mein Postkartenarchiv', 'Informationen', 'AGBs', 'Impressum']) {
      await expect(menu.getByText(text, { exact: true })).toBeVisible();
    }
    await menu.getByText('Mein Postkartenarchiv').click();
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/#\/archive$/);

    await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
    await menu.getByText('Aktuelle Postkarte').click();
    await expect(page).toHaveURL(new RegExp(`${PICTURE}$`));

    // From the archive the entry led to the picture tab. From the label tab, which already belongs
    // to the current postcard, it closes the menu and leaves the location alone.
    await goTo(page, '#/createPostcard/labelPostcard');
    await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
    await menu.getByText('Aktuelle Postkarte').click();
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(/#\/createPostcard\/labelPostcard$/);

    await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
    await menu.getByText('AGBs').click();
    await expect(page).toHaveURL(/#\/agbs$/);
  });

  test('the tabs change the screen; the cart tab is never highlighted', async ({ page }) => {
    await openApp(page);
    const tabs = page.getByRole('navigation', { name: 'Schritte der Postkarte' }).getByRole('button');
    await tabs.nth(1).click();
    await expect(page).toHaveURL(/#\/createPostcard\/labelPostcard$/);
    await expect(tabs.nth(1)).toHaveAttribute('aria-current', 'page');
    // Checked while the label tab is current; opening the cart then leaves the postcard frame for
    // a location of its own.
    await expect(tabs.nth(2)).not.toHaveAttribute('aria-current', 'page');
    await tabs.nth(2).click();
    await expect(page).toHaveURL(/#\/shoppingCart$/);
  });

  test('the history back and the back key change nothing', async ({ page }) => {
    await openApp(page);
    await goTo(page, '#/archive');
    await expect(page).toHaveURL(/#\/archive$/);
    await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
    const menu = page.getByRole('navigation', { name: 'Hauptmenü' });
    await expect(menu).toBeVisible();
    // Both ways back are tried with the menu open: a real step in the browser history and the
    // backbutton event on the document.
    await page.goBack();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // That nothing happens cannot be waited for. The expectations below would pass at once, so a
    // late change of location or menu gets 300 ms to show itself first.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/archive$/);
    await expect(menu).toBeVisible();
    // A second step back must be caught as well, so holding the first one must not use up the
    // protection.
    await page.goBack();
    await expect(page).toHaveURL(/#\/archive$/);
    expect(page.url()).toContain('127.0.0.1');
  });

  // Chromium's history length may lag behind its entries for a moment, or be changed by a frame.
  const miscounts: [string, number, (page: Page) => Promise<void>][] = [
    [
      'a typed location opens while the history counts too few entries',
      -2,
      async (page) => {
        // With the count two too low, a newly set location must still be taken as a move forward,
        // not as a step back.
        await goTo(page, '#/checkout');
        await expect(page).toHaveURL(/#\/checkout$/);
        await expect(page.getByRole('banner').getByText('Kasse', { exact: true }).first()).toBeVisible();
      },
    ],
    [
      'the history back is a back press while the history counts too many entries',
      2,
      async (page) => {
        // The counter lives on the window so that a later evaluate call can read it. It starts
        // before the step back, or the event could be missed.
        await page.evaluate(() => {
          const counter = window as unknown as { vlmBackPresses: number };
          counter.vlmBackPresses = 0;
          document.addEventListener('backbutton', () => counter.vlmBackPresses++);
        });
        await page.goBack();
        await expect.poll(() => page.evaluate(() => (window as unknown as { vlmBackPresses: number }).vlmBackPresses)).toBe(1);
        await expect(page).toHaveURL(/#\/shoppingCart$/);
      },
    ],
  ];
  // Makes one test per row. The steps they share come first, and act holds what differs.
  for (const [name, offset, act] of miscounts) {
    test(name, async ({ page }) => {
      await openApp(page);
      await goTo(page, '#/shoppingCart');
      await expect(page.getByRole('banner').getByText('Einkaufswagen', { exact: true }).first()).toBeVisible();
      // The property on the history object hides the built-in one and returns a fixed number. With
      // a real length of 4 and an offset of -2 it reports 2, and it stays at 2 when later
      // navigation adds entries.
      await page.evaluate((by) => {
        const length = history.length + by;
        Object.defineProperty(history, 'length', { configurable: true, get: () => length });
      }, offset);
      await act(page);
    });
  }

  test('the back key leaves popups and sheets open', async ({ page }) => {
    await openApp(page);
    await goTo(page, '#/shoppingCart');
    // The cart has no complete postcard here, so paying brings up the alert this test needs.
    await page.getByRole('button', { name: 'Bezahlen' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Es muss mindestens eine vollständige Postkarte vorhanden sein.');
    await page.goBack();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alert).toBeVisible();
    await expect(page).toHaveURL(/#\/shoppingCart$/);
    // The alert has to be closed by its own button before the sheet can be tried.
    await alert.getByRole('button').click();

    await goTo(page, '#/createPostcard/createPostcardImage');
    await page.getByRole('button', { name: 'Vorlage wählen' }).click();
    const sheet = page.locator('ion-modal');
    await expect(sheet.getByText('Vorlagen', { exact: true }).first()).toBeVisible();
    await page.goBack();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(sheet).toBeVisible();
  });
});

test.describe('page-wide look', () => {
  /** The inner glow of the press feedback that the control named `name` shows while it is pressed
   *  (the pointer held down on it) or, with `hoverOnly`, while the pointer only rests on it. */
  async function pressFeedback(page: Page, name: string, hoverOnly = false): Promise<string> {
    const control = page.getByRole('button', { name, exact: true }).first();
    await control.hover();
    if (!hoverOnly) await page.mouse.down();
    // Read while the mouse button is still down, because the pressed state ends with the release.
    // With hoverOnly nothing was pressed, so nothing needs releasing.
    const glow = await control.evaluate((element) => getComputedStyle(element).boxShadow);
    if (hoverOnly) return glow;
    // Released off the page: a press, not a click.
    await page.mouse.move(-1, -1);
    await page.mouse.up();
    return glow;
  }

  test('every link-like control glows while it is pressed', async ({ page }) => {
    await openApp(page);
    const screens: [string, string[]][] = [
      [PICTURE, ['Menü öffnen', 'Bildseite gestalten', 'Postkarte beschriften', 'Zum Einkaufswagen', 'Foto aus dem Album', 'Rahmen wählen']],
      ['#/createPostcard/labelPostcard', ['Löschen', 'Kopieren']],
      ['#/shoppingCart', ['Neue Postkarte', 'Bezahlen']],
      ['#/checkout', ['Zurück zum Einkaufswagen', 'Kaufen']],
    ];
    for (const [hash, names] of screens) {
      await goTo(page, hash);
      // Screens slide in, so the first control must be wholly in view before the pointer is aimed
      // at any of them.
      await expect(page.getByRole('button', { name: names[0], exact: true }).first()).toBeInViewport({ ratio: 1 });
      for (const name of names) expect(await pressFeedback(page, name), name).toMatch(/inset/);
    }
  });

  test('where the pointer hovers, a control glows while the pointer rests on it; on the phone it does not', async ({ page, browser, baseURL }) => {
    await openApp(page);
    for (const name of ['Foto aus dem Album', 'Postkarte beschriften']) expect(await pressFeedback(page, name, true), name).toBe('none');
    // Whether a pointer hovers is fixed per browser context, so the desktop case needs a second
    // one. It gets baseURL because openApp goes to a relative path.
    const desktop = await browser.newContext({ baseURL, viewport: { width: 800, height: 900 }, hasTouch: false, isMobile: false });
    try {
      const mouse = await desktop.newPage();
      await openApp(mouse);
      expect(await mouse.evaluate(() => matchMedia('(hover: hover)').matches)).toBe(true);
      for (const name of ['Foto aus dem Album', 'Postkarte beschriften']) expect(await pressFeedback(mouse, name, true), name).toMatch(/inset/);
    } finally {
      // Runs also when an expectation above fails, so the extra context does not stay open.
      await desktop.close();
    }
  });

  test('the centring box also works as an attribute on any element', async ({ page }) => {
    await openApp(page);
    // The parent sits at the window's corner, which makes window coordinates equal to offsets
    // within it. It is removed again before the result is returned.
    const offsets = await page.evaluate(() => {
      const parent = document.createElement('div');
      parent.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:200px';
      parent.innerHTML = '<section vlm-center-content><span style="display:inline-block;width:100px;height:50px"></span></section>';
      document.body.append(parent);
      const box = parent.querySelector('section')?.getBoundingClientRect();
      const content = parent.querySelector('span')?.getBoundingClientRect();
      parent.remove();
      return { box: [box?.width, box?.height], content: [content?.left, content?.top] };
    });
    // The section fills its parent, 300 by 200. The 100 by 50 content is centred at (300 - 100) /
    // 2 = 100 from the left and (200 - 50) / 2 = 75 from the top.
    expect(offsets).toEqual({ box: [300, 200], content: [100, 75] });
  });
});
