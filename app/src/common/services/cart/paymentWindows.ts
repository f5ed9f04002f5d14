// The payment windows: the backend's payment page for an order in a window of the in-app browser,
// whose outcome the app reads from marker texts in the addresses the window loads.
import type { BrowserEvent, BrowserWindow, InAppBrowser, Timers } from '../../../platform/types';

/** In the address of the page that ends a finished payment. */
const PAYMENT_FINISHED_MARKER = 'FinalizePayment';
/** In the address of the page that ends a cancelled payment. */
const PAYMENT_CANCELLED_MARKER = 'CancelPayment';
/** The OpenID 2.0 namespace, percent-encoded, as it appears in the provider's sign-in address. */
const SIGN_IN_MARKER = 'openid.net%2Fauth%2F2.0';
/** The parameter that the provider's sign-in page is shown with in the app. */
const SIGN_IN_PAGE_PARAMETER = '&pageId=amzn_cbav2_remote';
/** Pause between closing the first Amazon window and opening the second on Android. */
const ANDROID_REOPEN_DELAY_MS = 1000;

const WINDOW_OPTIONS = { locationBar: false } as const;

export type PaymentOutcome = 'finished' | 'cancelled';

/** The outcome an address announces; an address holding both markers counts as finished. */
export function paymentOutcome(url: string): PaymentOutcome | undefined {
  if (url.includes(PAYMENT_FINISHED_MARKER)) return 'finished';
  if (url.includes(PAYMENT_CANCELLED_MARKER)) return 'cancelled';
  return undefined;
}

/** The sign-in address with the page parameter inserted right after the first marker, or
 *  undefined for an address that is not the sign-in page. */
export function forwardedSignInUrl(url: string): string | undefined {
  const at = url.indexOf(SIGN_IN_MARKER);
  if (at < 0) return undefined;
  const end = at + SIGN_IN_MARKER.length;
  return url.slice(0, end) + SIGN_IN_PAGE_PARAMETER + url.slice(end);
}

export function isAndroid(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('android');
}

/**
 * Shows the PayPal or credit-card page at `url`. Fulfilled once a loaded page's address holds the
 * finished marker, rejected on the cancelled marker or when the window is closed first; the window
 * closes itself on either marker.
 */
export function showPayPalWindow(browser: InAppBrowser, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const popup = browser.open(url, WINDOW_OPTIONS);
    // Settling twice is a no-op, so the exit event that the closing below raises changes nothing.
    // Cancelled or closed rejects without a value on purpose: the order then asks the backend how
    // the payment stands, whatever ended the window.
    popup.addEventListener('exit', () => reject());
    popup.addEventListener('loadstop', (event) => {
      const outcome = paymentOutcome(event.url);
      if (outcome === undefined) return;
      if (outcome === 'finished') resolve();
      else reject();
      popup.close();
    });
  });
}

export interface AmazonWindowEnvironment {
  readonly userAgent: string;
  readonly timers: Timers;
}

/**
 * Shows the Amazon payment page at `url`. The provider's sign-in page needs an extra parameter, and
 * a loading window's address cannot be changed, so each sign-in address loaded in the first window
 * opens a second window at the amended address. The result settles on the first exit of any window
 * of this payment: fulfilled when the last marker seen in a second window was the finished one,
 * rejected after the cancelled one or without any marker.
 */
export function showAmazonWindow(browser: InAppBrowser, url: string, environment: AmazonWindowEnvironment): Promise<void> {
  return new Promise((resolve, reject) => {
    let failed = true;
    const onExit = (): void => (failed ? reject() : resolve());
    const first = browser.open(url, WINDOW_OPTIONS);
    first.addEventListener('exit', onExit);

    const openSecond = (address: string): void => {
      const second = browser.open(address, WINDOW_OPTIONS);
      second.addEventListener('exit', onExit);
      second.addEventListener('loadstart', (event: BrowserEvent) => {
        const outcome = paymentOutcome(event.url);
        if (outcome === undefined) return;
        failed = outcome === 'cancelled';
        closeAll(second, first);
      });
    };

    first.addEventListener('loadstart', (event) => {
      const forwarded = forwardedSignInUrl(event.url);
      if (forwarded === undefined) return;
      if (isAndroid(environment.userAgent)) {
        // On Android the first window goes away before the second opens, after a pause that
        // gives it time to close; its closing must not settle the payment.
        first.removeEventListener('exit', onExit);
        first.close();
        environment.timers.setTimeout(() => openSecond(forwarded), ANDROID_REOPEN_DELAY_MS);
      } else {
        openSecond(forwarded);
      }
    });
  });
}

function closeAll(...popups: BrowserWindow[]): void {
  for (const popup of popups) popup.close();
}
