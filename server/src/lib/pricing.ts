// Prices an order the way the app's cart does: each card by its destination country, the coupon
// applied to the sum by the contract's arithmetic, so both sides reach the same cent.
import { priceFor, totalCents, type CouponValue } from '@velmora/contract/pricing';

export interface OrderPrice {
  /** Price of each card in euros, in the order of the countries given. */
  readonly cardPrices: readonly number[];
  /** The amount to pay in whole cents. */
  readonly totalCents: number;
}

export function priceOrder(countries: readonly string[], coupon?: CouponValue): OrderPrice {
  const cardPrices = countries.map(priceFor);
  return { cardPrices, totalCents: totalCents(cardPrices, coupon) };
}

/** Whole cents as euros, for JSON answers. */
export function centsToEuros(cents: number): number {
  return cents / 100;
}
