// The price table, the coupon kinds and the coupon arithmetic that the app's cart and the server's
// order pricing share.

export const COUPON_TYPE_POSTCARDS = 'Postcards';
export const COUPON_TYPE_MONEY = 'Money';
export const COUPON_KINDS = [COUPON_TYPE_POSTCARDS, COUPON_TYPE_MONEY] as const;
export type CouponType = (typeof COUPON_KINDS)[number];

/** A card to Germany, in euros. */
export const POSTCARD_PRICE = 1.69;
/** A card to anywhere else, in euros. */
export const POSTCARD_PRICE_ABROAD = 1.99;

/** Price by the receiver's country in lower case; `default` for every other country. */
export const PRICES: Readonly<Record<string, number>> = Object.freeze({
  germany: POSTCARD_PRICE,
  deutschland: POSTCARD_PRICE,
  de: POSTCARD_PRICE,
  default: POSTCARD_PRICE_ABROAD,
});

/** The price of a card to `country`, as typed (not trimmed). */
export function priceFor(country: string): number {
  const key = country.toLowerCase();
  return Object.hasOwn(PRICES, key) ? PRICES[key] : PRICES.default;
}

/** An accepted coupon: free cards for "Postcards" (a fraction counts as the next whole card), euros
 *  for "Money". */
export interface CouponValue {
  readonly kind: CouponType;
  readonly value: number;
}

/**
 * The amount to pay for cards of `cardPrices` (in euros, in the order of the cards) under `coupon`, in
 * whole cents: a card coupon frees the cheapest cards, a money coupon lowers the sum, the sum never
 * falls below 0 and halves of a cent round upwards. The euros are summed as floating point in the
 * cards' order, so every caller reaches the same cent.
 */
export function totalCents(cardPrices: readonly number[], coupon?: CouponValue): number {
  let total = cardPrices.reduce((sum, price) => sum + price, 0);
  if (coupon?.kind === COUPON_TYPE_POSTCARDS) {
    const cheapestFirst = [...cardPrices].sort((a, b) => a - b);
    for (let i = 0; i < coupon.value && i < cheapestFirst.length; i++) total -= cheapestFirst[i];
  } else if (coupon?.kind === COUPON_TYPE_MONEY) {
    total -= coupon.value;
  }
  return Math.round(Math.max(total, 0) * 100);
}
