// The checkout on a phone against the real backend: coupons, validation, and orders by prepayment,
// direct debit and PayPal with the server's payment sandbox; the cart stays as it was after every
// failure.
import type { Page } from '@playwright/test';
import { mandateReference } from '@velmora/contract/mandate';
import { test, expect } from './support/fixtures';
import {
  answerPopup,
  bankDataPopup,
  buyButton,
  closeTransferThanks,
  complete,
  completeCard,
  completeRows,
  enterBankData,
  expectPhoneTarget,
  incompleteRows,
  fillCart,
  fillCheckout,
  nextOrderId,
  openMenuEntry,
  popup,
  rowNames,
  storedCardSizes,
  storedOrderPage,
  summaryLine,
  title,
  toCart,
  toCheckout,
  transferThanks,
} from './order-support';
import { draftHolds } from './draft-support';

/**
 * Expected as a popup text after direct debit, PayPal and orders without payment, but as the
 * heading of a view of its own after prepayment, which transferThanks finds.
 */
const THANKS = 'Vielen Dank für Ihre Bestellung';
/**
 * Only the fixed first part of the line; the tests append a space and the reference that
 * mandateReference works out from the order's id.
 */
const MANDATE = 'Mandatsreferenz Ihrer Lastschrift:';
const ORDER_FAILED = 'Es tut uns leid. Ihre Bestellung kann derzeit nicht durchgeführt werden, versuchen Sie es bitte später noch einmal.';
/**
 * The same words are expected whether the user cancels inside the payment window or closes the
 * window.
 */
const PAYMENT_CANCELLED = 'Die Zahlung wurde abgebrochen. Ihre Karten bleiben im Einkaufswagen.';
const EMAIL_INVALID = 'Die E-Mail-Adresse fehlt oder ist ungültig!';
const PAYMENT_MISSING = 'Bitte die Zahlungsmethode auswählen!';

/** One complete card (with a photo) in the cart, and the checkout open. */
async function checkoutWithOneCard(page: Page, name = 'Anna'): Promise<void> {
  // The photo is what makes the card complete. Without it the cart would refuse to go on to the
  // checkout.
  await fillCart(page, [{ address: complete(name), photo: [800, 600] }]);
  await toCheckout(page);
}

/** Counts the order uploads the page sends. */
function countUploads(page: Page): () => number {
  let uploads = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/PostOrder')) uploads += 1;
  });
  // A function is returned rather than the number, which would stay at the 0 it had at this
  // moment.
  return () => uploads;
}

