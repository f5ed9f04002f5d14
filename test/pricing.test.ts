// The same cases fed to the app's cart pricing and to the server's order pricing: both sides must
// reach the same cent.
import { describe, expect, it } from 'vitest';
import { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS, type CouponType } from '@velmora/contract/pricing';
import { Postcard } from '../app/src/common/services/postcardsService';
import { priceCart, type Coupon } from '../app/src/common/services/cart/pricing';
import { priceOrder } from '../server/src/lib/pricing.ts';

/**
 * Builds filled-in app cards that differ only in their country, so the total depends on the
 * countries and the coupon alone. The result is in euros.
 */
function appTotal(countries: readonly string[], coupon?: { type: CouponType; value: number }): number {
  const cart = countries.map((country) => {
    const card = new Postcard();
    Object.assign(card.receiver, { name: 'Erika', zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin', country });
    card.message = 'Grüße';
    card.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
    return card;
  });
  // Having no coupon is an invalid record of value 0 here, while `serverTotal` passes undefined
  // on.
  const appCoupon: Coupon = coupon ? { valid: true, ...coupon } : { valid: false, type: undefined, value: 0 };
  return priceCart(cart, [], appCoupon);
}

/**
 * The server's price is in cents, so 537 becomes 5.37, the same number as the literal in the
 * table.
 */
function serverTotal(countries: readonly string[], coupon?: { type: CouponType; value: number }): number {
  return priceOrder(countries, coupon && { kind: coupon.type, value: coupon.value }).totalCents / 100;
}

/**
 * Two cards at the home price of 1.69, as the name and the code both count as home, and one abroad
 * at 1.99: 5.37 together.
 */
const example = ['Deutschland', 'Österreich', 'DE'];
const cards = (value: number) => ({ type: COUPON_TYPE_POSTCARDS, value }) as const;
const money = (value: number) => ({ type: COUPON_TYPE_MONEY, value }) as const;

describe('the app and the server price alike', () => {
  // A card coupon of 1.5 acts as 2: it frees both cards at 1.69 and leaves 1.99. Taking 0.005 off
  // 1.99 gives 1.985, which rounds up to 1.99 again.
  it.each<[string, readonly string[], { type: CouponType; value: number } | undefined, number]>([
    ['no coupon', example, undefined, 5.37],
    ['a card coupon of 2 frees the two cheapest', example, cards(2), 1.99],
    ['a card coupon above the number of cards frees every card', example, cards(5), 0],
    ['a fractional card coupon counts as the next whole card', example, cards(1.5), 1.99],
    ['a money coupon of 2.50', example, money(2.5), 2.87],
    ['a money coupon above the sum', example, money(10), 0],
    ['a single card under a card coupon of 2', ['Schweiz'], cards(2), 0],
    ['half a cent rounds upwards', ['Schweiz'], money(0.005), 1.99],
    ['seven cards abroad', Array.from({ length: 7 }, () => 'Schweiz'), undefined, 13.93],
    ['twenty cards, half of them at home', Array.from({ length: 20 }, (_, i) => (i % 2 ? 'de' : 'Italien')), undefined, 36.8],
    ['a country written with a blank costs the price abroad', ['Deutschland '], undefined, 1.99],
    ['a small money coupon on many cards', Array.from({ length: 13 }, () => 'Deutschland'), money(0.3), 21.67],
  ])('%s', (_case, countries, coupon, total) => {
    // `toBe` allows no tolerance, so a sum with a floating-point remainder fails even when it
    // would print as the right cent.
    expect(appTotal(countries, coupon)).toBe(total);
    expect(serverTotal(countries, coupon)).toBe(total);
  });
});
