// The cart service's order and payment windows in Chromium against the real backend and its payment
// sandbox: the cards are rendered by the real renderer, uploaded, and paid in windows of the web
// in-app browser. The service is driven on the test harness page, since no screen leads to an
// order yet.
import type { JSHandle, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { ShoppingCartService } from '../src/common/services/shoppingCartService';

/** What the page records of each window the service opens. */
interface WindowRecord {
  readonly url: string;
  /**
   * Milliseconds on the harness page's own performance.now() clock, the same clock as
   * closedByAppAt, so the two can be subtracted.
   */
  readonly openedAt: number;
  /**
   * Stays undefined as long as the service itself has not called close(), for instance when the
   * test or the page closes the window.
   */
  closedByAppAt?: number;
}

/**
 * Lives in the page; a test holds only a handle and reaches it through evaluate. The windows array
 * is the one the recording browser pushes into, so it grows while the submission runs.
 */
interface CartUnderTest {
  readonly cart: ShoppingCartService;
  readonly windows: WindowRecord[];
}

/**
 * Takes the place of the default user agent, which the Android test below requires to match
 * /android/i.
 */
const DESKTOP_USER_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** Opens the harness with a cart service on the web platform holding `cards` complete cards (the
 *  first with a photo) and the payment mode `paymentMode`, for the backend at `backend` (by default
 *  the page's own origin). */
async function cartOnHarness(page: Page, paymentMode: number, cards = 1, backend?: string): Promise<JSHandle<CartUnderTest>> {
  await page.goto('/e2e/harness/index.html');
  // The harness global is polled for, because the evaluation that follows uses it at once.
  await page.waitForFunction(() => window.vlmHarness !== undefined);
  // A handle instead of a returned value: the cart has methods and live state that would not
  // survive being serialised to the test process.
  return page.evaluateHandle(
    ({ paymentMode, cards, backend }) => {
      const harness = window.vlmHarness;
      // The base ends in a slash, since paths are joined straight onto it: the cross-origin test
      // expects the backend value directly followed by "PayPalPayment/StartPayment".
      const backendBase = backend ?? `${location.origin}/`;
      const platform = harness.createWebPlatform(window, new URL(backendBase).origin);
      const windows: WindowRecord[] = [];
      const browser = platform.device.browser;
      // The device's own in-app browser, recording when the service opens and closes windows.
      const recordingBrowser: typeof browser = {
        open(url, options) {
          const record: WindowRecord = { url, openedAt: performance.now() };
          // Recorded before the real window is opened, so the array keeps the order of the
          // service's open calls.
          windows.push(record);
          const opened = browser.open(url, options);
          return {
            addEventListener: (name, listener) => opened.addEventListener(name, listener),
            removeEventListener: (name, listener) => opened.removeEventListener(name, listener),
            close() {
              // Only the first close() sets the time; a repeated call is still passed on but does
              // not move it.
              record.closedByAppAt ??= performance.now();
              opened.close();
            },
          };
        },
        // Passed through without a record, so the windows array holds open() calls only.
        reserve: (options) => browser.reserve(options),
      };
      // Everything is the web platform's own except the browser, which is swapped for the
      // recording one.
      const cart = new harness.ShoppingCartService({
        backend: new harness.BackendApi(platform.http, backendBase),
        device: { ...platform.device, browser: recordingBrowser },
        timers: platform.timers,
        renderer: harness.createBrowserRenderer(),
      });
      // A photo drawn on the spot, so no image file is needed: 640 by 480 with a centred rectangle
      // of half that size (160 + 320 + 160 = 640, 120 + 240 + 120 = 480).
      const photo = document.createElement('canvas');
      photo.width = 640;
      photo.height = 480;
      const context = photo.getContext('2d');
      if (!context) throw new Error('no 2D context');
      context.fillStyle = '#3a7bd5';
      context.fillRect(0, 0, 640, 480);
      context.fillStyle = '#ffd166';
      context.fillRect(160, 120, 320, 240);
      for (let i = 0; i < cards; i++) {
        const card = cart.createPostcard();
        Object.assign(card.receiver, { name: `Empfänger ${i + 1}`, zipcode: '50667', street: 'Domkloster 4', place: 'Köln' });
        // The line break, the quotes and the umlauts are characters that need escaping or encoding
        // on the way to the server.
        card.message = 'Liebe Grüße\naus dem "Test"!';
        if (i === 0) card.image.imageUrl = photo.toDataURL('image/png');
      }
      cart.email = 'erika@example.de';
      cart.paymentMode = paymentMode;
      return { cart, windows };
    },
    { paymentMode, cards, backend },
  );
}

/** Starts the submission; settles with how it ended and the progress statuses heard. */
function submit(subject: JSHandle<CartUnderTest>) {
  return subject.evaluate(async ({ cart }) => {
    const progress: string[] = [];
    type Progress = Parameters<Parameters<typeof cart.submit>[0] & object>[0];
    const text = (event: Progress) => {
      if (event.status === 'payment') return event.status;
      return `${event.status} ${event.status === 'upload' ? event.countSent : event.countConverted}/${event.count}`;
    };
    const outcome = await cart.submit((event) => progress.push(text(event))).then(
      (order) => ({ state: 'fulfilled', cards: order.Postcards.length }),
      (reason: unknown) => ({ state: reason === undefined ? 'rejected without reason' : 'rejected with the order', cards: -1 }),
    );
    return { ...outcome, progress };
  });
}

/** The windows that the page opens, in order: `nth(i)` waits for the window i (from 0). */
function windowsOf(page: Page): { nth(index: number): Promise<Page> } {
  // Closed windows stay in the list, so an index never shifts: nth(1) is the second window even
  // when the first is long gone.
  const opened: Page[] = [];
  // Listens from this call on, so windowsOf has to run before the submission starts; a window
  // opened earlier would be missed and shift the indexes.
  page.on('popup', (popup) => opened.push(popup));
  return {
    async nth(index) {
      // The length must exceed the index: nth(1) waits until two windows have been opened.
      await expect.poll(() => opened.length).toBeGreaterThan(index);
      return opened[index];
    },
  };
}

/** Settles once the window is closed, also when it closed already. */
async function closing(popup: Page): Promise<void> {
  // The close event fires once, so waiting for it on a window that has already closed would run
  // into the timeout.
  if (!popup.isClosed()) await popup.waitForEvent('close');
}

function orderIdOf(url: string): string {
  const id = new URL(url).searchParams.get('orderId');
  if (!id) throw new Error(`no order id in ${url}`);
  return id;
}

/**
 * Sent with the requests to the /admin pages, which the tests use to look at the stored order from
 * outside the app.
 */
const admin = { Authorization: `Bearer ${process.env.VLM_ADMIN_TOKEN ?? ''}` };

test('an order of two cards is rendered, uploaded and paid by PayPal', async ({ page, request }) => {
  const windows = windowsOf(page);
  const subject = await cartOnHarness(page, 4, 2);
  const result = submit(subject);
  const popup = await windows.nth(0);
  await expect(popup).toHaveURL(/\/PayPalPayment\/StartPayment\?orderId=/);
  const orderId = orderIdOf(popup.url());
  await popup.getByRole('button', { name: 'Jetzt bezahlen' }).click();
  await closing(popup);
  const { progress, ...outcome } = await result;
  expect(outcome).toEqual({ state: 'fulfilled', cards: 2 });
  // Cards are rendered and sent in step, so the two kinds of news interleave as the cards go; each
  // kind comes in its own order. Once all is sent, the payment window opens: that news comes last.
  expect(progress.filter((news) => news.startsWith('convert'))).toEqual(['convert-start 0/2', 'convert-start 0/2', 'convert 0/2', 'convert 1/2', 'convert-end 2/2']);
  expect(progress.filter((news) => news.startsWith('upload'))).toEqual(['upload 0/2', 'upload 1/2', 'upload 2/2']);
  expect(progress.filter((news) => news === 'payment')).toEqual(['payment']);
  expect(progress.at(-1)).toBe('payment');

  for (const position of [1, 2]) {
    const image = await request.get(`/admin/orders/${orderId}/cards/${position}`, { headers: admin });
    expect(image.status()).toBe(200);
    const png = await image.body();
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 851]);
  }
  const view = await request.get(`/admin/orders/${orderId}`, { headers: admin });
  expect(await view.text()).toContain('bezahlt');
});

