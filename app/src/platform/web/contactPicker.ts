// The contacts on the web. Browsers give a page no contact store to search: where the browser has
// the Contact Picker API, the user picks contacts in the phone's own picker; elsewhere the user
// chooses a vCard file (.vcf, as phones and mail programs export their contacts), read in a worker.
// Either choice needs the user's own tap, so a find waits until the user has chosen (see
// `ContactChooser`).
// What the user chose is the answer: the find's filter and limit are not applied to it.
import { ContactFileError, type Contact, type ContactChooser, type ContactStore } from '../types';
import { lazyModule } from '../lazyModule';

// What turns a choice into contacts loads when the chooser opens, while the user chooses. The
// chooser itself opens within the tap, before anything is awaited.
const pickedContactsCode = lazyModule(() => import('./pickedContacts'));
const vCardFileCode = lazyModule(() => import('./vCardFileReading'));

// ---------------------------------------------------------------------------------------------
// The Contact Picker API (not yet in TypeScript's DOM types)

interface PickedAddress {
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

/** Reads the picker's choice; undefined when nothing was chosen or the picker could not open now
 *  (without a recent tap, or while it is open already), so that a tap can open it. */
export async function pickContacts(manager: ContactsManager): Promise<Contact[] | undefined> {
  pickedContactsCode().catch(() => undefined);
  let picked: PickedContact[];
  try {
    picked = await manager.select(['name', 'address'], { multiple: true });
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'SecurityError' || error.name === 'InvalidStateError')) return undefined;
    throw error;
  }
  if (picked.length === 0) return undefined;
  const { contactFromPicked } = await pickedContactsCode();
  return picked.map(contactFromPicked);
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
  vCardFileCode().catch(() => undefined);
  const file = await chooseVCardFile(doc);
  if (!file) return undefined;
  const { contactsOfVCardFile } = await vCardFileCode();
  return contactsOfVCardFile(file);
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
