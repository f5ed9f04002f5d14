/*
 * Runs abroadFrom over pairs of shop names and card country: letter case is ignored, a trailing
 * space is not, and a shop's own names replace the German defaults.
 */
import { describe, expect, it } from 'vitest';
import { abroadFrom } from './home-country.ts';

describe('a card abroad', () => {
  it.each([
    [undefined, 'Deutschland', false],
    [undefined, 'DE', false],
    [undefined, 'germany', false],
    [undefined, 'Deutschland ', true],
    [undefined, 'Österreich', true],
    [['Österreich', 'AT'], 'österreich', false],
    [['Österreich', 'AT'], 'Deutschland', true],
  ])('for a shop in %o: %s is abroad: %s', (shop, country, abroad) => {
    expect(abroadFrom(shop)(country)).toBe(abroad);
  });
});
