// The cart screen on a phone: complete and incomplete rows with their own picture sides, the
// delete question with its red mark, new cards, the label screen's copies, and the pay rules.
import { test, expect, openApp } from './support/fixtures';
import {
  answerPopup,
  choosePicture,
  complete,
  completeCard,
  completeRows,
  fillCart,
  incompleteRows,
  popup,
  rowNames,
  rowPictureAspects,
  title,
  toCart,
  toLabelScreen,
  writeLabel,
} from './order-support';

/**
 * One text serves both refusals: the cart without rows and the cart whose cards are all
 * incomplete. It must match the popup's wording to the letter, since the tests below pass it to
 * answerPopup as the expected text.
 */
const NO_COMPLETE = 'Es muss mindestens eine vollständige Postkarte vorhanden sein.';

test.describe('pay rules', () => {
  test('an empty cart shows no rows and refuses to pay', async ({ page }) => {
    await openApp(page);
    // The start card is blank, so the cart holds one incomplete card; delete it first.
    await toCart(page);
    await incompleteRows(page).getByRole('button', { name: 'Postkarte löschen' }).tap();
    await popup(page).getByRole('button', { name: 'Ja' }).tap();
    // A count of zero complete rows held before the deletion too, as the blank card was never one
    // of them. The vanished divider and the message about the empty cart are what show that the
    // deletion went through.
    await expect(completeRows(page)).toHaveCount(0);
    await expect(page.getByText('Unvollständige', { exact: true })).toHaveCount(0);
    await expect(page.getByText('Der Einkaufswagen ist leer.')).toBeVisible();
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', [NO_COMPLETE], 'OK');
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    // The empty cart offers to make a card, which opens on the picture screen.
    await page.getByRole('button', { name: 'Postkarte gestalten' }).tap();
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await toCart(page);
    // One empty string means exactly one row, whose card has no name yet. An empty cart would give
    // an empty list instead.
    expect(await rowNames(incompleteRows(page))).toEqual(['']);
    await expect(page.getByText('Der Einkaufswagen ist leer.')).toHaveCount(0);
  });

  // The total counts complete cards alone: 1,69 € for Anna and 1,99 € for the card to France make
  // 3,68 €, and the blank third card adds nothing and has no price. Deleting row 1, which is
  // Luc's, leaves 1,69 €.
  test('each complete row shows its price and the cart its total', async ({ page }) => {
    await fillCart(page, [completeCard('Anna'), completeCard('Luc', { country: 'Frankreich' }), {}]);
    const prices = completeRows(page).locator('.vlm-postcard-row-price');
    await expect(prices).toHaveText(['1,69 €', '1,99 €']);
    await expect(incompleteRows(page).locator('.vlm-postcard-row-price')).toHaveCount(0);
    await expect(page.getByText('Gesamtbetrag: 3,68 €')).toBeVisible();
    await completeRows(page).nth(1).getByRole('button', { name: 'Postkarte löschen' }).tap();
    await popup(page).getByRole('button', { name: 'Ja' }).tap();
    await expect(page.getByText('Gesamtbetrag: 1,69 €')).toBeVisible();
  });

  test('only incomplete cards: the dimmed list under its divider, and the same refusal', async ({ page }) => {
    await fillCart(page, [{ address: { name: 'Ohne Adresse' } }]);
    await expect(completeRows(page)).toHaveCount(0);
    await expect(page.getByText('Unvollständige', { exact: true })).toBeVisible();
    expect(await rowNames(incompleteRows(page))).toEqual(['Ohne Adresse']);
    // Faded, but for the line that says what the card lacks, which must stay readable.
    for (const part of ['.vlm-postcard-row-picture', '.vlm-postcard-row-name']) await expect(incompleteRows(page).locator(part)).toHaveCSS('opacity', '0.4');
    await expect(incompleteRows(page).locator('.vlm-postcard-row-status')).toHaveCSS('opacity', '1');
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', [NO_COMPLETE], 'OK');
  });

  test('one incomplete card: the question; cancel stays, OK opens the checkout', async ({ page }) => {
    await fillCart(page, [completeCard('Anna'), {}]);
    // Both lists are compared in one go, so a card that landed in the wrong group, or in both,
    // fails here before the pay button is tried.
    expect([await rowNames(completeRows(page)), await rowNames(incompleteRows(page))]).toEqual([['Anna'], ['']]);
    const question = 'Eine Postkarte ist unvollständig. Nur vollständige werden verschickt! Wollen Sie dennoch fortfahren?';
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', [question], 'Abbrechen');
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    // Cancelling is not remembered as an answer: the second tap must bring up the same question
    // again, and this time OK leads on to the checkout.
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', [question], 'OK');
    await expect(title(page, 'Kasse')).toBeVisible();
  });

  test('three incomplete cards: the question with the number', async ({ page }) => {
    await fillCart(page, [completeCard('Anna'), {}, {}, {}]);
    // The wait for three rows comes before the tap, because the number in the question is taken
    // from the cart. With one incomplete card the wording is "Eine Postkarte", with three it is
    // "Es sind 3 Postkarten".
    await expect(incompleteRows(page)).toHaveCount(3);
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', ['Es sind 3 Postkarten unvollständig. Nur vollständige werden verschickt! Wollen Sie dennoch fortfahren?'], 'OK');
    await expect(title(page, 'Kasse')).toBeVisible();
  });

  test('only complete cards go to the checkout at once', async ({ page }) => {
    await fillCart(page, [completeCard('Anna')]);
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    // The title is awaited before the popups are counted. The other way round, the count of zero
    // would already hold in the moment after the tap, before a question had time to open.
    await expect(title(page, 'Kasse')).toBeVisible();
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('incomplete cards', () => {
  test('a card without a picture stays incomplete with its reason until it gets one', async ({ page }) => {
    // The three cards lack more and more: Anna just the picture, the second also a full address,
    // the blank one the message as well. The reasons are listed in that fixed order, joined by
    // commas.
    await fillCart(page, [{ address: complete('Anna') }, { address: { name: 'Ohne Adresse', message: 'Hallo' } }, {}]);
    await expect(completeRows(page)).toHaveCount(0);
    const reasons = incompleteRows(page).locator('.vlm-postcard-row-status');
    expect(await rowNames(incompleteRows(page))).toEqual(['Anna', 'Ohne Adresse', '']);
    await expect(reasons).toHaveText(['Bild fehlt', 'Bild fehlt, Adresse unvollständig', 'Bild fehlt, Adresse unvollständig, Nachricht fehlt']);
    await page.getByRole('button', { name: 'Bezahlen' }).tap();
    await answerPopup(page, 'Info', [NO_COMPLETE], 'OK');

    // With a picture the card is complete, and its row no longer tells a reason.
    await incompleteRows(page).getByRole('button', { name: 'Anna' }).tap();
    await choosePicture(page);
    await toCart(page);
    expect(await rowNames(completeRows(page))).toEqual(['Anna']);
    await expect(completeRows(page).locator('.vlm-postcard-row-status')).toHaveCount(0);
    // The locator is looked up anew at each use, so it now finds the two rows that are left.
    // Anna's row has moved up to the complete ones and took its reason with it.
    await expect(reasons).toHaveText(['Bild fehlt, Adresse unvollständig', 'Bild fehlt, Adresse unvollständig, Nachricht fehlt']);
  });
});

test.describe('rows', () => {
  test('deleting the first of three cards leaves rows that each show their own picture side and name', async ({ page }) => {
    // Each photo has another shape, so that a picture shown in the wrong row is noticed: 800 by
    // 600 gives 1.33, 600 by 600 gives 1 and 900 by 450 gives 2.
    await fillCart(page, [
      { address: complete('Anna'), photo: [800, 600] },
      { address: complete('Ben'), photo: [600, 600] },
      { address: complete('Cleo'), photo: [900, 450] },
    ]);
    const rows = completeRows(page);
    expect(await rowNames(rows)).toEqual(['Anna', 'Ben', 'Cleo']);
    // Polled, because the names can be read while the pictures are still on their way; a single
    // look could come too early.
    await expect.poll(() => rowPictureAspects(rows)).toEqual([1.33, 1, 2]);

    // The question marks the row red; cancelling keeps the card and the mark goes.
    await rows.nth(0).getByRole('button', { name: 'Postkarte löschen' }).tap();
    await expect(rows.nth(0)).toHaveCSS('box-shadow', /inset/);
    await answerPopup(page, 'Info', ['Wollen Sie wirklich die rot markierte Postkarte löschen?'], 'Abbrechen');
    await expect(rows.nth(0)).toHaveCSS('box-shadow', 'none');
    await expect(title(page, 'Einkaufswagen')).toBeVisible();
    expect(await rowNames(rows)).toEqual(['Anna', 'Ben', 'Cleo']);

    await rows.nth(0).getByRole('button', { name: 'Postkarte löschen' }).tap();
    await answerPopup(page, 'Info', ['Wollen Sie wirklich die rot markierte Postkarte löschen?'], 'Ja');
    await expect(rows).toHaveCount(2);
    expect(await rowNames(rows)).toEqual(['Ben', 'Cleo']);
    // Ben and Cleo have moved up one place and must bring their own shapes along. If the first row
    // held on to the deleted card's picture, the list would begin with 1.33 although the names
    // were right.
    await expect.poll(() => rowPictureAspects(rows)).toEqual([1, 2]);
  });

  test('deleting the last incomplete card hides the divider at once', async ({ page }) => {
    await fillCart(page, [completeCard('Anna'), {}]);
    // The divider has to be seen first; otherwise its absence after the deletion would prove
    // nothing.
    await expect(page.getByText('Unvollständige', { exact: true })).toBeVisible();
    await incompleteRows(page).getByRole('button', { name: 'Postkarte löschen' }).tap();
    await popup(page).getByRole('button', { name: 'Ja' }).tap();
    await expect(page.getByText('Unvollständige', { exact: true })).toHaveCount(0);
    expect(await rowNames(completeRows(page))).toEqual(['Anna']);
  });

  test('a tap on a row opens that card on the picture screen; the copies of the label screen become rows', async ({ page }) => {
    await openApp(page);
    await choosePicture(page);
    await toLabelScreen(page);
    await writeLabel(page, 0, complete('Anna'));
    // The copy is made after the label is written and the picture chosen, so it takes over both
    // and counts as complete. Its name gets "Kopie von " in front, which keeps the two rows apart.
    await page.locator('#vlm-label-postcard-0').getByRole('button', { name: 'Kopieren' }).tap();
    await expect(page.locator('#vlm-label-postcard-1')).toBeVisible();
    await toCart(page);
    expect(await rowNames(completeRows(page))).toEqual(['Anna', 'Kopie von Anna']);

    await completeRows(page).nth(1).getByRole('button', { name: 'Kopie von Anna' }).tap();
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await toLabelScreen(page);
    // The first label now belongs to the card that was tapped, although the same place held Anna
    // before. This shows that the tap changed the current card and did not merely switch screens.
    await expect(page.locator('#vlm-label-postcard-0').getByLabel('Name', { exact: true })).toHaveValue('Kopie von Anna');
  });

  test('the footer makes a new incomplete card and opens it on the picture screen', async ({ page }) => {
    await fillCart(page, [completeCard('Anna')]);
    await page.getByRole('button', { name: 'Neue Postkarte' }).tap();
    await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
    await toLabelScreen(page);
    // An empty name tells that the screen shows the new card and not Anna's, which was in the cart
    // before.
    await expect(page.locator('#vlm-label-postcard-0').getByLabel('Name', { exact: true })).toHaveValue('');
    await toCart(page);
    // Anna stays complete and unchanged, and the new card is in the cart without anything having
    // been entered on it.
    expect([await rowNames(completeRows(page)), await rowNames(incompleteRows(page))]).toEqual([['Anna'], ['']]);
  });
});
