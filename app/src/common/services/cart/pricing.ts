// Pricing of the cart: each complete card costs what its destination country costs, the accepted
// coupon lowers the sum, and the total is rounded to cents.
import { priceFor, totalCents, type CouponType } from '@velmora/contract/pricing';
import type { Postcard } from '../postcardsService';

export {
  COUPON_TYPE_MONEY,
  COUPON_TYPE_POSTCARDS,
  POSTCARD_PRICE,
  POSTCARD_PRICE_ABROAD,
  PRICES,
  type CouponType,
} from '@velmora/contract/pricing';

/** The coupon as pricing sees it; an invalid coupon changes nothing. */
export interface Coupon {
  readonly valid: boolean;
  readonly type: CouponType | undefined;
  /** Free cards (card coupon) or euros (money coupon). */
  readonly value: number;
}

/** The number's shortest decimal text with its first "." made ",": 3.38 → "3,38", 1.7 → "1,7". */
export function parseFloatToMoney(value: number): string {
  return String(value).replace('.', ',');
}

/** Cents, halves rounded upwards. */
export function roundToCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/**
 * Refills `valid` in place with the complete cards of `cart`, cheapest first (equal prices keep cart
 * order), writes each one's `price`, and returns the total after the coupon, never below 0.
 */
export function priceCart(cart: readonly Postcard[], valid: Postcard[], coupon: Coupon): number {
  valid.splice(0, valid.length, ...cart.filter((card) => card.isValid()));
  const prices = valid.map((card) => (card.price = priceFor(card.receiver.country)));
  // Array.prototype.sort is stable, so cards of equal price keep their cart order.
  valid.sort((a, b) => (a.price ?? 0) - (b.price ?? 0));
  const accepted = coupon.valid && coupon.type !== undefined ? { kind: coupon.type, value: coupon.value } : undefined;
  return totalCents(prices, accepted) / 100;
}
