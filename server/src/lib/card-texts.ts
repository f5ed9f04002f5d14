// The check of a card's texts against the print, for orders and previews: a card whose text the print
// could not set as typed (a character no print font has, a text too long for its zone) is refused,
// naming card and member.
import { cardTextFaults, type CardTextField } from '@velmora/contract/card-text-check';
import { PLAIN_FONT } from '@velmora/contract/message-fonts';
import type { WritingSideRequest } from '@velmora/contract/wire';

const MEMBERS: Readonly<Record<CardTextField, string>> = {
  message: 'Text',
  name: 'RecipientName',
  addition: 'RecipientAdding',
  street: 'RecipientStreet',
  zipcode: 'RecipientZip',
  place: 'RecipientCity',
  country: 'RecipientCountry',
};

/** The card's texts by the print's names. */
export function cardTexts(card: WritingSideRequest): Record<CardTextField, string> {
  return {
    message: card.Text,
    name: card.RecipientName,
    addition: card.RecipientAdding ?? '',
    street: card.RecipientStreet,
    zipcode: card.RecipientZip,
    place: card.RecipientCity,
    country: card.RecipientCountry,
  };
}

/** Why the card (named `where` in the message) cannot be printed as sent, or undefined when it can. */
export function unprintableCard(card: WritingSideRequest, where: string): string | undefined {
  const [fault] = cardTextFaults(cardTexts(card), card.MessageFont ?? PLAIN_FONT);
  if (fault === undefined) return undefined;
  const what = fault.problem === 'unprintable' ? `has characters that cannot be printed: ${fault.characters.join(' ')}` : 'is too long to print on the card';
  // Postal code and place share a line on the card.
  const member = fault.field === 'place' && fault.problem === 'too-long' ? 'RecipientZip with RecipientCity' : MEMBERS[fault.field];
  return `${where}: ${member} ${what}`;
}
