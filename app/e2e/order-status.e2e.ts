// An order's status in the archive: paid in the sandbox, or by a transfer the staff record, then
// printed and sent by the staff, each status shown on the archived card's row when the archive is
// opened.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp } from './support/fixtures';
import {
  answerPopup,
  buyButton,
  choosePicture,
  closeTransferThanks,
  complete,
  fillCheckout,
  nextOrderId,
  openMenuEntry,
  toCart,
  toCheckout,
  toLabelScreen,
  writeLabel,
} from './order-support';

const staff = { Authorization: `Bearer ${process.env.VLM_ADMIN_TOKEN ?? ''}` };

/** Takes a staff step with the form token of the order's own page, as the staff view's form does. */
async function staffStep(request: APIRequestContext, id: string, path: 'payment-received' | 'printed' | 'sent'): Promise<void> {
  const page = await (await request.get(`/admin/orders/${id}`, { headers: staff })).text();
  const token = /name="token" value="([^"]+)"/.exec(page)?.[1];
  expect(token).toBeDefined();
  // A browser marks the form as sent from the page of this origin.
  const answer = await request.post(`/admin/orders/${id}/${path}`, {
    headers: { ...staff, 'Sec-Fetch-Site': 'same-origin' },
    form: { token: token ?? '' },
    maxRedirects: 0,
  });
  expect(answer.status()).toBe(303);
}

function archiveRow(page: Page, name: string) {
  return page.getByRole('listitem').filter({ hasText: name });
}

test('an order paid in the sandbox shows "Bezahlt" in the archive, and "Versendet" once the staff printed and sent it', async ({ page, request }) => {
  await openApp(page);
  await choosePicture(page);
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Greta Status'));
  await toCart(page);
  await toCheckout(page);
  await fillCheckout(page, 'greta@example.de', 'PayPal');
  const orderId = nextOrderId(page);
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  await payment.getByRole('button', { name: 'Jetzt bezahlen' }).tap();
  await answerPopup(page, 'Info', ['Vielen Dank für Ihre Bestellung'], 'OK');
  const id = await orderId;

  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(archiveRow(page, 'Greta Status')).toContainText('Bezahlt');

  await staffStep(request, id, 'printed');
  await staffStep(request, id, 'sent');
  await openMenuEntry(page, 'Aktuelle Postkarte');
  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(archiveRow(page, 'Greta Status')).toContainText('Versendet');
});

test('a prepayment order shows "Zahlung offen" in the archive until the staff record its payment, then "Bezahlt"', async ({ page, request }) => {
  await openApp(page);
  await choosePicture(page);
  await toLabelScreen(page);
  await writeLabel(page, 0, complete('Hanna Vorkasse'));
  await toCart(page);
  await toCheckout(page);
  await fillCheckout(page, 'hanna@example.de', 'Vorkasse');
  const orderId = nextOrderId(page);
  await buyButton(page).tap();
  await closeTransferThanks(page);
  const id = await orderId;

  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(archiveRow(page, 'Hanna Vorkasse')).toContainText('Zahlung offen');

  await staffStep(request, id, 'payment-received');
  await openMenuEntry(page, 'Aktuelle Postkarte');
  await openMenuEntry(page, 'Mein Postkartenarchiv');
  await expect(archiveRow(page, 'Hanna Vorkasse')).toContainText('Bezahlt');
});