test('a PayPal order to a backend on another origin is paid: the return page tells the app', async ({ page, request }) => {
  const backend = process.env.VLM_OTHER_ORIGIN_URL;
  if (!backend) throw new Error('VLM_OTHER_ORIGIN_URL is not set: run the tests through playwright.config.ts');
  const crossOrigin: string[] = [];
  page.on('request', (sent) => {
    // The path is cut to its first two segments so that identifiers drop out:
    // "/api/CardImages/abc" splits into "", "api", "CardImages", "abc" and is noted as
    // "/api/CardImages".
    if (sent.url().startsWith(backend)) crossOrigin.push(`${sent.method()} ${new URL(sent.url()).pathname.split('/').slice(0, 3).join('/')}`);
  });
  const windows = windowsOf(page);
  const subject = await cartOnHarness(page, 4, 2, backend);
  // Makes sure the setup really spans two origins; with equal ones the test would pass without
  // showing anything.
  expect(new URL(backend).origin).not.toBe(new URL(page.url()).origin);
  // A placement of its own, so that the server (shared by every test) does not hold the photo's card yet.
  await subject.evaluate(({ cart }) => void (cart.getPostcards()[0].image.x = Math.random() / 10));
  const result = submit(subject);
  const popup = await windows.nth(0);
  await expect(popup).toHaveURL(new RegExp(`^${backend}PayPalPayment/StartPayment\\?orderId=`));
  const orderId = orderIdOf(popup.url());
  await popup.getByRole('button', { name: 'Jetzt bezahlen' }).click();
  await closing(popup);
  expect(await result).toMatchObject({ state: 'fulfilled', cards: 2 });
  // Other requests and any order are allowed. The PUT can be expected because the random placement
  // makes the first card's image new to the server; an image it already held might need no upload.
  expect(crossOrigin).toEqual(expect.arrayContaining(['HEAD /api/CardImages', 'PUT /api/CardImages', 'POST /api/PostOrder']));
  const view = await request.get(`/admin/orders/${orderId}`, { headers: admin });
  expect(await view.text()).toContain('bezahlt');
});

