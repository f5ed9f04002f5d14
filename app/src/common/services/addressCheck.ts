// What the app tells the user about a receiver's country and postal code before the card is paid: the
// country is put in the list's German name (so that the card is priced and printed as the list says),
// and a postal code that does not have its country's form gets a hint. Nothing here stops an order.
import { findCountry, postalCodeHint, startsCountryName } from '@velmora/contract/countries';

export interface AddressFields {
  country: string;
  zipcode?: string | null;
}

/** Puts the list's German name for `receiver.country` into the field when the text names a country of
 *  the list in another spelling ("DE", "Germany", "Deutschland " with blanks); other texts stay. */
export function normalizeCountry(receiver: AddressFields): void {
  const country = findCountry(receiver.country);
  if (country !== undefined && country.name !== receiver.country) receiver.country = country.name;
}

/** A German hint for each thing about the address that looks wrong, in the order of the fields. With
 *  `typing`, a country that may still become one of the list while it is typed gets no hint yet. */
export function addressHints(receiver: AddressFields, typing = false): string[] {
  const text = receiver.country.trim();
  if (text === '') return [];
  const country = findCountry(text);
  if (country === undefined) {
    return typing && startsCountryName(text) ? [] : [`Nach „${text}“ senden wir keine Karten. Bitte ein Land aus der Liste wählen.`];
  }
  const hint = postalCodeHint(country, receiver.zipcode ?? '');
  return hint === undefined ? [] : [hint];
}

/** At the checkout: names the cards whose address looks wrong, numbered as in the cart, with their hints. */
export function addressWarning(receivers: ReadonlyArray<AddressFields & { name: string }>): string | undefined {
  const lines = receivers.flatMap((receiver, index) => {
    const hints = addressHints(receiver);
    return hints.length === 0 ? [] : [`Karte ${index + 1} (${receiver.name || 'ohne Namen'}): ${hints.join(' ')}`];
  });
  return lines.length === 0 ? undefined : `Bitte die Adresse prüfen: ${lines.join(' ')}`;
}
