// `vlmAddressBookService`: the people the user writes to, kept on the phone only. Every receiver of an
// ordered card and every receiver taken from the contacts is an entry with the day it was last used;
// the receiver picker lists them, last used first. A receiver changed on a card becomes an entry of
// its own when it is used; an entry itself changes only when the user edits it in the picker.
import { PostcardReceiver } from './postcardsService';
import type { StorageService } from './storageService';

/** The storage key of the address book. */
export const ADDRESS_BOOK_STORAGE_KEY = 'vlmAddressBookService';
/** The most entries kept; the longest unused go first. */
export const ADDRESS_BOOK_LIMIT = 200;

export interface AddressBookEntry {
  readonly receiver: PostcardReceiver;
  /** When the receiver was last put on a card that was ordered or taken from the contacts (ISO time). */
  lastUsed: string;
}

function entryFromStored(value: unknown): AddressBookEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { receiver, lastUsed } = value as { receiver?: unknown; lastUsed?: unknown };
  if (typeof lastUsed !== 'string') return undefined;
  return { receiver: PostcardReceiver.fromStored(receiver), lastUsed };
}

export class AddressBookService {
  private loading: Promise<AddressBookEntry[]> | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The entries, last used first (reactive: the list lives in the stored object). */
  async getEntries(): Promise<readonly AddressBookEntry[]> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Puts each receiver into the book (a copy of it) as used now: an equal entry is moved to the top,
   *  others are added. The longest unused entries beyond the limit are dropped. */
  async remember(receivers: readonly PostcardReceiver[]): Promise<void> {
    const entries = (await this.getEntries()) as AddressBookEntry[];
    const lastUsed = this.now().toISOString();
    for (const receiver of receivers) {
      const index = entries.findIndex((entry) => entry.receiver.equals(receiver));
      const entry = index >= 0 ? entries.splice(index, 1)[0] : { receiver: receiver.clone(), lastUsed };
      entry.lastUsed = lastUsed;
      entries.unshift(entry);
    }
    entries.splice(ADDRESS_BOOK_LIMIT);
    await this.persist();
  }

  /** Writes `changed` into the entry: the user's own edit. */
  async update(entry: AddressBookEntry, changed: PostcardReceiver): Promise<void> {
    Object.assign(entry.receiver, changed.clone());
    await this.persist();
  }

  async remove(entry: AddressBookEntry): Promise<void> {
    const entries = (await this.getEntries()) as AddressBookEntry[];
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    await this.persist();
  }

  private async persist(): Promise<void> {
    await this.storage.persist(ADDRESS_BOOK_STORAGE_KEY);
  }

  private async load(): Promise<AddressBookEntry[]> {
    const stored = await this.storage.get(ADDRESS_BOOK_STORAGE_KEY);
    const kept = Array.isArray(stored.entries) ? (stored.entries as unknown[]) : [];
    const entries = kept.flatMap((value) => entryFromStored(value) ?? []);
    entries.sort((a, b) => (a.lastUsed < b.lastUsed ? 1 : a.lastUsed > b.lastUsed ? -1 : 0));
    stored.entries = entries;
    // The stored object is reactive: its list, read back, is the reactive list over these entries.
    return stored.entries as AddressBookEntry[];
  }
}
