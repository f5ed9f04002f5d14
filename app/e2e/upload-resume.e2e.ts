// An order whose network goes away while its print masters are being sent: the checkout tells that
// there is no connection, and once the network is back "Kaufen" again sends only the master that did not arrive,
// and the order arrives once, with every card. An order whose answer is lost goes again with the key of
// its checkout attempt, and the backend answers with the order it stored the first time.
import { expect, test } from './support/fixtures';
import { answerPopup, buyButton, closeTransferThanks, complete, fillCart, fillCheckout, nextOrderId, storedCardSizes, storedMasters, toCheckout } from './order-support';

const NO_CONNECTION = 'Keine Verbindung zum Internet. Ihre Karten bleiben erhalten; bitte versuchen Sie es später noch einmal.';
const hashOf = (url: string): string => url.slice(url.lastIndexOf('/') + 1);

test('an order cut off after its second image resumes with only the third and arrives once and whole', async ({ page, context, request }) => {
  test.slow();
  // Photo sizes of this run only: the server, shared by every test, holds none of these cards yet.
  const width = () => 600 + Math.floor(Math.random() * 400);
  await fillCart(page, [
    { address: complete('Anna'), photo: [width(), 600] },
    { address: complete('Ben'), photo: [width(), 800] },
    { address: complete('Cleo'), photo: [width(), 700] },
  ]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');

  const sent: string[][] = [[], []];
  let attempt = 0;
  const orders: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/PostOrder')) orders.push(request.url());
  });
  // The first two images go through; as the third sets out the network goes away.
  let arrived = 0;
  let bothArrived: () => void = () => undefined;
  const twoArrived = new Promise<void>((resolve) => (bothArrived = resolve));
  let cut = true;
  await page.route('**/api/CardImages/*', async (route) => {
    const put = route.request();
    if (put.method() !== 'PUT') return route.continue();
    if (!cut) {
      sent[attempt].push(hashOf(put.url()));
      return route.continue();
    }
    if (sent[0].length >= 2) {
      await twoArrived;
      await context.setOffline(true);
      return route.abort('internetdisconnected');
    }
    sent[0].push(hashOf(put.url()));
    const response = await route.fetch();
    expect(response.status()).toBe(201);
    await route.fulfill({ response });
    if (++arrived === 2) bothArrived();
  });

  await buyButton(page).tap();
  await answerPopup(page, 'Fehler', [NO_CONNECTION], 'OK');
  expect([sent[0].length, orders]).toEqual([2, []]);

  await context.setOffline(false);
  cut = false;
  attempt = 1;
  const orderId = nextOrderId(page);
  await buyButton(page).tap();
  await closeTransferThanks(page);
  expect(sent[1]).toHaveLength(1);
  expect(sent[0]).not.toContain(sent[1][0]);
  expect(orders).toHaveLength(1);

  const id = await orderId;
  expect(await storedCardSizes(request, id)).toEqual([
    [1200, 851],
    [1200, 851],
    [1200, 851],
  ]);
  const masters = await storedMasters(request, id);
  expect(masters.map((master) => master.size)).toEqual([
    [1819, 1311],
    [1819, 1311],
    [1819, 1311],
  ]);
  expect(masters.map((master) => master.sha256).sort()).toEqual([...sent[0], ...sent[1]].sort());
});

test('an order whose answer is lost is sent again with its key, and the backend answers with the order it stored', async ({ page, context }) => {
  test.slow();
  await fillCart(page, [{ address: complete('Dora'), photo: [600 + Math.floor(Math.random() * 400), 650] }]);
  await toCheckout(page);
  await fillCheckout(page, 'erika@example.de', 'Vorkasse');

  const keys: string[] = [];
  let storedId: string | undefined;
  await page.route('**/api/PostOrder', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (storedId !== undefined) return route.continue();
    // The order reaches the backend and is stored; its answer is lost on the way back.
    const response = await route.fetch();
    storedId = ((await response.json()) as { orderModel: { ID: string } }).orderModel.ID;
    await context.setOffline(true);
    await route.abort('internetdisconnected');
  });

  await buyButton(page).tap();
  await answerPopup(page, 'Fehler', [NO_CONNECTION], 'OK');
  expect(storedId).toBeDefined();

  await context.setOffline(false);
  const orderId = nextOrderId(page);
  await buyButton(page).tap();
  await closeTransferThanks(page);
  expect(await orderId).toBe(storedId);
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
});
