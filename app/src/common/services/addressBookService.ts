// `vlmAddressBookService`: the people the user writes to, kept on the phone only. Every receiver of an
// ordered card and every receiver taken from the contacts is an entry with the day it was last used;
// the receiver picker lists them, last used first. A receiver changed on a card becomes an entry of
// its own when it is used; an entry itself changes only when the user edits it in the picker.
//
// An address can also be asked of its receiver: `ask` makes a request at the backend and gives the link
// to share; `collect` fetches the addresses filled in since, which then become entries (used now).
import { ADDRESS_PAGE_PATH, ADDRESS_REQUEST_DAYS } from '@velmora/contract/addressRequests';
import type { AddressFetchReply, AddressRequestReply } from '@velmora/contract/addressRequestWire';
import { HttpError } from '../../platform/types';
import { normalizeCountry } from './addressCheck';
import { PostcardReceiver } from './postcardsService';
import type { StorageService } from './storageService';

/** The storage key of the address book. */
export const ADDRESS_BOOK_STORAGE_KEY = 'vlmAddressBookService';
/** The most entries kept; the longest unused go first. */
export const ADDRESS_BOOK_LIMIT = 200;

/** What the book needs of the backend. */
export interface AddressRequests {
  readonly baseUrl: string;
  createAddressRequest(): Promise<AddressRequestReply>;
  fetchRequestedAddress(id: string, readKey: string): Promise<AddressFetchReply>;
}

/** A request whose address has not been fetched yet. */
interface PendingRequest {
  readonly id: string;
  readonly readKey: string;
  readonly createdAt: string;
}

const REQUEST_MS = ADDRESS_REQUEST_DAYS * 24 * 60 * 60_000;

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
    private readonly backend: AddressRequests,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Makes a request for a receiver's address and keeps it; fulfilled with the link to give the receiver. */
  async ask(): Promise<string> {
    const request = await this.backend.createAddressRequest();
    const stored = await this.storage.get(ADDRESS_BOOK_STORAGE_KEY);
    const pending = this.pendingOf(stored);
    pending.push({ id: request.ID, readKey: request.ReadKey, createdAt: this.now().toISOString() });
    stored.requests = pending;
    await this.persist();
    return `${this.backend.baseUrl}${ADDRESS_PAGE_PATH}${request.ID}#${request.FillKey}`;
  }

  /** Fetches the addresses filled in since they were asked for: each becomes an entry, and its request
   *  is forgotten, as are requests the backend no longer has or that are past their days. A request
   *  that cannot be asked about now (offline) is kept for the next time. */
  async collect(): Promise<void> {
    const stored = await this.storage.get(ADDRESS_BOOK_STORAGE_KEY);
    const pending = this.pendingOf(stored);
    if (pending.length === 0) return;
    const oldest = this.now().getTime() - REQUEST_MS;
    const kept: PendingRequest[] = [];
    const arrived: PostcardReceiver[] = [];
    for (const request of pending) {
      if (Date.parse(request.createdAt) <= oldest) continue;
      try {
        const { Address: address } = await this.backend.fetchRequestedAddress(request.id, request.readKey);
        if (address === null) kept.push(request);
        else arrived.push(receiverOf(address));
      } catch (error) {
        if (!(error instanceof HttpError && error.status === 404)) kept.push(request);
      }
    }
    stored.requests = kept;
    if (arrived.length > 0) await this.remember(arrived);
    else await this.persist();
  }

  private pendingOf(stored: Record<string, unknown>): PendingRequest[] {
    const requests = Array.isArray(stored.requests) ? (stored.requests as unknown[]) : [];
    return requests.filter(
      (value): value is PendingRequest =>
        typeof value === 'object' && value !== null && typeof (value as PendingRequest).id === 'string' && typeof (value as PendingRequest).readKey === 'string' && typeof (value as PendingRequest).createdAt === 'string',
    );
  }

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

function receiverOf(address: NonNullable<AddressFetchReply['Address']>): PostcardReceiver {
  const receiver = Object.assign(new PostcardReceiver(), {
    name: address.Name,
    addition: address.Addition,
    street: address.Street,
    zipcode: address.Zip,
    place: address.City,
    country: address.Country,
  });
  normalizeCountry(receiver);
  return receiver;
}
