// A card whose postal code cannot belong to its country (letters in a German one, say) would never
// arrive: the order is refused naming the card. Codes that only look unusual are taken; the app tells
// the user about those before the order.
import { findCountry, isImpossiblePostalCode } from '@velmora/contract/countries';
import { badRequest } from '../../lib/http-error.ts';
import type { PostcardWrapper } from '../../schemas/orders.ts';
import { cardName } from './card-name.ts';

export function checkPostalCodes(cards: readonly PostcardWrapper[]): void {
  for (const [index, card] of cards.entries()) {
    const country = findCountry(card.RecipientCountry);
    if (country !== undefined && isImpossiblePostalCode(country, card.RecipientZip)) {
      throw badRequest(`${cardName(index)}: RecipientZip "${card.RecipientZip}" cannot be a postal code in ${country.name}`);
    }
  }
}
