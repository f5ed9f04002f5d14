import { describe, expect, it } from 'vitest';
import { cardPrice, priceOrder, type CouponValue } from './pricing.ts';

describe('cardPrice', () => {
  it.each(['Deutschland', 'deutschland', 'DE', 'de', 'Germany', 'GERMANY'])('prices %s as a German card', (country) => {
    expect(cardPrice(country)).toBe(1.69);
  });

  it.each(['Deutschland ', ' de', 'Österreich', 'Schweiz', '', 'default', 'constructor', '__proto__'])(
    'prices "%s" as a card abroad',
    (country) => {
      expect(cardPrice(country)).toBe(1.99);
    },
  );
});

describe('priceOrder', () => {
  // Cards to Deutschland, Österreich and DE: 1.69 + 1.99 + 1.69 = 5.37.
  const countries = ['Deutschland', 'Österreich', 'DE'];

  it.each<[string, CouponValue | undefined, number]>([
    ['no coupon', undefined, 537],
    ['two free cards (the cheapest)', { kind: 'Postcards', value: 2 }, 199],
    ['more free cards than cards', { kind: 'Postcards', value: 5 }, 0],
    ['a fraction of a free card counts as a whole card', { kind: 'Postcards', value: 1.5 }, 199],
    ['2.50 euros off', { kind: 'Money', value: 2.5 }, 287],
    ['more money off than the sum', { kind: 'Money', value: 10 }, 0],
  ])('%s', (_case, coupon, totalCents) => {
    expect(priceOrder(countries, coupon).totalCents).toBe(totalCents);
  });

  it('gives each card its own price in the order of the cards', () => {
    expect(priceOrder(countries).cardPrices).toEqual([1.69, 1.99, 1.69]);
  });

  it('frees a single card with a two-card coupon', () => {
    expect(priceOrder(['Schweiz'], { kind: 'Postcards', value: 2 }).totalCents).toBe(0);
  });

  it('rounds half a cent upwards', () => {
    // 1.99 - 0.005 = 1.985 euros, which rounds to 1.99 (not 1.98).
    expect(priceOrder(['Schweiz'], { kind: 'Money', value: 0.005 }).totalCents).toBe(199);
  });

  it('sums many cards to the exact cent', () => {
    expect(priceOrder(Array.from({ length: 20 }, (_, i) => (i % 2 ? 'de' : 'Italien'))).totalCents).toBe(10 * 169 + 10 * 199);
  });
});
