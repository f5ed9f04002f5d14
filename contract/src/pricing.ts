// The price table and the coupon kinds.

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
