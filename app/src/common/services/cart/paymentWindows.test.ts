/*
 * Drives the payment windows through a fake browser and checks which page addresses and closings
 * fulfil or reject the result. Each window case starts a payment, plays page loads or a user's
 * close on the recorded windows, then looks at the tracked outcome and at who closed them. The
 * PayPal flow uses one window; the Amazon flow moves to another one at the sign-in address, after
 * a delay on Android, so those cases run with faked timeouts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBrowser, type FakeBrowserWindow } from '../../../../test/platform/fake/fakeBrowser';
import { realTimers } from '../../../../test/platform/fake/fakePlatform';
import { forwardedSignInUrl, isAndroid, paymentOutcome, showAmazonWindow, showPayPalWindow } from './paymentWindows';

const BASE = 'http://127.0.0.1:9/';
const PAYPAL_START = `${BASE}PayPalPayment/StartPayment?orderId=123`;
const AMAZON_START = `${BASE}AmazonPayment/StartPayment?orderId=77`;
/**
 * The percent-encoded marker occurs twice, in openid.ns and again in x, so the forwarded address
 * can show that only the first occurrence gets the page parameter.
 */
const SIGN_IN = `${BASE}sandbox/signin?openid.ns=http%3A%2F%2Fspecs.openid.net%2Fauth%2F2.0&openid.mode=checkid_setup&x=openid.net%2Fauth%2F2.0`;
const FORWARDED = `${BASE}sandbox/signin?openid.ns=http%3A%2F%2Fspecs.openid.net%2Fauth%2F2.0&pageId=amzn_cbav2_remote&openid.mode=checkid_setup&x=openid.net%2Fauth%2F2.0`;
const FINISHED = `${BASE}PayPalPayment/FinalizePayment?orderId=123`;
const CANCELLED = `${BASE}PayPalPayment/CancelPayment?orderId=123`;
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36';
/**
 * Names Linux but not Android, so a check that looked for Linux alone would take this desktop for
 * a phone.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

type Outcome = 'fulfilled' | 'rejected' | 'pending';

/** How a pending result stands now, when called, and `settled`: its outcome once it has settled. */
interface Tracked {
  (): Outcome;
  readonly settled: Promise<Outcome>;
}

/**
 * Both outcomes are handled here, so `settled` itself fulfils even when the payment rejects, and
 * an expected rejection does not surface as an unhandled one. `outcome` is set before anything
 * awaiting `settled` goes on.
 */
function track(result: Promise<void>): Tracked {
  let outcome: Outcome = 'pending';
  const settled = result.then(
    (): Outcome => (outcome = 'fulfilled'),
    (): Outcome => (outcome = 'rejected'),
  );
  return Object.assign(() => outcome, { settled });
}

/** Lets every queued window event and promise callback run: for the checks that nothing has
 *  settled yet, and for the windows' state after their events (the outcomes are awaited instead). */
async function settle(): Promise<void> {
  // Each await lets callbacks already queued run, and ten rounds cover callbacks that queue
  // further ones. No timeout is involved, so this also works while timeouts are faked.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('markers and addresses', () => {
  // The finished marker counts anywhere in the address, even in the query, and wins over a
  // cancelled marker in the same address. The match is case-sensitive: the all-lowercase form
  // gives no outcome.
  it.each([
    [`${BASE}PayPalPayment/FinalizePayment?orderId=1`, 'finished'],
    [`${BASE}done?next=FinalizePayment`, 'finished'],
    [`${BASE}CancelPayment?back=FinalizePayment`, 'finished'],
    [`${BASE}PayPalPayment/CancelPayment?orderId=1`, 'cancelled'],
    [`${BASE}finalizepayment`, undefined],
    [PAYPAL_START, undefined],
  ])('%s is %s', (url, outcome) => {
    expect(paymentOutcome(url)).toBe(outcome);
  });

  it('inserts the page parameter right after the first sign-in marker only', () => {
    expect(forwardedSignInUrl(SIGN_IN)).toBe(FORWARDED);
    // The marker is matched in its percent-encoded form only; with plain slashes there is no place
    // to insert the parameter, hence undefined.
    expect(forwardedSignInUrl(`${BASE}openid.net/auth/2.0`)).toBeUndefined();
  });

  it.each([
    [ANDROID, true],
    ['Mozilla/5.0 (Linux; ANDROID 9)', true],
    [DESKTOP, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', false],
  ])('%s is Android: %s', (userAgent, android) => {
    expect(isAndroid(userAgent)).toBe(android);
  });
});

