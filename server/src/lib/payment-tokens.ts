// Per-order tokens of the payment pages: an HMAC of the order id with a server secret. Only the payment
// page of an order shows its token, so a pay or cancel form sent from anywhere else lacks it.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { KEY_BYTES } from './key-file.ts';

/** The key file of the data folder when no key is given. */
export const PAYMENT_TOKEN_KEY_FILE = 'payment-token.key';
/** A token is 32 bytes in base64url. */
export const PAYMENT_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

export class PaymentTokens {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error(`The payment token key must be ${KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  forOrder(orderId: string): string {
    return createHmac('sha256', this.#key).update(`payment:${orderId}`).digest('base64url');
  }

  /** Whether `token` is the token of `orderId`, compared in constant time. */
  verify(orderId: string, token: string): boolean {
    const expected = Buffer.from(this.forOrder(orderId));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
