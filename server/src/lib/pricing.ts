// Prices an order the way the app's cart does: each card by its destination country, the coupon
// applied to the sum, never below zero, rounded to cents with halves upwards. The arithmetic is the
// cart's own (euros as floating point, in the same steps, by the contract's price table), so both
// sides reach the same cent.
import { priceFor, type CouponType } from '@velmora/contract/pricing';

export type CouponKind = CouponType;

export interface CouponValue {
  readonly kind: CouponKind;
  /** Free cards for "Postcards" (a fraction counts as the next whole card), euros for "Money". */
  readonly value: number;
}

export interface OrderPrice {
  /** Price of each card in euros, in the order of the countries given. */
  readonly cardPrices: readonly number[];
  /** The amount to pay in whole cents. */
  readonly totalCents: number;
}

export function priceOrder(countries: readonly string[], coupon?: CouponValue): OrderPrice {
  const cardPrices = countries.map(priceFor);
  let total = cardPrices.reduce((sum, price) => sum + price, 0);
  if (coupon?.kind === 'Postcards') {
    const cheapestFirst = [...cardPrices].sort((a, b) => a - b);
    for (let i = 0; i < coupon.value && i < cheapestFirst.length; i++) total -= cheapestFirst[i];
  } else if (coupon?.kind === 'Money') {
    total -= coupon.value;
  }
  if (total < 0) total = 0;
  return { cardPrices, totalCents: Math.round(total * 100) };
}

/** Whole cents as euros, for JSON answers. */
export function centsToEuros(cents: number): number {
  return cents / 100;
}