test.describe('coupon', () => {
  test('an accepted money coupon lowers the total, and removing it restores the total', async ({ page }) => {
    await checkoutWithOneCard(page);
    await expect(summaryLine(page, 'Postkarten')).toHaveText('1');
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('1,69 €');
    await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
    // The code is typed with a space at either end and must still be accepted.
    await page.getByLabel('Gutscheincode').fill(' KLEINERGRUSS ');
    await page.getByRole('button', { name: 'Einlösen', exact: true }).tap();
    await answerPopup(page, 'Info', ['Der Gutschein ist gültig!'], 'OK');
    // The coupon's value is written without a trailing zero, unlike the total below it: 1,69 €
    // less 0,50 € gives 1,19 €.
    await expect(summaryLine(page, 'Gutscheinwert')).toHaveText('0,5 €');
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('1,19 €');

    await page.getByRole('button', { name: 'Entfernen', exact: true }).tap();
    // Removing the coupon also empties its field, in contrast to a refused code, which stays there
    // to be corrected.
    await expect(page.getByLabel('Gutscheincode')).toHaveValue('');
    await expect(summaryLine(page, 'Gutscheinwert')).toHaveCount(0);
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('1,69 €');
  });

  test('a money coupon worth more than the cards tells the rest that is lost before the order', async ({ page }) => {
    await checkoutWithOneCard(page);
    // The coupon is worth 5,00 € and the one card costs 1,69 €, so 3,31 € are lost. The locator is
    // looked up at each use and serves for the time before, with and after the coupon.
    const lost = page.getByText('Der Gutschein ist mehr wert als die Bestellung. Der Rest von 3,31 € verfällt.', { exact: true });
    await expect(lost).toHaveCount(0);
    await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
    await page.getByLabel('Gutscheincode').fill('FUENFEURO');
    await page.getByRole('button', { name: 'Einlösen', exact: true }).tap();
    await answerPopup(page, 'Info', ['Der Gutschein ist gültig!'], 'OK');
    // The total stops at zero and does not turn negative by the 3,31 € left over.
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('0 €');
    await expect(lost).toBeVisible();
    await page.getByRole('button', { name: 'Entfernen', exact: true }).tap();
    await expect(lost).toHaveCount(0);
  });

  test('a refused code keeps the field and is offered again on the next visit', async ({ page }) => {
    await checkoutWithOneCard(page);
    await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
    await page.getByLabel('Gutscheincode').fill('ABGELAUFEN');
    await page.getByRole('button', { name: 'Einlösen', exact: true }).tap();
    await answerPopup(page, 'Info', ['Der Gutschein ist ungültig!'], 'OK');
    // The code stays in the field and the total is untouched, so a typing mistake can be corrected
    // in place.
    await expect(page.getByLabel('Gutscheincode')).toHaveValue('ABGELAUFEN');
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('1,69 €');

    await page.getByRole('button', { name: 'Zurück zum Einkaufswagen' }).tap();
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    // The checkout is left and entered again to show that the refused code outlives the screen.
    // The coupon field itself is closed again on the new visit and has to be opened with its
    // button.
    await toCheckout(page);
    await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
    await expect(page.getByLabel('Gutscheincode')).toHaveValue('ABGELAUFEN');
  });

  test('a card coupon that covers the order greys the payment rows and orders without payment', async ({ page, request }) => {
    await checkoutWithOneCard(page);
    await page.getByRole('button', { name: 'Gutschein Einlösen' }).tap();
    await page.getByLabel('Gutscheincode').fill('ZWEIFREI');
    await page.getByRole('button', { name: 'Einlösen', exact: true }).tap();
    await answerPopup(page, 'Info', ['Der Gutschein ist gültig!'], 'OK');
    // This coupon counts in cards, not in euros. It is good for two and the order has one, so
    // nothing is left to pay and a payment method has no use.
    await expect(summaryLine(page, 'Gutscheinwert')).toHaveText('2 Karte(n)');
    await expect(summaryLine(page, 'Gesamtbetrag')).toHaveText('0 €');
    for (const label of ['Lastschrift', 'Kreditkarte', 'PayPal', 'Vorkasse']) {
      const choice = page.getByLabel(label, { exact: true });
      await expect(choice).toBeDisabled();
      // Dimmed once, to half opacity, however many of its boxes are marked disabled.
      expect(await choice.evaluate((element) => {
        // Opacity is not inherited, but the dimming of nested boxes multiplies on screen: two
        // boxes at 0.5 would show the choice at 0.25. The product over the element and its
        // ancestors is therefore compared, not a single style value.
        let opacity = 1;
        for (let at: Element | null = element; at !== null; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity;
      })).toBe(0.5);
    }

    await fillCheckout(page, 'erika@example.de');
    // Taken before the tap, so that the wait is already running when the order goes out. The
    // promise is awaited after the thank-you, once the id is needed.
    const orderId = nextOrderId(page);
    await buyButton(page).tap();
    await answerPopup(page, 'Info', [THANKS], 'OK');
    // One page in the context means that no payment window was opened along the way.
    expect(page.context().pages()).toHaveLength(1);
    const stored = await storedOrderPage(request, await orderId);
    expect(stored).toContain('keine Zahlung');
    expect(stored).toContain('ZWEIFREI (angerechnet)');
  });
});

test.describe('validation', () => {
  test('the prices include VAT and postage, and the consent line opens the terms beside the checkout', async ({ page }) => {
    await checkoutWithOneCard(page);
    await expect(page.getByText('Alle Preise inkl. MwSt. und Porto.', { exact: true })).toBeVisible();
    await page.getByLabel('E-Mail-Adresse').fill('erika@example.de');
    // The wait for the new window starts together with the tap. If it began afterwards, the window
    // could already have opened and the wait would run into its timeout.
    const [terms] = await Promise.all([page.waitForEvent('popup'), page.getByRole('link', { name: 'AGBs (Allg. Geschäftsbedingungen)' }).tap()]);
    await expect(terms).toHaveURL(/\/Webviews\/AGB$/);
    await terms.close();
    // The address typed before the link was tapped is still there, which would fail if the terms
    // had replaced the checkout in the same window.
    await expect(page.getByLabel('E-Mail-Adresse')).toHaveValue('erika@example.de');
  });

  test('no e-mail and no payment choice: one popup with both texts, the e-mail first', async ({ page }) => {
    const uploads = countUploads(page);
    await checkoutWithOneCard(page);
    await buyButton(page).tap();
    // Both faults come in one popup, so the user need not tap a second time to learn of the other.
    // The order of the list is the order expected on screen.
    await answerPopup(page, 'Info', [EMAIL_INVALID, PAYMENT_MISSING], 'OK');
    // The field is drawn invalid by a shadow 10px wide, here after the tap although nothing was
    // ever typed into it.
    await expect(page.locator('.vlm-checkout-email')).toHaveCSS('box-shadow', /10px/);
    expect(uploads()).toBe(0);
  });

  // One test is made for each pair. The addresses fail for different reasons, so a check that
  // covers just one of these rules lets one of the other tests fail.
  for (const [kind, address] of [
    ['a domain without a full stop', 'erika@localhost'],
    ['a last label of one letter', 'erika@example.d'],
    ['a local part the e-mail field refuses', 'ümlaut@example.de'],
  ]) {
    test(`${kind} is refused with the e-mail popup and drawn invalid`, async ({ page }) => {
      const uploads = countUploads(page);
      await checkoutWithOneCard(page);
      // Prepayment is ticked as well, so that the popup has the e-mail text alone and the missing
      // payment method cannot be what stops the order.
      await fillCheckout(page, address, 'Vorkasse');
      // The mark is there before "Kaufen" is tapped, so it comes from the entry itself and not
      // from the refused order.
      await expect(page.locator('.vlm-checkout-email')).toHaveCSS('box-shadow', /10px/);
      await buyButton(page).tap();
      await answerPopup(page, 'Info', [EMAIL_INVALID], 'OK');
      expect(uploads()).toBe(0);
    });
  }

  test('a valid address without payment choice only asks for the payment method', async ({ page }) => {
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de');
    // The counterpart to the tests above: with a valid address the shadow must be gone, and the
    // popup asks for nothing but the payment method.
    await expect(page.locator('.vlm-checkout-email')).toHaveCSS('box-shadow', 'none');
    await buyButton(page).tap();
    await answerPopup(page, 'Info', [PAYMENT_MISSING], 'OK');
  });

  test('ticking one payment box unticks the other; the menu hides the postcard entries', async ({ page }) => {
    await checkoutWithOneCard(page);
    await page.getByLabel('PayPal', { exact: true }).check();
    await page.getByLabel('Vorkasse', { exact: true }).check();
    await expect(page.getByLabel('PayPal', { exact: true })).not.toBeChecked();
    // One choice of several, announced as such; a tap on the ticked one takes it back.
    await expect(page.getByRole('radiogroup', { name: 'Zahlungsmethode' }).getByRole('radio')).toHaveCount(4);
    // A plain radio button stays ticked when it is tapped again, so taking the choice back is
    // behaviour the checkout adds. Afterwards none of the four is checked.
    await page.getByLabel('Vorkasse', { exact: true }).tap();
    await expect(page.locator('.vlm-checkout-payment input:checked')).toHaveCount(0);

    await page.getByRole('button', { name: 'Menü öffnen' }).first().tap();
    const menu = page.getByRole('navigation', { name: 'Hauptmenü' });
    // An entry that stays is awaited first. The two missing ones would also count zero while the
    // menu was still closed or opening.
    await expect(menu.getByText('AGBs', { exact: true })).toBeVisible();
    await expect(menu.getByText('Aktuelle Postkarte', { exact: true })).toHaveCount(0);
    await expect(menu.getByText('Mein Postkartenarchiv', { exact: true })).toHaveCount(0);
  });
});

test.describe('orders', () => {
  test('a card whose postal code looks wrong is named at the checkout and can be ordered all the same', async ({ page }) => {
    // Ben's address is whole except that its postal code has four digits instead of five. The card
    // still counts as complete and the checkout opens without a question; the doubt is told there
    // as a hint and blocks nothing.
    await fillCart(page, [{ address: complete('Anna'), photo: [800, 600] }, { address: { ...complete('Ben'), zipcode: '1011' }, photo: [800, 600] }]);
    await toCheckout(page);
    // The hint names the card by its place in the cart, counted from one, and by its name: Ben is
    // second, hence "Karte 2 (Ben)".
    await expect(page.getByRole('status').filter({ hasText: 'Bitte die Adresse prüfen' })).toHaveText(
      'Bitte die Adresse prüfen: Karte 2 (Ben): Postleitzahlen in Deutschland haben fünf Ziffern.',
    );
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    await buyButton(page).tap();
    await expect(transferThanks(page).getByRole('heading', { name: THANKS })).toBeVisible();
  });

  test('prepayment: progress in the overlay, thank-you over an empty summary, then a new card; the server holds 1200 by 851 PNGs', async ({ page, request }) => {
    // A landscape photo, a portrait photo and a blank card. The first two go into the order; the
    // blank one makes the cart ask its question, which the next line answers with OK.
    await fillCart(page, [{ address: complete('Anna'), photo: [800, 600] }, { address: complete('Ben'), photo: [600, 800] }, {}]);
    await toCheckout(page, 'OK');
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');

    // The upload waits until the overlay has told that the order is being sent.
    let releaseUpload: () => void = () => undefined;
    // The function given to a Promise runs at once, so releaseUpload holds the real resolve before
    // the route is set up. The empty function above it is merely a first value that satisfies the
    // type.
    const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
    // Set before the tap, or the upload could slip through unheld. Once released, the request goes
    // on unchanged to the real backend.
    await page.route('**/api/PostOrder', async (route) => {
      await uploadHeld;
      await route.continue();
    });
    const orderId = nextOrderId(page);
    await buyButton(page).tap();
    const overlay = page.locator('ion-loading');
    await expect(overlay).toContainText('Bestellung wird durchgeführt ...');
    // Checked while the upload is held back. Without the hold the overlay could move on to its
    // next text, or close, before the test had looked.
    await expect(overlay).toContainText('Bestellung wird gesendet');
    releaseUpload();

    const thanks = transferThanks(page);
    await expect(thanks.getByRole('heading', { name: THANKS })).toBeVisible();
    // The summary behind the thank-you has already dropped to zero: the ordered cards leave the
    // cart with the order, not with the tap on OK.
    await expect(summaryLine(page, 'Postkarten')).toHaveText('0');
    await thanks.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await expect(page).toHaveURL(/#\/createPostcard\/createPostcardImage$/);
    await toCart(page);
    // Only the new blank card of the picture screen is left.
    await expect(completeRows(page)).toHaveCount(0);

    const id = await orderId;
    // Two entries, so the blank card was not sent. Both have the same landscape size, although one
    // photo was 800 by 600 and the other 600 by 800.
    expect(await storedCardSizes(request, id)).toEqual([
      [1200, 851],
      [1200, 851],
    ]);
    const stored = await storedOrderPage(request, id);
    expect(stored).toContain('Vorkasse');
    expect(stored).toContain('Anna');
    expect(stored).toContain('Ben');
  });

  test('prepayment: the thank-you shows the account, the amount and the reference, and copies the IBAN and the reference', async ({ page, request }) => {
    // The test reads the clipboard back through the page further down, which the browser refuses
    // without this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    const orderId = nextOrderId(page);
    await buyButton(page).tap();
    const id = await orderId;
    // The transfer reference is "VM-" and the first ten characters of the order id without its
    // hyphens, in capitals: an id that starts with 3f2a91bc-7d04 gives VM-3F2A91BC7D. It is worked
    // out here on its own, to be compared with what the page and the server show.
    const reference = `VM-${id.replace(/-/g, '').slice(0, 10).toUpperCase()}`;

    const thanks = transferThanks(page);
    // Finds a value by its term: both sit in one div of the list, so the rows may change places
    // without breaking the test.
    const fact = (term: string) => thanks.locator('dl > div', { has: page.getByRole('term').filter({ hasText: term }) }).getByRole('definition');
    await expect(fact('Kontoinhaber')).toHaveText('Velmora Postkarten');
    await expect(fact('IBAN')).toHaveText('DE02 1203 0000 0000 2020 51');
    await expect(fact('BIC')).toHaveText('BYLADEM1001');
    await expect(fact('Betrag')).toHaveText('1,69 €');
    await expect(fact('Verwendungszweck')).toHaveText(reference);

    const copyIban = thanks.getByRole('button', { name: 'IBAN kopieren' });
    await expectPhoneTarget(copyIban);
    await copyIban.tap();
    await expect(thanks.getByRole('status')).toHaveText('IBAN kopiert');
    // The IBAN is shown in groups of four but copied without spaces. The status line is awaited
    // first, as it tells that the copying is done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DE02120300000000202051');
    await thanks.getByRole('button', { name: 'Verwendungszweck kopieren' }).tap();
    await expect(thanks.getByRole('status')).toHaveText('Verwendungszweck kopiert');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(reference);

    await thanks.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(thanks).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    const stored = await storedOrderPage(request, id);
    // The whole table cell is compared, tags included, so the words inside a longer text would not
    // do. The reference shown to the customer must also be on the stored order, where it links the
    // incoming transfer to it.
    expect(stored).toContain('<td>Zahlung offen</td>');
    expect(stored).toContain(reference);
  });

  test('a failed upload gives the error popup and keeps the cart; "Kaufen" again uploads a new order', async ({ page }) => {
    const uploads = countUploads(page);
    await fillCart(page, [completeCard('Anna'), completeCard('Ben')]);
    await toCheckout(page);
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    // Answers one upload with an error and then steps aside, so the second attempt reaches the
    // real backend. The failed request never gets there, yet countUploads sees it, which makes two
    // at the end.
    await page.route('**/api/PostOrder', (route) => route.fulfill({ status: 500, body: '' }), { times: 1 });
    await buyButton(page).tap();
    await answerPopup(page, 'Fehler', [ORDER_FAILED], 'OK');
    await expect(summaryLine(page, 'Postkarten')).toHaveText('2');
    await page.getByRole('button', { name: 'Zurück zum Einkaufswagen' }).tap();
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Ben']);

    await toCheckout(page);
    // The address and the payment method have survived the way to the cart and back, so the second
    // attempt needs nothing more than the tap on "Kaufen".
    await expect(page.getByLabel('E-Mail-Adresse')).toHaveValue('erika@example.de');
    await expect(page.getByLabel('Vorkasse', { exact: true })).toBeChecked();
    await buyButton(page).tap();
    await closeTransferThanks(page);
    expect(uploads()).toBe(2);
  });

  test('two taps on "Kaufen" send one order', async ({ page }) => {
    const uploads = countUploads(page);
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    // Both clicks happen in one go inside the page, with no time between them for an answer or a
    // redraw. Two separate taps would leave the overlay time to cover the button, and the test
    // would no longer show that the second click is ignored.
    await buyButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    // The count is read after the thank-you, when a second upload would have had time to leave.
    await closeTransferThanks(page);
    expect(uploads()).toBe(1);
  });

  test('direct debit: empty bank data are refused with "Ungültige Bankdaten"; the IBAN is grouped and checked as it is typed', async ({ page, request }) => {
    const uploads = countUploads(page);
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'Lastschrift');
    await buyButton(page).tap();
    const dialog = bankDataPopup(page);
    await expect(dialog.getByPlaceholder('Kontoinhaber')).toBeFocused();
    // The wait is set up before the tap so that a quick answer is not missed. The empty data do go
    // to the server, which refuses them with 400; this upload is the first of the two counted at
    // the end.
    const refused = page.waitForResponse((answer) => answer.url().endsWith('/api/PostOrder'));
    await dialog.getByRole('button', { name: 'Kaufen' }).tap();
    expect((await refused).status()).toBe(400);
    await expect(dialog.getByText('Ungültige Bankdaten')).toBeVisible();
    await expect(dialog.getByPlaceholder('Kontoinhaber')).toBeFocused();
    await expect(title(page, 'Kasse')).toBeVisible();

    // Typed in lower case without spaces: shown in groups of four, with a hint until the IBAN is whole and right.
    const iban = dialog.getByPlaceholder('Kontonummer / IBAN');
    await dialog.getByPlaceholder('Kontoinhaber').fill('Erika Mustermann');
    // Typed key by key, because the grouping and the hint follow each keystroke. The twelve
    // characters become three groups of four in capitals, and the hint counts them without the
    // spaces.
    await iban.pressSequentially('de8937040044');
    await expect(iban).toHaveValue('DE89 3704 0044');
    await expect(iban).toHaveAccessibleDescription('Eine IBAN aus DE hat 22 Zeichen, diese hat 12.');
    // Ten more characters make the 22 that a German IBAN has, so the complaint about the length
    // gives way to the one about the check digits: the last digit is 1 where 0 belongs.
    await iban.pressSequentially('0532013001');
    await expect(iban).toHaveValue('DE89 3704 0044 0532 0130 01');
    await expect(dialog.getByText('Die Prüfziffern stimmen nicht: Bitte die IBAN noch einmal vergleichen.')).toBeVisible();
    await iban.press('Backspace');
    await iban.pressSequentially('0');
    await expect(iban).toHaveValue('DE89 3704 0044 0532 0130 00');
    // The link to the hint goes together with the hint. If it stayed, the field would point to an
    // element that is no longer there.
    await expect(iban).not.toHaveAttribute('aria-describedby');
    await expect(dialog.locator('.vlm-bankdata-hint')).toHaveCount(0);

    const orderId = nextOrderId(page);
    await dialog.getByRole('button', { name: 'Kaufen' }).tap();
    const id = await orderId;
    await answerPopup(page, 'Info', [THANKS, `${MANDATE} ${mandateReference(id)}`], 'OK');
    expect(uploads()).toBe(2);
    const stored = await storedOrderPage(request, id);
    // The order holds the IBAN in capitals and without spaces, although it was typed in lower case
    // and shown in groups.
    expect(stored).toContain('DE89370400440532013000');
  });

  test('direct debit: a failed order opens the bank data popup again with the error line; the retry succeeds', async ({ page, request }) => {
    const uploads = countUploads(page);
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'Lastschrift');
    // Only the first upload fails, by an answer the test gives itself; the retry with the same
    // data goes to the real server. So the data were good, and the error line comes from the
    // failed order.
    await page.route('**/api/PostOrder', (route) => route.fulfill({ status: 500, body: '' }), { times: 1 });
    await buyButton(page).tap();
    // The first opening must show no error line. Otherwise its appearance after the failure would
    // say nothing.
    await expect(bankDataPopup(page).getByText('Ungültige Bankdaten')).toHaveCount(0);
    await enterBankData(page, { depositor: 'Erika Mustermann', bankCode: 'COBADEFFXXX', accountNumber: 'DE89370400440532013000', keepData: false });

    // Not kept: the fields are empty again and must be typed anew.
    await expect(bankDataPopup(page).getByText('Ungültige Bankdaten')).toBeVisible();
    await expect(bankDataPopup(page).getByPlaceholder('Kontoinhaber')).toHaveValue('');
    const orderId = nextOrderId(page);
    // The same data once more, this time to be kept. The last part of the test relies on that
    // choice.
    await enterBankData(page, { depositor: 'Erika Mustermann', bankCode: 'COBADEFFXXX', accountNumber: 'DE89370400440532013000', keepData: true });
    const id = await orderId;
    await answerPopup(page, 'Info', [THANKS, `${MANDATE} ${mandateReference(id)}`], 'OK');
    expect(uploads()).toBe(2);
    const stored = await storedOrderPage(request, id);
    expect(stored).toContain('Lastschrift');
    expect(stored).toContain('Erika Mustermann');
    expect(stored).toContain('DE89370400440532013000');
    expect(stored).toContain(mandateReference(id));

    // Kept this time: the next popup opens filled and ticked; cancelling it leaves the checkout as it is.
    await fillCart(page, [completeCard('Ben')]);
    await toCheckout(page);
    await page.getByLabel('Lastschrift', { exact: true }).check();
    await buyButton(page).tap();
    await expect(bankDataPopup(page).getByPlaceholder('Kontoinhaber')).toHaveValue('Erika Mustermann');
    await expect(bankDataPopup(page).getByLabel('Kontodaten speichern?')).toBeChecked();
    await bankDataPopup(page).getByRole('button', { name: 'Abbrechen' }).tap();
    await expect(bankDataPopup(page)).toHaveCount(0);
    // After cancelling, neither the overlay nor another popup may stay behind, or the checkout
    // would be blocked. The upload count, still two, shows that the cancelled attempt sent
    // nothing.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(popup(page)).toHaveCount(0);
    await expect(title(page, 'Kasse')).toBeVisible();
    expect(uploads()).toBe(2);
  });

  test('PayPal: paid in the sandbox window', async ({ page, request }) => {
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'PayPal');
    const orderId = nextOrderId(page);
    // The payment window opens in answer to the tap, so the wait for it has to run at the same
    // time.
    const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
    await expect(payment.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
    // The order is sent; the overlay under the window says what is left.
    await expect(page.locator('ion-loading')).toHaveText('Warten auf die Zahlung ...');
    await payment.getByRole('button', { name: 'Jetzt bezahlen' }).tap();
    await answerPopup(page, 'Info', [THANKS], 'OK');
    // The word for "paid" has to be on the stored order itself; the thank-you alone would show
    // just what the page believes.
    expect(await storedOrderPage(request, await orderId)).toContain('bezahlt');
  });

  for (const [kind, how] of [
    ['cancelled in the sandbox window', 'cancel'],
    ['whose window the user closed', 'close'],
  ] as const) {
    // One test for each way out of the payment window. Cancelling tells the sandbox, while closing
    // leaves the checkout to notice by itself that the window has gone; both must end the same.
    test(`PayPal ${kind}: the cards stay in the cart, and the popup says so`, async ({ page, request }) => {
      await checkoutWithOneCard(page);
      await fillCheckout(page, 'erika@example.de', 'PayPal');
      const orderId = nextOrderId(page);
      const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
      await expect(payment.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
      if (how === 'cancel') await payment.getByRole('button', { name: 'Abbrechen' }).tap();
      else await payment.close();
      await answerPopup(page, 'Info', [PAYMENT_CANCELLED], 'OK');
      await expect(summaryLine(page, 'Postkarten')).toHaveText('1');
      await expect(page.getByLabel('PayPal', { exact: true })).toBeChecked();
      // The order was sent before the payment, so the server has it under its id even now. What it
      // must not say is that it was paid.
      expect(await storedOrderPage(request, await orderId)).not.toContain('bezahlt');
      await toCartFromCheckout(page);
      // The card is still there after leaving the checkout, so a second attempt is possible
      // without making it again.
      expect(await rowNames(completeRows(page))).toEqual(['Anna']);
    });
  }

  test('a half-made card survives an order, also in the draft', async ({ page }) => {
    // The second card has a name and a message but neither a photo nor a full address. The cart
    // therefore asks its question, which the next line answers with OK, and the order takes Anna's
    // card alone.
    await fillCart(page, [completeCard('Anna'), { address: { name: 'Halb fertig', message: 'Bis bald' } }]);
    await toCheckout(page, 'OK');
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    await buyButton(page).tap();
    await closeTransferThanks(page);
    // The picture screen starts a new card; the half-made one waits in the cart.
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await toCart(page);
    await expect(completeRows(page)).toHaveCount(0);
    // The half-made card comes first and the blank one, made by the picture screen after the
    // order, follows it.
    expect(await rowNames(incompleteRows(page))).toEqual(['Halb fertig', '']);
    // Waits until the draft has the card's message before the page is reloaded; a reload that came
    // too early could lose it. The inner quotes are part of the text looked for, so the message
    // must stand there as a complete string.
    await draftHolds(page, '"Bis bald"');
    await page.reload();
    await expect(page.locator('#splash')).toBeHidden();
    await toCart(page);
    // Asks just for the half-made card and leaves open which others the cart shows after the
    // reload.
    expect(await rowNames(incompleteRows(page))).toContain('Halb fertig');
  });

  test('an order does not leave the menu without its postcard entries', async ({ page }) => {
    await checkoutWithOneCard(page);
    await fillCheckout(page, 'erika@example.de', 'Vorkasse');
    await buyButton(page).tap();
    await closeTransferThanks(page);
    // The checkout's menu hides the postcard entries, as a test above shows. Opening one of them
    // after the order proves that they have come back with the change of screen.
    await openMenuEntry(page, 'Mein Postkartenarchiv');
    await expect(title(page, 'Meine letzten 20 Postkarten')).toBeVisible();
  });
});

/**
 * Leaves by the checkout's own back button and waits for the cart's title, so that the caller
 * reads the rows of the cart and not of a screen still changing. As a function declaration it can
 * be used by the tests above it.
 */
async function toCartFromCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Zurück zum Einkaufswagen' }).tap();
  await expect(title(page, 'Einkaufswagen')).toBeVisible();
}
