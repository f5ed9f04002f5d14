// The check of a card's texts against the print: every character in a print font, the message
// fitting its zone at the smallest message size, every address line fitting at the smallest address
// size. The app's label side shows what it finds while the user types; the order check refuses it.
import { addressLineFits, countryLine, messageLayout, placeLine, unprintableCharacters, type CardTexts, type MessageFit } from './card-text.ts';
import { PLAIN_FONT } from './message-fonts.ts';

export type { CardTexts, MessageFit } from './card-text.ts';

export type CardTextField = keyof CardTexts;

export type CardTextFault =
  | { readonly field: CardTextField; readonly problem: 'unprintable'; readonly characters: readonly string[] }
  /** The postal code and the place share a line: a line too long for both counts for the place. */
  | { readonly field: CardTextField; readonly problem: 'too-long' };

const FIELDS: readonly CardTextField[] = ['message', 'name', 'addition', 'street', 'zipcode', 'place', 'country'];

/** What keeps the card's texts (the message set by `fit`) from printing as typed, field by field in the card's order. */
export function cardTextFaults(texts: CardTexts, fit: MessageFit): CardTextFault[] {
  const faults: CardTextFault[] = [];
  for (const field of FIELDS) {
    const characters = unprintableCharacters(texts[field], field === 'message' ? fit.font : PLAIN_FONT);
    if (characters.length > 0) faults.push({ field, problem: 'unprintable', characters });
  }
  if (messageLayout(texts.message, fit) === undefined) faults.push({ field: 'message', problem: 'too-long' });
  const lines: [CardTextField, string][] = [
    ['name', texts.name],
    ['addition', texts.addition],
    ['street', texts.street],
    ['place', placeLine(texts.zipcode, texts.place)],
    ['country', countryLine(texts.country)],
  ];
  for (const [field, line] of lines) if (!addressLineFits(line)) faults.push({ field, problem: 'too-long' });
  return faults;
}
