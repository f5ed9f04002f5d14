// `vlmArchiveService`: the last ordered postcards, at most 20, oldest first, across runs. The
// archive list is the `postcards` list of the stored archive object itself, so a change of the list
// is a change of the stored object that the next persist writes; it holds the very card records
// that the checkout hands in, shared with the cart for the rest of the run.
import type { Timers } from '../../platform/types';
import type { CollectionsService, ListSource } from './collectionsService';
import { Postcard } from './postcardsService';
import type { StorageService } from './storageService';

/** The storage key of the archive. */
export const ARCHIVE_STORAGE_KEY = 'vlmArchiveService';
/** The most cards the archive keeps. */
export const ARCHIVE_LIMIT = 20;

export class ArchiveService {
  /** The archive list, once it has been loaded in this run. */
  private postcards: Postcard[] | undefined;
  /** The first load under way, so that callers meanwhile share it. */
  private loading: Promise<Postcard[]> | undefined;

  constructor(
    private readonly storage: StorageService,
    private readonly collections: CollectionsService,
    private readonly timers: Timers,
  ) {}

  /** The archive list (reactive: it lives in the stored object); rejected when the archive cannot
   *  be loaded, or when the stored `postcards` is something other than a list. */
  async getPostcards(): Promise<Postcard[]> {
    if (this.postcards !== undefined) {
      const postcards = this.postcards;
      await this.nextTurn();
      return postcards;
    }
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /**
   * Appends the given cards that equal no archived card, in order, pushing out the oldest cards
   * beyond the limit, and starts a persist. A given card that equals an archived one but is another
   * record (an archived card taken up again and ordered unchanged) takes that card's place, so that
   * the archive follows its new order; until that order is known it carries the archived card's. Rejected, with nothing changed, when the argument is absent or the
   * archive cannot be loaded.
   */
  async archivePostcards(postcardsToArchive: ListSource<Postcard> | null | undefined): Promise<void> {
    if (!postcardsToArchive) {
      await this.nextTurn();
      throw new TypeError('no postcards to archive');
    }
    const archive = await this.getPostcards();
    const toArchive = this.collections.createList(postcardsToArchive);
    // All cards are tested against the archive before any is added: cards of this call that are
    // equal only to each other are all kept.
    const before = [...archive];
    const replaced = new Set<Postcard>();
    const cards = toArchive.iterator();
    while (cards.hasNext()) {
      const card = cards.next();
      const earlier = before.includes(card) ? card : before.find((archived) => archived.equals(card) && !replaced.has(archived));
      if (earlier === undefined) {
        if (before.some((archived) => archived.equals(card))) cards.remove();
        continue;
      }
      cards.remove();
      if (earlier === card) continue;
      replaced.add(earlier);
      if (card.orderId === undefined) {
        Object.assign(card, { orderId: earlier.orderId, orderStatus: earlier.orderStatus, requestedShippingDate: earlier.requestedShippingDate });
      }
      archive[archive.indexOf(earlier)] = card;
    }
    for (const card of toArchive.toArray()) {
      while (archive.length >= ARCHIVE_LIMIT) archive.shift();
      archive.push(card);
    }
    this.persist();
  }

  /** Starts writing the archive; the outcome reaches only the storage's log lines. */
  persist(): void {
    this.storage.persist(ARCHIVE_STORAGE_KEY).catch(() => undefined);
  }

  private async load(): Promise<Postcard[]> {
    const stored = await this.storage.get(ARCHIVE_STORAGE_KEY);
    if (!stored.postcards) stored.postcards = [];
    if (!Array.isArray(stored.postcards)) throw new TypeError('the stored archive holds no list of postcards');
    // The stored object is reactive, so this is the reactive list over the stored one.
    const postcards = stored.postcards as unknown[];
    postcards.forEach((card, index) => {
      if (!(card instanceof Postcard)) postcards[index] = Postcard.fromStored(card);
    });
    this.postcards = postcards as Postcard[];
    return this.postcards;
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, 0));
  }
}
