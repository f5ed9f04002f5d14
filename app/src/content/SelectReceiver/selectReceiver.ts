// The receiver picker's logic: reading the phone's contacts, turning them into receivers sorted by
// name, and narrowing them by the search text.
import { ContactFileError, type Contact, type ContactAddress, type ContactChooser, type ContactStore, type Timers } from '../../platform/types';
import type { Popups } from '../../common/overlays/types';
import type { PostcardReceiver } from '../../common/services/postcardsService';

/** The most contacts asked of the contact store. */
const CONTACTS_LIMIT = 50;
/** The contact fields asked of the contact store. */
const CONTACT_FIELDS: readonly string[] = ['id', 'displayName', 'name', 'addresses', 'workAddress'];

/** Shown when the chosen file holds no vCard the picker can read. */
export const VCARD_FILE_ERROR_TEXT = 'Die gewählte Datei enthält keine lesbaren Kontakte. Bitte eine vCard-Datei (.vcf) wählen.';

/** Shown when the chosen contacts give no receiver (none has a name and a street address); the
 *  chooser stays offered for another choice. */
export const NO_ADDRESS_TEXTS: Readonly<Record<ContactChooser['kind'], string>> = {
  'vcard-file': 'Die gewählte Datei enthält keinen Kontakt mit Name und Adresse. Bitte eine andere Datei wählen.',
  'contact-picker': 'Die gewählten Kontakte haben keine Adresse. Bitte andere Kontakte wählen.',
};

type ReceiverType = new () => PostcardReceiver;

function isFilled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Compares texts character code by character code (upper case before lower case, umlauts after z). */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** One receiver per usable address of a contact: it needs a formatted name and at least one
 *  address; an address needs a street address. Home addresses come first. */
function receiversOfContact(contact: Contact, Receiver: ReceiverType): PostcardReceiver[] {
  const homeAddresses = contact.addresses ?? [];
  const addresses: (ContactAddress | null | undefined)[] = [...homeAddresses, ...(contact.workAddress ?? [])];
  const name = contact.name?.formatted;
  if (addresses.length === 0 || !isFilled(name)) return [];
  const receivers: PostcardReceiver[] = [];
  addresses.forEach((address, index) => {
    if (!address || !isFilled(address.streetAddress)) return;
    const receiver = new Receiver();
    receiver.name = name;
    receiver.street = address.streetAddress;
    receiver.zipcode = address.postalCode;
    receiver.place = address.locality;
    if (isFilled(address.country)) receiver.country = address.country;
    receiver.isWorkAddress = index >= homeAddresses.length;
    receivers.push(receiver);
  });
  return receivers;
}

/** Sorted by name (equal names keep their order); each name is read once, not per comparison. */
function sortedByName(receivers: readonly PostcardReceiver[]): PostcardReceiver[] {
  return receivers
    .map((receiver) => ({ receiver, name: receiver.name }))
    .sort((a, b) => byCodeUnits(a.name, b.name))
    .map(({ receiver }) => receiver);
}

/** One receiver per usable address of each contact, in delivery order, then sorted by name. */
export function receiversFromContacts(contacts: readonly Contact[], Receiver: ReceiverType): PostcardReceiver[] {
  return sortedByName(contacts.flatMap((contact) => receiversOfContact(contact, Receiver)));
}

/** Contacts converted in one turn of the event loop: a phone book of thousands is converted in
 *  many short turns, so the screen is never held long. */
export const CONTACTS_PER_TURN = 200;

/** `receiversFromContacts`, a share of the contacts per turn of the event loop; the sorting, and
 *  then the drawing of the list, in turns of their own. */
async function receiversInTurns(contacts: readonly Contact[], Receiver: ReceiverType, timers: Timers): Promise<PostcardReceiver[]> {
  const nextTurn = () => new Promise<void>((resolve) => timers.setTimeout(resolve, 0));
  const receivers: PostcardReceiver[] = [];
  for (let start = 0; start < contacts.length; start += CONTACTS_PER_TURN) {
    for (const contact of contacts.slice(start, start + CONTACTS_PER_TURN)) receivers.push(...receiversOfContact(contact, Receiver));
    await nextTurn();
  }
  const sorted = sortedByName(receivers);
  await nextTurn();
  return sorted;
}

/** The texts a search looks in; absent fields have none. */
function searchableTexts(receiver: PostcardReceiver): string[] {
  const values: (string | boolean | null | undefined)[] = [
    receiver.name,
    receiver.zipcode,
    receiver.street,
    receiver.place,
    receiver.addition,
    receiver.country,
    receiver.isWorkAddress,
  ];
  return values.filter((value) => value !== undefined && value !== null).map((value) => String(value).toLowerCase());
}

/**
 * The receivers that pass the search text: all for an empty text; otherwise those where the text
 * occurs, ignoring case, in one of the fields. A leading "!" inverts the test: the rest of the text
 * must occur in none of them.
 */
export function searchReceivers(receivers: readonly PostcardReceiver[], query: string): PostcardReceiver[] {
  if (query === '') return [...receivers];
  const negated = query.startsWith('!');
  const text = (negated ? query.slice(1) : query).toLowerCase();
  return receivers.filter((receiver) => searchableTexts(receiver).some((field) => field.includes(text)) !== negated);
}

/** A row's second line: the street and, after a comma, postal code and town, so that receivers of
 *  the same name at different places can be told apart; missing parts are left out. */
export function addressLine(receiver: Pick<PostcardReceiver, 'street' | 'zipcode' | 'place'>): string {
  const town = [receiver.zipcode, receiver.place].filter((part) => part != null && part !== '').join(' ');
  return [receiver.street, town].filter((part) => part != null && part !== '').join(', ');
}

function findContacts(store: ContactStore): Promise<Contact[]> {
  return store.find(CONTACT_FIELDS, { multiple: true, filter: '', limit: CONTACTS_LIMIT });
}

/**
 * Asks the contact store once for all contacts; a failure or refusal gives no receivers. Where the
 * store reads through a chooser, a choice that gives no receiver is told in a popup and the read
 * waits for the next choice, so the user can choose another file at once.
 */
export async function readReceivers(store: ContactStore, Receiver: ReceiverType, popups: Popups, timers: Timers): Promise<PostcardReceiver[]> {
  let answer = findContacts(store);
  for (;;) {
    let receivers: PostcardReceiver[];
    try {
      receivers = await receiversInTurns(await answer, Receiver, timers);
    } catch {
      return [];
    }
    if (receivers.length > 0 || !store.chooser) return receivers;
    answer = findContacts(store);
    void popups.alert({ title: 'Info', paragraphs: [NO_ADDRESS_TEXTS[store.chooser.kind]] });
  }
}

/** Opens the device's contact chooser from a tap; a chosen file that is no vCard is told in a
 *  popup. Other failures end the waiting read, which then gives no receivers. */
export async function openContactChooser(chooser: ContactChooser, popups: Popups): Promise<void> {
  try {
    await chooser.open();
  } catch (error) {
    if (error instanceof ContactFileError) await popups.alert({ title: 'Fehler', paragraphs: [VCARD_FILE_ERROR_TEXT] });
  }
}
