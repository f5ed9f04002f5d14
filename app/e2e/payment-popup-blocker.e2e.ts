// With the browser's popup blocker on, as on a user's phone: the payment window still opens,
// although the payment page arrives only after the cards are rendered and uploaded.
import { test, expect } from './support/fixtures';
import { answerPopup, buyButton, complete, fillCart, fillCheckout, nextOrderId, storedOrderPage, toCheckout } from './order-support';
import { CHROMIUM_FLAGS, findChromium } from '../../scripts/chromium.mjs';

test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

test('PayPal opens its window from the tap on "Kaufen" and is paid there', async ({ page, request }) => {
  await fillCart(page, [{ address: complete('Anna'), photo: [800, 600] }]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'PayPal');
  const orderId = nextOrderId(page);
  // The upload waits until the reserved window has been shown for a while, so the payment page
  // surely comes long after the tap's permission to open windows has passed.
  await page.route('**/api/PostOrder', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 6000));
    await route.continue();
  });
  const [payment] = await Promise.all([page.waitForEvent('popup'), buyButton(page).tap()]);
  const note = payment.getByText('Die Zahlung wird vorbereitet ...');
  await expect(note).toBeVisible();
  // Laid out for the phone's width, so its text has the size it is written in.
  const layout = await note.evaluate((element) => ({ width: document.documentElement.clientWidth, font: getComputedStyle(element).fontSize }));
  expect(layout).toEqual({ width: page.viewportSize()?.width, font: '16px' });
  await payment.getByRole('button', { name: 'Jetzt bezahlen' }).tap({ timeout: 30_000 });
  await answerPopup(page, 'Info', ['Vielen Dank für Ihre Bestellung'], 'OK');
  expect(await storedOrderPage(request, await orderId)).toContain('bezahlt');
});
