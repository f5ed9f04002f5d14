// The receiver picker's logic: reading the phone's contacts, turning them into receivers sorted by
// name, and narrowing them by the search text.
import { ContactFileError, type Contact, type ContactAddress, type ContactChooser, type ContactStore } from '../../platform/types';
import type { Popups } from '../../common/overlays/types';
import type { PostcardReceiver } from '../../common/services/postcardsService';

/** The most contacts asked of the contact store. */
export const CONTACTS_LIMIT = 50;
/** The contact fields asked of the contact store. */
export const CONTACT_FIELDS: readonly string[] = ['id', 'displayName', 'name', 'addresses', 'workAddress'];

/** Shown when the chosen file holds no vCard the picker can read. */
export const VCARD_FILE_ERROR_TEXT =
  'Die gewählte Datei enthält keine lesbaren Kontakte. Bitte eine vCard-Datei (.vcf, Version 3 oder 4) wählen.';

type ReceiverType = new () => PostcardReceiver;

function isFilled(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Compares texts character code by character code (upper case before lower case, umlauts after z). */
function byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * One receiver per usable address of each contact, in delivery order, then sorted by name (equal
 * names keep that order). A contact needs a formatted name and at least one address; an address
 * needs a street address.
 */
export function receiversFromContacts(contacts: readonly Contact[], Receiver: ReceiverType): PostcardReceiver[] {
  const receivers: PostcardReceiver[] = [];
  for (const contact of contacts) {
    const homeAddresses = contact.addresses ?? [];
    const addresses: (ContactAddress | null | undefined)[] = [...homeAddresses, ...(contact.workAddress ?? [])];
    const name = contact.name?.formatted;
    if (addresses.length === 0 || !isFilled(name)) continue;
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
  }
  return receivers.sort((a, b) => byCodeUnits(a.name, b.name));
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

/** Asks the contact store once for all contacts; a failure or refusal gives no receivers. */
export async function readReceivers(store: ContactStore, Receiver: ReceiverType): Promise<PostcardReceiver[]> {
  try {
    const contacts = await store.find(CONTACT_FIELDS, { multiple: true, filter: '', limit: CONTACTS_LIMIT });
    return receiversFromContacts(contacts, Receiver);
  } catch {
    return [];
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