describe('PayPal window', () => {
  it('opens the start page without location bar and fulfils on a finished page, then closes', async () => {
    const browser = new FakeBrowser();
    const outcome = track(showPayPalWindow(browser, PAYPAL_START));
    const [window] = browser.windows;
    expect(window.url).toBe(PAYPAL_START);
    expect(window.options).toEqual({ locationBar: false });
    // A page without a marker may load completely and the payment stays pending.
    window.load(`${BASE}sandbox/paypal?orderId=123`);
    await settle();
    expect(outcome()).toBe('pending');
    window.startLoading(FINISHED);
    await settle();
    expect(outcome()).toBe('pending'); // only a finished load counts
    window.finishLoading(FINISHED);
    expect(await outcome.settled).toBe('fulfilled');
    expect(window.closedByApp).toBe(true);
  });

  // The last column tells who closed the window: the code closes it after a cancelled page, while
  // a window the user has closed is not closed again.
  it.each([
    ['a cancelled page', (w: FakeBrowserWindow) => w.load(CANCELLED), true],
    ['the user closing the window', (w: FakeBrowserWindow) => w.userClose(), false],
  ])('rejects on %s', async (_name, act, closedByApp) => {
    const browser = new FakeBrowser();
    const outcome = track(showPayPalWindow(browser, PAYPAL_START));
    act(browser.windows[0]);
    expect(await outcome.settled).toBe('rejected');
    expect(browser.windows[0].closedByApp).toBe(closedByApp);
  });
});

describe('Amazon window', () => {
  beforeEach(() => {
    // Only the timeout functions are faked, so the Android delay passes on command while promise
    // callbacks keep running by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first window is read right after the call, so it has to be opened synchronously, before
  // any await.
  function start(userAgent: string) {
    const browser = new FakeBrowser();
    const outcome = track(showAmazonWindow(browser, AMAZON_START, { userAgent, timers: realTimers }));
    return { browser, outcome, first: browser.windows[0] };
  }

  it('on Android closes the first window and opens the forwarded address 1000 ms later', async () => {
    const { browser, outcome, first } = start(ANDROID);
    expect(first.url).toBe(AMAZON_START);
    first.startLoading(SIGN_IN);
    await settle();
    expect(first.closedByApp).toBe(true);
    expect(outcome()).toBe('pending'); // closing the first window does not settle
    // At 999 ms the list still holds just the first window, which stays listed after closing; one
    // more millisecond brings the second, so the delay is exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(browser.windows).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(browser.windows).toHaveLength(2);
    const second = browser.windows[1];
    expect(second.url).toBe(FORWARDED);
    expect(second.options).toEqual({ locationBar: false });

    // Here the start of a load is enough to settle, unlike in the PayPal window, which waits for
    // the load to finish.
    second.startLoading(`${BASE}AmazonPayment/FinalizePayment?orderId=77`);
    await settle();
    expect(second.closedByApp).toBe(true);
    expect(outcome()).toBe('fulfilled');
  });

  it('elsewhere opens the second window at once and keeps the first', async () => {
    const { browser, outcome, first } = start(DESKTOP);
    first.startLoading(SIGN_IN);
    await settle();
    expect(browser.windows.map((w) => w.url)).toEqual([AMAZON_START, FORWARDED]);
    expect(first.closed).toBe(false);
    browser.windows[1].startLoading(`${BASE}AmazonPayment/CancelPayment?orderId=77`);
    expect(await outcome.settled).toBe('rejected');
    // The first window stayed open beside the second, so the outcome has to close both.
    expect(browser.windows.every((w) => w.closedByApp)).toBe(true);
  });

  it('fulfils when the user closes the second window after a finished page started loading', async () => {
    const { browser, outcome, first } = start(DESKTOP);
    first.startLoading(SIGN_IN);
    await settle();
    const second = browser.windows[1];
    second.startLoading(`${BASE}sandbox/amazon`);
    await settle();
    expect(outcome()).toBe('pending');
    // The user's close arrives before the window's own close on the marker.
    second.startLoading(`${BASE}AmazonPayment/FinalizePayment?orderId=77`);
    // Nothing is awaited between the marker and the close, so the result must come from the marker
    // already seen and not from the close, which by itself would reject.
    second.userClose();
    expect(await outcome.settled).toBe('fulfilled');
  });

  // Both loads start without an await between them, so the last marker seen decides. This differs
  // from a single address holding both markers, which counts as finished.
  it('a later cancelled page overrides a finished one seen before', async () => {
    const { browser, outcome, first } = start(DESKTOP);
    first.startLoading(SIGN_IN);
    await settle();
    const second = browser.windows[1];
    second.startLoading(`${BASE}x?FinalizePayment`);
    second.startLoading(`${BASE}x?CancelPayment`);
    expect(await outcome.settled).toBe('rejected');
  });

  it('rejects when the user closes the first window before the sign-in page', async () => {
    const { outcome, first } = start(DESKTOP);
    first.load(`${BASE}sandbox/amazon-start`);
    first.userClose();
    expect(await outcome.settled).toBe('rejected');
  });

  // Same close as after a finished page, but with no marker seen it counts as not paid.
  it('rejects when the user closes the second window before any marker', async () => {
    const { browser, outcome, first } = start(DESKTOP);
    first.startLoading(SIGN_IN);
    await settle();
    browser.windows[1].load(`${BASE}sandbox/amazon`);
    browser.windows[1].userClose();
    expect(await outcome.settled).toBe('rejected');
  });

  // The first window keeps being listened to after it has led to a second one, so two sign-in
  // loads give three windows in all.
  it('opens a further second window for each later sign-in address in the first', async () => {
    const { browser, first } = start(DESKTOP);
    first.startLoading(SIGN_IN);
    first.startLoading(SIGN_IN);
    await settle();
    expect(browser.windows.map((w) => w.url)).toEqual([AMAZON_START, FORWARDED, FORWARDED]);
  });
});
