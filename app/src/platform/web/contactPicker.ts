// The contacts on the web. Browsers give a page no contact store to search: where the browser has
// the Contact Picker API, the user picks contacts in the phone's own picker; elsewhere the user
// chooses a vCard file (.vcf, versions 3 and 4, as phones export their contacts). Either choice
// needs the user's own tap, so a find waits until the user has chosen (see `ContactChooser`).
// What the user chose is the answer: the find's filter and limit are not applied to it.
import ICAL from 'ical.js';
import { ContactFileError, type Contact, type ContactAddress, type ContactChooser, type ContactStore } from '../types';

// ---------------------------------------------------------------------------------------------
// vCard files

/** The value of one jCard property: text, or a list for structured and multi-valued properties. */
type JCardValue = string | JCardValue[];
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
function singleLine(value: JCardValue | undefined): string {
  if (value === undefined) return '';
  const text = Array.isArray(value) ? value.map(singleLine).filter((part) => part !== '').join(', ') : String(value);
  return text.split(/\r\n|\r|\n/).map((line) => line.trim()).filter((line) => line !== '').join(', ');
}

function filledOrAbsent(text: string): string | undefined {
  return text === '' ? undefined : text;
}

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

// ---------------------------------------------------------------------------------------------
// The Contact Picker API (not yet in TypeScript's DOM types)

export interface PickedAddress {
  readonly addressLine?: readonly string[];
  readonly city?: string;
  readonly postalCode?: string;
  /** A region code such as "DE". */
  readonly country?: string;
}
export interface PickedContact {
  readonly name?: readonly string[];
  readonly address?: readonly PickedAddress[];
}
export interface ContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

/** The German name of a region code ("DE" → "Deutschland"); other texts stay as they are. */
function countryName(code: string | undefined): string | undefined {
  if (code === undefined || code === '') return undefined;
  if (!/^[A-Za-z]{2}$/.test(code)) return code;
  try {
    return new Intl.DisplayNames(['de'], { type: 'region' }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/** The picker knows no work addresses: every address is one of the contact's addresses. */
export function contactFromPicked(picked: PickedContact): Contact {
  const formatted = filledOrAbsent(singleLine(picked.name?.[0]));
  return {
    displayName: formatted,
    name: { formatted },
    addresses: (picked.address ?? []).map((address) => ({
      streetAddress: filledOrAbsent(singleLine([...(address.addressLine ?? [])])),
      postalCode: filledOrAbsent(address.postalCode ?? ''),
      locality: filledOrAbsent(address.city ?? ''),
      country: countryName(address.country),
    })),
  };
}

/** Reads the picker's choice; undefined when nothing was chosen or the picker could not open now
 *  (without a recent tap, or while it is open already), so that a tap can open it. */
export async function pickContacts(manager: ContactsManager): Promise<Contact[] | undefined> {
  let picked: PickedContact[];
  try {
    picked = await manager.select(['name', 'address'], { multiple: true });
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'InvalidStateError')) return undefined;
    throw error;
  }
  return picked.length === 0 ? undefined : picked.map(contactFromPicked);
}

// ---------------------------------------------------------------------------------------------
// The store

/** One opening of the chooser: the chosen contacts, or undefined when nothing was chosen. */
export type ReadChoice = () => Promise<Contact[] | undefined>;

interface WaitingFind {
  resolve(contacts: Contact[]): void;
  reject(error: unknown): void;
}

/** Finds wait for the user's choice in the chooser; one choice answers every waiting find. */
export class ChooserContactStore implements ContactStore {
  readonly chooser: ContactChooser;
  private readonly waiting: WaitingFind[] = [];

  /** `opensAtOnce` tells whether a find may open the chooser itself (the tap that led to it is recent). */
  constructor(
    kind: ContactChooser['kind'],
    private readonly readChoice: ReadChoice,
    private readonly opensAtOnce: () => boolean = () => false,
  ) {
    this.chooser = { kind, open: () => this.open() };
  }

  find(): Promise<Contact[]> {
    const answer = new Promise<Contact[]>((resolve, reject) => this.waiting.push({ resolve, reject }));
    if (this.opensAtOnce()) this.open().catch(() => undefined);
    return answer;
  }

  private async open(): Promise<void> {
    let contacts: Contact[] | undefined;
    try {
      contacts = await this.readChoice();
    } catch (error) {
      if (!(error instanceof ContactFileError)) for (const find of this.waiting.splice(0)) find.reject(error);
      throw error;
    }
    if (contacts === undefined) return;
    for (const find of this.waiting.splice(0)) find.resolve(contacts);
  }
}

/** Lets the user choose one vCard file; undefined when the chooser is closed without a file. */
function chooseVCardFile(doc: Document): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard';
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    doc.body.append(input);
    input.click();
  });
}

async function readVCardFile(doc: Document): Promise<Contact[] | undefined> {
  const file = await chooseVCardFile(doc);
  if (!file) return undefined;
  let text: string;
  try {
    text = await file.text();
  } catch {
    throw new ContactFileError('the chosen file could not be read');
  }
  return contactsFromVCardFile(text);
}

function contactsManager(win: Window): ContactsManager | undefined {
  const manager: unknown = Reflect.get(win.navigator, 'contacts');
  return typeof manager === 'object' && manager !== null && typeof Reflect.get(manager, 'select') === 'function'
    ? (manager as ContactsManager)
    : undefined;
}

export function createWebContactStore(win: Window): ContactStore {
  const manager = contactsManager(win);
  if (manager) {
    // The picker opens only shortly after a tap; the tap that opened the receiver picker usually is.
    return new ChooserContactStore('contact-picker', () => pickContacts(manager), () => win.navigator.userActivation?.isActive ?? false);
  }
  return new ChooserContactStore('vcard-file', () => readVCardFile(win.document));
}