test('a cancelled PayPal payment rejects with the order and closes the window', async ({ page }) => {
  const windows = windowsOf(page);
  const subject = await cartOnHarness(page, 3);
  const result = submit(subject);
  const popup = await windows.nth(0);
  await popup.getByRole('button', { name: 'Abbrechen' }).click();
  await closing(popup);
  expect(await result).toMatchObject({ state: 'rejected with the order' });
  // Exactly one window was opened, and it was the service that closed it, not just the payment
  // page.
  expect(await subject.evaluate(({ windows }) => windows.map((w) => w.closedByAppAt !== undefined))).toEqual([true]);
});

test('a PayPal window closed before a marker page rejects with the order', async ({ page }) => {
  const windows = windowsOf(page);
  const subject = await cartOnHarness(page, 4);
  const result = submit(subject);
  const popup = await windows.nth(0);
  // Waits for the payment page to be drawn, so that the window is closed during the payment and
  // not while it is still loading.
  await expect(popup.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
  await popup.close();
  expect(await result).toMatchObject({ state: 'rejected with the order' });
  // The card is still in the cart after the failed payment, so the user can try again.
  expect(await subject.evaluate(({ cart }) => cart.getPostcards().length)).toBe(1);
});

test('Amazon on Android forwards the sign-in page to a second window after 1000 ms', async ({ page }) => {
  // Guards the precondition: the flow with a delayed second window is expected under an Android
  // user agent, the desktop group below expects another one.
  expect(await page.evaluate(() => navigator.userAgent)).toMatch(/android/i);
  const windows = windowsOf(page);
  const subject = await cartOnHarness(page, 5);
  const result = submit(subject);
  // Here the first window closes before the second opens, so its end is awaited first.
  await closing(await windows.nth(0));
  const second = await windows.nth(1);
  // %2F is an encoded slash: the sign-in page's query has to reach the second window still
  // encoded.
  await expect(second).toHaveURL(/openid\.net%2Fauth%2F2\.0&pageId=amzn_cbav2_remote&/);
  await second.getByRole('button', { name: 'Jetzt bezahlen' }).click();
  await closing(second);
  expect(await result).toMatchObject({ state: 'fulfilled', cards: 1 });

  const opened = await subject.evaluate(({ windows }) => windows);
  expect(opened.map((w) => new URL(w.url).pathname)).toEqual(['/AmazonPayment/StartPayment', '/AmazonPayment/SignIn']);
  // The limit of 995 leaves 5 ms of tolerance below the 1000 ms delay. If the service never closed
  // the first window, Infinity makes the difference negative and the check fails.
  const [start, signIn] = opened;
  // The first window was closed by the app on the sign-in page; the second opened a second later.
  expect(signIn.openedAt - (start.closedByAppAt ?? Infinity)).toBeGreaterThanOrEqual(995);
});

test.describe('on a desktop browser', () => {
  // Applies to this group only; the tests above keep the default device.
  test.use({ userAgent: DESKTOP_USER_AGENT });

  test('Amazon opens the second window at once and closes both after the payment', async ({ page }) => {
    const windows = windowsOf(page);
    const subject = await cartOnHarness(page, 5);
    const result = submit(subject);
    const first = await windows.nth(0);
    const second = await windows.nth(1);
    await expect(second.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
    // Unlike on Android, the first window stays open beside the second until the payment is done.
    expect(first.isClosed()).toBe(false);
    await second.getByRole('button', { name: 'Jetzt bezahlen' }).click();
    // Awaited together, since the order in which the two windows close is not fixed.
    await Promise.all([closing(first), closing(second)]);
    expect(await result).toMatchObject({ state: 'fulfilled' });
  });

  test('Amazon rejects when the user closes the second window before paying', async ({ page }) => {
    const windows = windowsOf(page);
    const subject = await cartOnHarness(page, 5);
    const result = submit(subject);
    // Waiting for index 1 means that the first window is open already, although this test does not
    // touch it.
    const second = await windows.nth(1);
    await expect(second.getByRole('button', { name: 'Jetzt bezahlen' })).toBeVisible();
    await second.close();
    expect(await result).toMatchObject({ state: 'rejected with the order' });
  });
});
