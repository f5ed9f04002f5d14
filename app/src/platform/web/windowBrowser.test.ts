/*
 * Checks that a payment window whose watching code fails to load is closed and reported as exited,
 * instead of staying open unobserved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserEvent } from '../types';

/** An app window whose `open` gives one payment window that records its closing. */
function appWindow() {
  const payment = { closed: false, close: () => (payment.closed = true) };
  const opened: string[] = [];
  const win = {
    open: (url: string) => {
      opened.push(url);
      return payment;
    },
  } as unknown as Window;
  return { win, payment, opened };
}

describe('WindowBrowser while the window watch cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./windowCode');
    vi.resetModules();
  });

  it('opens the window at once, then closes it and reports its exit, so the payment ends as cancelled', async () => {
    // The module registry is emptied so that windowBrowser is evaluated afresh and its lazy import
    // meets the failing mock.
    vi.resetModules();
    vi.doMock('./windowCode', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { WindowBrowser } = await import('./windowBrowser');
    const { win, payment, opened } = appWindow();
    const url = 'https://shop.test/PayPalPayment/StartPayment?orderId=7';
    const window = new WindowBrowser(win, 'https://shop.test').open(url, { locationBar: false });
    expect(opened).toEqual([url]);
    const exits: BrowserEvent[] = [];
    // Listening after open is early enough, because the failure is handled in a promise callback,
    // after this synchronous code.
    window.addEventListener('exit', (event) => exits.push(event));
    // Waits for the failed import to settle; before that no exit has been emitted.
    await vi.dynamicImportSettled();
    expect(exits).toEqual([{ type: 'exit', url }]);
    expect(payment.closed).toBe(true);
  });
});
