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
