/*
 * Checks how a typed country is turned into the list's German name, which hints an address gets,
 * and how the checkout joins them into one warning. The expected texts are compared word for word,
 * so a changed hint has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { addressHints, addressWarning, normalizeCountry } from './addressCheck';

describe('the address check', () => {
  it.each([
    ['Germany ', 'Deutschland'],
    ['DE', 'Deutschland'],
    ['oesterreich', 'Österreich'],
    ['Atlantis', 'Atlantis'],
    ['', ''],
  ])('puts %j into the field as %j', (typed, name) => {
    const receiver = { country: typed, zipcode: '' };
    normalizeCountry(receiver);
    expect(receiver.country).toBe(name);
  });

  it.each<[string, string | null | undefined, boolean, string[]]>([
    ['Deutschland', '10115', false, []],
    ['Deutschland', '1011', false, ['Postleitzahlen in Deutschland haben fünf Ziffern.']],
    ['Deutschland', null, false, []],
    ['Österreich', '80331', false, ['Postleitzahlen in Österreich haben vier Ziffern, etwa 1010.']],
    ['Atlantis', '12345', false, ['Nach „Atlantis“ senden wir keine Karten. Bitte ein Land aus der Liste wählen.']],
    ['Öster', '12345', true, []],
    ['Öster', '12345', false, ['Nach „Öster“ senden wir keine Karten. Bitte ein Land aus der Liste wählen.']],
    ['', '1', false, []],
  ])('%s %j (typing: %s) gives %j', (country, zipcode, typing, hints) => {
    // An empty country ends the check before the postal code is looked at, so "1" gets no hint.
    // "Öster" is spared only while typing, as the beginning of "Österreich".
    expect(addressHints({ country, zipcode }, typing)).toEqual(hints);
  });

  it('names the cards at the checkout by their place in the order', () => {
    // Ben's code has a letter O in place of a zero. Anna has no hint but still counts, so Ben is
    // card 2; an unknown country gives its own hint alone, whatever the postal code.
    expect(addressWarning([
      { name: 'Anna', country: 'Deutschland', zipcode: '10115' },
      { name: 'Ben', country: 'Deutschland', zipcode: '1O115' },
      { name: '', country: 'Mars', zipcode: '1' },
    ])).toBe('Bitte die Adresse prüfen: Karte 2 (Ben): Postleitzahlen in Deutschland haben fünf Ziffern. Karte 3 (ohne Namen): Nach „Mars“ senden wir keine Karten. Bitte ein Land aus der Liste wählen.');
    expect(addressWarning([{ name: 'Anna', country: 'Deutschland', zipcode: '10115' }])).toBeUndefined();
  });
});
