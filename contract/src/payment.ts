// Payment mode codes of an order.

export const PAYMENT_NO_PAYMENT = 0;
export const PAYMENT_MODE_PREPAYMENT = 1;
export const PAYMENT_MODE_DIRECT_DEBIT = 2;
export const PAYMENT_MODE_CREDITCARD = 3;
export const PAYMENT_MODE_PAYPAL = 4;
export const PAYMENT_MODE_AMAZON = 5;

export const PAYMENT_CODES = [
  PAYMENT_NO_PAYMENT,
  PAYMENT_MODE_PREPAYMENT,
  PAYMENT_MODE_DIRECT_DEBIT,
  PAYMENT_MODE_CREDITCARD,
  PAYMENT_MODE_PAYPAL,
  PAYMENT_MODE_AMAZON,
] as const;
export type PaymentCode = (typeof PAYMENT_CODES)[number];

/** The payment modes paid in a payment window (the PayPal page takes credit cards as well). */
export const PAYMENT_IN_WINDOW: readonly PaymentCode[] = [PAYMENT_MODE_CREDITCARD, PAYMENT_MODE_PAYPAL, PAYMENT_MODE_AMAZON];

/** The German name of each payment mode, as the staff and the buyers' e-mails show it; looked up by
 *  any stored number, so a code outside the list finds none. */
export const PAYMENT_METHOD_NAMES: Readonly<Record<number, string>> = {
  [PAYMENT_NO_PAYMENT]: 'keine Zahlung',
  [PAYMENT_MODE_PREPAYMENT]: 'Vorkasse',
  [PAYMENT_MODE_DIRECT_DEBIT]: 'Lastschrift',
  [PAYMENT_MODE_CREDITCARD]: 'Kreditkarte',
  [PAYMENT_MODE_PAYPAL]: 'PayPal',
  [PAYMENT_MODE_AMAZON]: 'Amazon Pay',
} satisfies Record<PaymentCode, string>;

/** The `type` of the message a payment's last page posts to the window that opened it, with its
 *  address: the server's return pages send it, the app's window watch looks for it. */
export const RETURN_NOTICE_TYPE = 'velmora-payment-page';
