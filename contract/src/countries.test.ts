/*
 * Checks the country list against itself and against the pricing, then the lookups built on it.
 * Typed text is reduced to a normalised key before findCountry or startsCountryName compares it,
 * and the country found supplies the postal code format. Two separate answers come from that
 * format: a hint for the user and a refusal by the server.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, PRICE_OF_GROUP, findCountry, isImpossiblePostalCode, postalCodeHint, startsCountryName } from './countries.ts';
import { priceFor } from './pricing.ts';

describe('the country list', () => {
  it('starts with Germany and has each name and code once', () => {
    expect(COUNTRIES[0].name).toBe('Deutschland');
    for (const key of ['name', 'iso2', 'iso3'] as const) expect(new Set(COUNTRIES.map((country) => country[key])).size).toBe(COUNTRIES.length);
  });

  it('prices every German name as its entry says, as the server prices the text on the card', () => {
    // The price is looked up from the name alone, so a country added here must also be priced
    // alike by priceFor. The second argument of expect names the country that fails.
    for (const country of COUNTRIES) expect(priceFor(country.name), country.name).toBe(PRICE_OF_GROUP[country.group]);
  });

  // Case, outer blanks, repeated blanks and dots do not count: "U.S.A." becomes "usa" and matches
  // the ISO code. C followed by a combining caron is composed first and so equals "Česko".
  it.each([
    ['Deutschland', 'Deutschland'],
    ['Deutschland ', 'Deutschland'],
    ['  deutschland', 'Deutschland'],
    ['DE', 'Deutschland'],
    ['de', 'Deutschland'],
    ['DEU', 'Deutschland'],
    ['Germany', 'Deutschland'],
    ['GERMANY ', 'Deutschland'],
    ['Bundesrepublik  Deutschland', 'Deutschland'],
    ['Oesterreich', 'Österreich'],
    ['austria', 'Österreich'],
    ['CH', 'Schweiz'],
    ['U.S.A.', 'Vereinigte Staaten'],
    ['UK', 'Vereinigtes Königreich'],
    ['England', 'Vereinigtes Königreich'],
    ['Nederland', 'Niederlande'],
    ['Česko', 'Tschechien'],
    ['C\u030Cesko', 'Tschechien'],
  ])('%j is %s', (typed, name) => {
    expect(findCountry(typed)?.name).toBe(name);
  });

  // A blank inside a word is folded, not removed, and a mere beginning such as "D" is no match.
  // "constructor" would be found by a lookup on a plain object; a Map holds just its own keys.
  it.each(['Atlantis', '', 'Deutsch land', 'D', 'constructor'])('%j is not on the list', (typed) => {
    expect(findCountry(typed)).toBeUndefined();
  });

  it.each([
    ['Öster', true],
    ['deutsch', true],
    ['verein', true],
    ['Atl', false],
    ['Deutschlandx', false],
  ])('%j may still become a country of the list: %s', (typed, starts) => {
    expect(startsCountryName(typed)).toBe(starts);
  });
});

describe('postal codes', () => {
  // Country, code, the hint (undefined: the code has its country's form), and whether the server refuses it.
  it.each<[string, string, string | undefined, boolean]>([
    ['Deutschland', '10115', undefined, false],
    ['Deutschland', ' 10115 ', undefined, false],
    ['Deutschland', '01067', undefined, false],
    ['Deutschland', '1011', 'Postleitzahlen in Deutschland haben fünf Ziffern.', false],
    ['Deutschland', '101155', 'Postleitzahlen in Deutschland haben fünf Ziffern.', false],
    ['Deutschland', '1O115', 'Postleitzahlen in Deutschland haben fünf Ziffern.', true],
    ['Deutschland', 'D-10115', 'Postleitzahlen in Deutschland haben fünf Ziffern.', false],
    ['Deutschland', '', undefined, false],
    ['Österreich', '1010', undefined, false],
    ['Österreich', '10100', 'Postleitzahlen in Österreich haben vier Ziffern, etwa 1010.', false],
    ['Schweiz', '8001', undefined, false],
    ['Schweiz', 'ZH8001', 'Postleitzahlen in der Schweiz haben vier Ziffern, etwa 8001.', true],
    ['Niederlande', '1012 AB', undefined, false],
    ['Niederlande', '1012ab', undefined, false],
    ['Niederlande', '1012', 'Postleitzahlen in den Niederlanden haben vier Ziffern und zwei Buchstaben, etwa 1012 AB.', false],
    ['Polen', '00-950', undefined, false],
    ['Polen', '00950', 'Postleitzahlen in Polen haben die Form 00-950.', false],
    ['Luxemburg', 'L-1111', undefined, false],
    ['Vereinigtes Königreich', 'SW1A 1AA', undefined, false],
    ['Vereinigtes Königreich', 'm1 1ae', undefined, false],
    ['Vereinigtes Königreich', '12345', 'Postleitzahlen im Vereinigten Königreich haben die Form SW1A 1AA.', false],
    ['Kanada', 'K1A 0B1', undefined, false],
    ['Irland', 'D02 X285', undefined, false],
    ['Vereinigte Staaten', '10001-1234', undefined, false],
    ['Vereinigte Staaten', 'NY 10001', 'Postleitzahlen in den Vereinigten Staaten haben fünf Ziffern, etwa 10001 oder 10001-1234.', true],
  ])('%s %j', (name, code, hint, impossible) => {
    // The name must be on the list: for undefined, the rows expecting no hint and no refusal would
    // pass without testing any format.
    const country = findCountry(name);
    expect(postalCodeHint(country, code)).toBe(hint);
    // A hint does not imply a refusal. "D-10115" loses its prefix of one or two letters and a
    // hyphen, leaving digits; "1O115" contains the letter O and "ZH8001" has no hyphen, so both
    // keep letters and are refused.
    expect(isImpossiblePostalCode(country, code)).toBe(impossible);
  });

  // "ABC" would be refused for any digits-only country, so the missing country is what decides
  // here.
  it('says nothing of a country that is not on the list', () => {
    expect(postalCodeHint(undefined, 'ABC')).toBeUndefined();
    expect(isImpossiblePostalCode(undefined, 'ABC')).toBe(false);
  });
});
