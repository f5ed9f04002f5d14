import { describe, expect, it } from 'vitest';
import { priceOrder } from './pricing.ts';

// The totals are tested against the app's pricing in test/pricing.test.ts.
describe('priceOrder', () => {
  it('gives each card its own price in the order of the cards', () => {
    expect(priceOrder(['Deutschland', 'Österreich', 'DE']).cardPrices).toEqual([1.69, 1.99, 1.69]);
  });
});
