// Reading vCard files (.vcf, versions 3 and 4, as phones export their contacts) into contacts.
// Loaded only when the user chooses such a file, so the parser stays out of the first screen.
import ICAL from 'ical.js';
import { ContactFileError, type Contact, type ContactAddress } from '../types';
import { filledOrAbsent, singleLine, type JCardValue } from './contactText';

interface JCardProperty {
  readonly name: string;
  readonly parameters: Readonly<Record<string, unknown>>;
  readonly value: JCardValue | undefined;
}

/** The properties of a parsed jCard ["vcard", [[name, parameters, type, value...], ...], []]. */
function jCardProperties(jCard: unknown): JCardProperty[] | undefined {
  if (!Array.isArray(jCard) || jCard[0] !== 'vcard' || !Array.isArray(jCard[1])) return undefined;
  const properties: JCardProperty[] = [];
  for (const entry of jCard[1] as unknown[]) {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string') continue;
    const parameters = typeof entry[1] === 'object' && entry[1] !== null ? (entry[1] as Record<string, unknown>) : {};
    properties.push({ name: entry[0].toLowerCase(), parameters, value: entry[3] as JCardValue | undefined });
  }
  return properties;
}

/** A value as one line of text: list parts joined by ", ", line breaks turned into ", ". */
/** ADR: post office box; extended address; street address; locality; region; postal code; country. */
function addressFromAdr(value: JCardValue | undefined): ContactAddress {
  const parts = Array.isArray(value) ? value : [value ?? ''];
  return {
    streetAddress: filledOrAbsent(singleLine(parts[2])),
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

const READABLE_VERSIONS = ['3.0', '4.0'];

/** One vCard's text, parsed; undefined when it is not a readable vCard of version 3 or 4. */
function parseVCard(text: string): Contact | undefined {
  let properties: JCardProperty[] | undefined;
  try {
    properties = jCardProperties(ICAL.parse(text) as unknown);
  } catch {
    return undefined;
  }
  const version = properties?.find((property) => property.name === 'version');
  if (!properties || !version || !READABLE_VERSIONS.includes(singleLine(version.value))) return undefined;
  return contactFromProperties(properties);
}

/** The texts of the vCards in a file, each from its BEGIN:VCARD line to its END:VCARD line. */
function vCardTexts(text: string): string[] {
  const cards: string[] = [];
  let lines: string[] | undefined;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const marker = line.trim().toUpperCase();
    if (marker === 'BEGIN:VCARD') lines = [];
    if (lines) lines.push(line);
    if (marker === 'END:VCARD' && lines) {
      cards.push(lines.join('\r\n') + '\r\n');
      lines = undefined;
    }
  }
  return cards;
}

/**
 * The contacts of a vCard file, in file order. Each card is read on its own, so one card the parser
 * cannot read (or of another version) costs only that card; a file without any readable card is
 * rejected with a ContactFileError.
 */
export function contactsFromVCardFile(text: string): Contact[] {
  const contacts: Contact[] = [];
  for (const card of vCardTexts(text)) {
    const contact = parseVCard(card);
    if (contact) contacts.push(contact);
  }
  if (contacts.length === 0) throw new ContactFileError('the file holds no readable vCard of version 3 or 4');
  return contacts;
}
