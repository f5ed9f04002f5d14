// What the label side tells the user while typing when a card's text would not print as typed: a
// character no print font has, or a text too long for its place on the card (see the contract's
// card text check, which the order check applies too).
import { cardTextFaults, type CardTextFault, type CardTextField } from '@velmora/contract/card-text-check';
import { messageFontOf, type Postcard } from '../../common/services/postcardsService';

const IN_FIELD: Readonly<Record<CardTextField, string>> = {
  message: 'In der Nachricht',
  name: 'Im Namen',
  addition: 'Im Adresszusatz',
  street: 'In der Straße',
  zipcode: 'In der Postleitzahl',
  place: 'Im Ort',
  country: 'Im Land',
};

const TOO_LONG: Readonly<Record<CardTextField, string>> = {
  message: 'Die Nachricht passt nicht auf die Karte, auch nicht in der kleinsten Schrift. Bitte kürzen Sie sie oder schreiben Sie weniger Zeilen.',
  name: 'Der Name ist zu lang für die Karte. Bitte kürzen Sie ihn.',
  addition: 'Der Adresszusatz ist zu lang für die Karte. Bitte kürzen Sie ihn.',
  street: 'Straße und Hausnummer sind zu lang für die Karte. Bitte kürzen Sie sie.',
  zipcode: 'Postleitzahl und Ort sind zusammen zu lang für die Karte. Bitte kürzen Sie sie.',
  place: 'Postleitzahl und Ort sind zusammen zu lang für die Karte. Bitte kürzen Sie sie.',
  country: 'Das Land ist zu lang für die Karte. Bitte kürzen Sie es.',
};

/** A signed card's message too long for the room above the signature. */
const TOO_LONG_SIGNED = 'Die Nachricht passt mit der Unterschrift nicht auf die Karte, auch nicht in der kleinsten Schrift. Bitte kürzen Sie sie oder löschen Sie die Unterschrift.';

function hint(fault: CardTextFault, signed: boolean): string {
  if (fault.problem === 'too-long') return signed && fault.field === 'message' ? TOO_LONG_SIGNED : TOO_LONG[fault.field];
  const quoted = `„${fault.characters.join(' ')}“`;
  return fault.characters.length === 1
    ? `${IN_FIELD[fault.field]} kann das Zeichen ${quoted} nicht gedruckt werden. Bitte entfernen Sie es.`
    : `${IN_FIELD[fault.field]} können die Zeichen ${quoted} nicht gedruckt werden. Bitte entfernen Sie sie.`;
}

export interface PrintHint {
  /** The field the hint is about (postal code and place share a line: a line too long counts for the place). */
  readonly field: CardTextField;
  readonly text: string;
}

/** The hints for the card's message and receiver, in the card's order of fields. */
export function printHints(card: Postcard): PrintHint[] {
  const { receiver } = card;
  const signed = card.signature !== undefined;
  return cardTextFaults({
    message: card.message,
    name: receiver.name,
    addition: receiver.addition,
    street: receiver.street,
    zipcode: receiver.zipcode ?? '',
    place: receiver.place ?? '',
    country: receiver.country,
  }, { font: messageFontOf(card), signed }).map((fault) => ({ field: fault.field, text: hint(fault, signed) }));
}
