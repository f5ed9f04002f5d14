// Reading vCard files (.vcf, as phones and mail programs export their contacts) into contacts.
// Runs in the contacts worker (or, without workers, loaded only when the user chooses such a
// file), so the parser stays out of the first screen.
import ICAL from 'ical.js';
import { ContactFileError, type Contact, type ContactAddress } from '../types';
import { filledOrAbsent, singleLine, type JCardValue } from './contactText';
import { binaryFileText } from './vCardBytes';
import { cardLines, cardVersion, parserLine, unfoldedLines } from './vCardLines';

interface JCardProperty {
  readonly name: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly value: JCardValue | undefined;
}

/** A property parsed into jCard form: [name, parameters, type, value...]. */
function jCardProperty(entry: unknown): JCardProperty | undefined {
  if (!Array.isArray(entry) || typeof entry[0] !== 'string') return undefined;
  const parameters = typeof entry[1] === 'object' && entry[1] !== null ? (entry[1] as Record<string, unknown>) : {};
  return { name: entry[0].toLowerCase(), parameters, value: entry[3] as JCardValue | undefined };
}

/** ADR: post office box; extended address; street address; locality; region; postal code; country.
 *  The extended address ("Apt 10", or the whole street line where some services put it) joins the
 *  street line after the street. */
function addressFromAdr(value: JCardValue | undefined): ContactAddress {
  const parts = Array.isArray(value) ? value : [value ?? ''];
  return {
    streetAddress: filledOrAbsent(singleLine([parts[2] ?? '', parts[1] ?? ''])),
    postalCode: filledOrAbsent(singleLine(parts[5])),
    locality: filledOrAbsent(singleLine(parts[3])),
    country: filledOrAbsent(singleLine(parts[6])),
  };
}

/** Whether an ADR's TYPE parameter (a text, a list, or comma-separated texts) names "work". */
function isWorkType(type: unknown): boolean {
  const types = Array.isArray(type) ? type : [type];
  return types.some((entry) => typeof entry === 'string' && entry.split(',').some((part) => part.trim().toLowerCase() === 'work'));
}

function contactFromProperties(properties: readonly JCardProperty[]): Contact {
  const first = (name: string) => properties.find((property) => property.name === name);
  const formatted = filledOrAbsent(singleLine(first('fn')?.value));
  const uid = first('uid');
  const contact: Contact = {
    id: uid ? filledOrAbsent(singleLine(uid.value)) : undefined,
    displayName: formatted,
    name: { formatted },
    addresses: [],
    workAddress: [],
  };
  for (const property of properties) {
    if (property.name !== 'adr') continue;
    const list = isWorkType(property.parameters.type) ? contact.workAddress : contact.addresses;
    list?.push(addressFromAdr(property.value));
  }
  return contact;
}

/** The properties the app uses; all others are never parsed. */
const USED_PROPERTIES: ReadonlySet<string> = new Set(['FN', 'UID', 'ADR']);

/** One card's contact. A line that cannot be read is passed over; the rest of the card counts. */
function contactFromCard(lines: readonly string[]): Contact {
  const version = cardVersion(lines);
  const design = ICAL.design.getDesignSet(version === '4.0' ? 'vcard' : 'vcard3');
  const properties: JCardProperty[] = [];
  for (const line of unfoldedLines(lines, version, USED_PROPERTIES)) {
    const text = parserLine(line, version);
    if (text === undefined) continue;
    try {
      const property = jCardProperty(ICAL.parse.property(text, design));
      if (property) properties.push(property);
    } catch {
      // the parser cannot read this line: it is passed over
    }
  }
  return contactFromProperties(properties);
}

/**
 * The contacts of a vCard file (versions 2.1, 3.0 and 4.0, any charset the browser knows), one per
 * card, in file order; a file without any card is rejected with a ContactFileError.
 */
export function contactsFromVCardFile(bytes: Uint8Array): Contact[] {
  const cards = cardLines(binaryFileText(bytes));
  if (cards.length === 0) throw new ContactFileError('the file holds no vCard');
  return cards.map(contactFromCard);
}
