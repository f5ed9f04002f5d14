// The check of a card's texts against the print, for orders and previews: a card whose text the print
// could not set as typed (a character no print font has, a text too long for its zone, which a drawn
// signature makes shorter) or whose signature holds more points than the print takes is refused,
// naming card and member.
import { cardTextFaults, type CardTextField } from '@velmora/contract/card-text-check';
import { PLAIN_FONT } from '@velmora/contract/message-fonts';
import { signatureFault } from '@velmora/contract/signature';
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
  const signatureProblem = card.Signature && signatureFault(card.Signature);
  if (signatureProblem) return `${where}: Signature ${signatureProblem}`;
  const signed = card.Signature !== undefined;
  const [fault] = cardTextFaults(cardTexts(card), { font: card.MessageFont ?? PLAIN_FONT, signed });
  if (fault === undefined) return undefined;
  const room = signed && fault.field === 'message' ? 'on the card above its signature' : 'on the card';
  const what = fault.problem === 'unprintable' ? `has characters that cannot be printed: ${fault.characters.join(' ')}` : `is too long to print ${room}`;
  // Postal code and place share a line on the card.
  const member = fault.field === 'place' && fault.problem === 'too-long' ? 'RecipientZip with RecipientCity' : MEMBERS[fault.field];
  return `${where}: ${member} ${what}`;
}
