/*
 * Checks country texts against the price table and coupon arithmetic against whole cents, one
 * table of cases for each, with the expected amounts written out so that a changed price shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS, priceFor, totalCents } from './pricing.ts';

describe('priceFor', () => {
  // Names like constructor are inherited by plain objects, so only an own-key lookup sends them to
  // the default price.
  it.each([
    ['Deutschland', 1.69],
    ['deutschland', 1.69],
    ['DE', 1.69],
    ['de', 1.69],
    ['Germany', 1.69],
    ['GERMANY', 1.69],
    ['Deutschland ', 1.99],
    [' de', 1.99],
    ['Österreich', 1.99],
    ['Schweiz', 1.99],
    ['', 1.99],
    ['default', 1.99],
    ['constructor', 1.99],
    ['toString', 1.99],
    ['__proto__', 1.99],
  ])('%j costs %d', (country, price) => {
    expect(priceFor(country)).toBe(price);
  });
});

describe('totalCents', () => {
  const cards = (value: number) => ({ kind: COUPON_TYPE_POSTCARDS, value }) as const;
  const money = (value: number) => ({ kind: COUPON_TYPE_MONEY, value }) as const;
  // In the card coupon row 7.36 less two cards at 1.69 leaves 3.98; freeing the first two cards
  // instead would give 368.
  it.each<[string, readonly number[], Parameters<typeof totalCents>[1], number]>([
    ['nothing to pay for no cards', [], cards(2), 0],
    ['a card coupon frees the cheapest cards, wherever they stand', [1.99, 1.69, 1.99, 1.69], cards(2), 398],
    ['a money coupon lowers the sum', [1.69, 1.99], money(1), 268],
    ['the sum stays at 0 below it', [1.69], money(5), 0],
    ['half a cent rounds upwards', [1.99], money(0.005), 199],
  ])('%s', (_case, prices, coupon, cents) => {
    expect(totalCents(prices, coupon)).toBe(cents);
  });
});
