// A PayPal payment that outlives the app: the app is reloaded while the sandbox's payment window is
// open, and the backend's order status tells the new run how the payment ended, so that the cards
// are not paid twice and the half-made card stays.
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import {
  answerPopup,
  buyButton,
  completeCard,
  completeRows,
  fillCart,
  fillCheckout,
  incompleteRows,
  nextOrderId,
  openMenuEntry,
  popup,
  rowNames,
  storedOrderPage,
  toCart,
  toCheckout,
} from './order-support';
import { draftHolds } from './draft-support';

const THANKS = 'Vielen Dank für Ihre Bestellung';
const STILL_OPEN = 'Die Zahlung Ihrer Bestellung ist noch offen. Möchten Sie die Zahlungsseite wieder öffnen?';

/** Orders a complete card (beside a half-made one) by PayPal and reloads the app while the payment
 *  window is open. Gives the window and the order's id; the app then offers the payment page. */
async function reloadWhilePaying(page: Page): Promise<{ payment: Page; id: string }> {
  await fillCart(page, [completeCard('Anna'), { address: { name: 'Halb fertig', message: 'Bis bald' } }]);
  await toCheckout(page, 'OK');
  await fillCheckout(page, 'erika@example.de', 'PayPal');
  const orderId = nextOrderId(page);
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  await expect(payment.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
  const id = await orderId;
  await draftHolds(page, `"pendingPayment":{"orderId":"${id}"`);

  await page.reload();
  await expect(page.locator('#splash')).toBeHidden();
  await expect(popup(page).locator('.alert-message p')).toHaveText([STILL_OPEN]);
  return { payment, id };
}

/** The cart holds the half-made card and the picture screen's new one, and nothing complete. */
async function expectOnlyTheHalfMadeCard(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: 'Foto aus dem Album' })).toBeVisible();
  await toCart(page);
  await expect(completeRows(page)).toHaveCount(0);
  expect(await rowNames(incompleteRows(page))).toContain('Halb fertig');
  expect(await rowNames(incompleteRows(page))).not.toContain('Anna');
}

test('paid in the window the reload left behind: the thank-you, and the card leaves the cart for the archive', async ({ page, request }) => {
  const { payment, id } = await reloadWhilePaying(page);
  await payment.getByRole('button', { name: 'Jetzt bezahlen' }).tap();
  await expect(payment.getByText('Vielen Dank!')).toBeVisible();

  // Back in the app, the user puts the offer off; the app looks again and finds the order paid.
  await popup(page).getByRole('button', { name: 'Später' }).tap();
  await answerPopup(page, 'Info', [THANKS], 'OK');
  await expectOnlyTheHalfMadeCard(page);
  expect(await storedOrderPage(request, id)).toContain('bezahlt');

  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(page.getByRole('listitem').filter({ hasText: 'Anna' })).toContainText('Bezahlt');
  // Paid once: a new start asks nothing more.
  await page.reload();
  await expect(page.locator('#splash')).toBeHidden();
  await toCart(page);
  await expect(popup(page)).toHaveCount(0);
  await expect(completeRows(page)).toHaveCount(0);
});

test('the payment page opened again from the offer, and paid there', async ({ page, request }) => {
  const { payment, id } = await reloadWhilePaying(page);
  await payment.close();
  const [again] = await Promise.all([page.waitForEvent('popup'), popup(page).getByRole('button', { name: 'Zahlungsseite öffnen' }).tap()]);
  await expect(again).toHaveURL(new RegExp(`/PayPalPayment/StartPayment\\?orderId=${id}$`));
  await again.getByRole('button', { name: 'Jetzt bezahlen' }).tap();
  await answerPopup(page, 'Info', [THANKS], 'OK');
  await expectOnlyTheHalfMadeCard(page);
  expect(await storedOrderPage(request, id)).toContain('bezahlt');
});

test('cancelled in the window the reload left behind: the card stays in the cart, and a line says so', async ({ page }) => {
  const { payment } = await reloadWhilePaying(page);
  await payment.getByRole('button', { name: 'Abbrechen' }).tap();
  await expect(payment.getByText('Zahlung abgebrochen')).toBeVisible();
  await popup(page).getByRole('button', { name: 'Später' }).tap();
  await answerPopup(page, 'Info', ['Die Zahlung wurde abgebrochen. Ihre Karten bleiben im Einkaufswagen.'], 'OK');
  await toCart(page);
  expect(await rowNames(completeRows(page))).toEqual(['Anna']);
  expect(await rowNames(incompleteRows(page))).toContain('Halb fertig');
});
