// An order on an engine without OffscreenCanvas: the photo is decoded and the cards are printed on
// the page itself, and the order arrives at the server with its print images.
import { test, expect } from './support/fixtures';
import { buyButton, closeTransferThanks, complete, fillCart, fillCheckout, nextOrderId, storedCardSizes, toCheckout } from './order-support';

test('orders two cards by prepayment where the engine has no OffscreenCanvas', async ({ page, request }) => {
  await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'OffscreenCanvas'));
  await fillCart(page, [
    { photo: [900, 600], address: complete('Anna') },
    { photo: [600, 900], address: complete('Ben') },
  ]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');
  const orderId = nextOrderId(page);
  await buyButton(page).tap();
  await closeTransferThanks(page);
  expect(await storedCardSizes(request, await orderId)).toEqual([
    [1200, 851],
    [1200, 851],
  ]);
  expect(page.workers().filter((worker) => worker.url().includes('renderWorker'))).toHaveLength(0);
});
