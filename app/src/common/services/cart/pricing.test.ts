/*
 * Checks cart pricing through real Postcard objects rather than stubs, so card validity, country
 * prices, coupons and rounding are exercised together. The cart cases call priceCart and look at
 * three results: the returned total, the refilled valid list and the price written onto the cards.
 * The remaining cases cover the rounding and text helpers on their own.
 */
import { describe, expect, it } from 'vitest';
import { Postcard } from '../postcardsService';
import { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS, parseFloatToMoney, priceCart, roundToCents, type Coupon } from './pricing';

/**
 * Fills in a card that counts as complete; the name defaults to the country and serves as a label
 * when order is asserted.
 */
function card(country: string, name = country): Postcard {
  const postcard = new Postcard();
  Object.assign(postcard.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin', country });
  postcard.message = 'Grüße';
  postcard.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
  return postcard;
}

const noCoupon: Coupon = { valid: false, type: undefined, value: 0 };
const cards = (value: number): Coupon => ({ valid: true, type: COUPON_TYPE_POSTCARDS, value });
const money = (value: number): Coupon => ({ valid: true, type: COUPON_TYPE_MONEY, value });

describe('priceCart', () => {
  // The cart of the worked example: A to Deutschland, B to Österreich, C to DE.
  const example = () => [card('Deutschland', 'A'), card('Österreich', 'B'), card('DE', 'C')];

  it.each([
    ['no coupon', noCoupon, 5.37],
    ['a card coupon of 2 frees the two cheapest', cards(2), 1.99],
    ['a card coupon of 5 frees every card', cards(5), 0],
    ['a fractional card coupon counts as the next whole number', cards(1.5), 1.99],
    ['a money coupon of 2.5', money(2.5), 2.87],
    ['a money coupon above the sum', money(10), 0],
    ['an invalid coupon changes nothing', { valid: false, type: COUPON_TYPE_MONEY, value: 3 } satisfies Coupon, 5.37],
  ])('%s', (_name, coupon, total) => {
    // Built anew for each row, because priceCart writes prices onto the cards it is given.
    const cart = example();
    const valid: Postcard[] = [];
    expect(priceCart(cart, valid, coupon)).toBe(total);
    // A and C both cost 1.69 and keep their cart order; B at 1.99 goes last.
    expect(valid.map((c) => c.receiver.name)).toEqual(['A', 'C', 'B']);
    // The cart itself is not reordered, and the coupon lowers only the total, not the cards'
    // prices.
    expect(cart.map((c) => c.price)).toEqual([1.69, 1.99, 1.69]);
  });

  it('prices nothing in an empty cart', () => {
    // Starts non-empty to show that earlier content is dropped.
    const valid = [card('DE')];
    expect(priceCart([], valid, cards(2))).toBe(0);
    expect(valid).toEqual([]);
  });

  it('leaves incomplete cards out of the list, the sum and the card coupon, and keeps their price', () => {
    const incomplete = card('DE');
    incomplete.message = '';
    incomplete.price = 7;
    const abroad = card('Schweiz');
    const valid: Postcard[] = [];
    // If the incomplete card used up the one free card, 1.99 would remain here.
    expect(priceCart([incomplete, abroad], valid, cards(1))).toBe(0);
    expect(priceCart([incomplete, abroad], valid, noCoupon)).toBe(1.99);
    expect(valid).toEqual([abroad]);
    expect(incomplete.price).toBe(7);
  });

  it('gives 0 for a single card under a card coupon of 2', () => {
    expect(priceCart([card('Deutschland')], [], cards(2))).toBe(0);
  });

  it('refills the valid list in place', () => {
    const valid: Postcard[] = [];
    const first = card('DE');
    priceCart([first], valid, noCoupon);
    const second = card('DE');
    priceCart([second], valid, noCoupon);
    expect(valid).toEqual([second]);
  });

  it('rounds sums of many cards to cents', () => {
    const cart = Array.from({ length: 7 }, () => card('Schweiz'));
    expect(priceCart(cart, [], noCoupon)).toBe(13.93);
    // 13.93 less 0.005 is 13.925, a half cent that goes up to 13.93 again.
    expect(priceCart(cart, [], money(0.005))).toBe(13.93);
  });
});

describe('roundToCents', () => {
  // 0.125 is exact in binary, so 12.5 cents is a true half and becomes 13.
  it.each([
    [5.369999999, 5.37],
    [0.125, 0.13],
    [2.874, 2.87],
    [0, 0],
  ])('%d gives %d', (amount, rounded) => {
    expect(roundToCents(amount)).toBe(rounded);
  });
});

describe('money text', () => {
  it.each([
    [3.38, '3,38'],
    [1.7, '1,7'],
    [5, '5'],
    [0, '0'],
    [12.5, '12,5'],
  ])('%d is shown as %s', (value, text) => {
    expect(parseFloatToMoney(value)).toBe(text);
  });
});
