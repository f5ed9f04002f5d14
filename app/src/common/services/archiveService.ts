// `vlmArchiveService`: the last ordered postcards, at most 20, oldest first, across runs. The
// archive list is the `postcards` list of the stored archive object itself, so a change of the list
// is a change of the stored object that the next persist writes; it holds the very card records
// that the checkout hands in, shared with the cart for the rest of the run.
//
// The pictures and frames are files of their bytes in the folder ARCHIVE_PICTURE_FOLDER, named by
// the SHA-256 of their bytes; the stored cards name them (the stored form of a picture side). A
// persist writes the pictures' files first and the document last, then removes the files it no
// longer names, so that an app that ends at any point finds every picture its document names; files
// left by an app that ended in between are removed when the archive is next loaded. An archive of
// the older form, with the pictures inline as image data, is read as well and written once in the
// new form.
import type { Directory, PersistentFileSystem, Timers } from '../../platform/types';
import { heldPicture, holdImageData, holdStoredPicture, isPictureFileName, keepPrintCopy } from './image/heldPictures';
import type { CollectionsService, ListSource } from './collectionsService';
import { Postcard, PRINT_COPY_FIELD } from './postcardsService';
import type { StorageService } from './storageService';

/** The storage key of the archive. */
export const ARCHIVE_STORAGE_KEY = 'vlmArchiveService';
/** The most cards the archive keeps. */
export const ARCHIVE_LIMIT = 20;
/** The folder of the archive's picture files, at the root of the persistent file system. */
export const ARCHIVE_PICTURE_FOLDER = 'archivePictures';

const PICTURE_FIELDS = ['imageUrl', 'frameUrl'] as const;

/** The held pictures of the cards, with their print copies, by file name. */
function picturesOf(postcards: readonly Postcard[]): Map<string, Blob> {
  const pictures = new Map<string, Blob>();
  for (const card of postcards) {
    const sources = [...PICTURE_FIELDS.map((field) => card.image[field]), heldPicture(card.image.imageUrl)?.print ?? ''];
    for (const source of sources) {
      const held = heldPicture(source);
      if (held !== undefined) pictures.set(held.fileName, held.blob);
    }
  }
  return pictures;
}

export class ArchiveService {
  /** The archive list, once it has been loaded in this run. */
  private postcards: Postcard[] | undefined;
  /** The first load under way, so that callers meanwhile share it. */
  private loading: Promise<Postcard[]> | undefined;
  /** The names of the picture files known to be on the device. */
  private readonly onDevice = new Set<string>();
  /** The saves, one after the other. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: StorageService,
    private readonly collections: CollectionsService,
    private readonly timers: Timers,
    private readonly files: PersistentFileSystem,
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
    this.saving = this.saving.then(() => this.save()).catch(() => undefined);
  }

  private async save(): Promise<void> {
    const postcards = this.postcards;
    if (postcards === undefined) {
      await this.storage.persist(ARCHIVE_STORAGE_KEY);
      return;
    }
    const pictures = picturesOf(postcards);
    const folder = await this.folder();
    for (const [name, bytes] of pictures) {
      if (this.onDevice.has(name)) continue;
      await (await folder.getFile(name, { create: true })).writeBytes(bytes);
      this.onDevice.add(name);
    }
    await this.storage.persist(ARCHIVE_STORAGE_KEY);
    // What the document names now, and what it named when this save began.
    const named = new Set([...pictures.keys(), ...picturesOf(postcards).keys()]);
    await this.removePictures(folder, [...this.onDevice].filter((name) => !named.has(name)));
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
    const folder = await this.folder();
    const olderForm = await this.readPictures(folder, postcards as Postcard[]);
    this.postcards = postcards as Postcard[];
    await this.removeLeftovers(folder);
    if (olderForm) this.persist();
    return this.postcards;
  }

  /** Puts the held pictures in place of the names (or the image data of the older form) that the
   *  stored cards hold; a picture that cannot be read is left out. Fulfilled with whether any card
   *  held its pictures inline. */
  private async readPictures(folder: Directory, postcards: readonly Postcard[]): Promise<boolean> {
    let olderForm = false;
    for (const card of postcards) {
      for (const field of PICTURE_FIELDS) {
        const stored = card.image[field];
        if (stored === '') continue;
        if (!isPictureFileName(stored)) olderForm = true;
        card.image[field] = await this.readPicture(folder, stored).catch(() => '');
      }
      // The print copy goes with the picture, not with the record.
      const image = card.image as unknown as Record<string, unknown>;
      const print = image[PRINT_COPY_FIELD];
      delete image[PRINT_COPY_FIELD];
      if (typeof print === 'string' && isPictureFileName(print)) {
        const url = await this.readPicture(folder, print).catch(() => '');
        if (url !== '') keepPrintCopy(card.image.imageUrl, url);
      }
    }
    return olderForm;
  }

  private async readPicture(folder: Directory, stored: string): Promise<string> {
    if (!isPictureFileName(stored)) return holdImageData(stored);
    const url = await holdStoredPicture(await (await folder.getFile(stored, { create: false })).readBytes());
    this.onDevice.add(stored);
    return url;
  }

  /** Removes the picture files that no card names, left by an app that ended during a save. */
  private async removeLeftovers(folder: Directory): Promise<void> {
    const named = picturesOf(this.postcards ?? []);
    const names = await folder.fileNames().catch(() => []);
    await this.removePictures(folder, names.filter((name) => isPictureFileName(name) && !named.has(name)));
  }

  private async removePictures(folder: Directory, names: readonly string[]): Promise<void> {
    for (const name of names) {
      await folder.removeFile(name).catch(() => undefined);
      this.onDevice.delete(name);
    }
  }

  private async folder(): Promise<Directory> {
    const root = await this.files.root();
    return root.getDirectory(ARCHIVE_PICTURE_FOLDER, { create: true });
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, 0));
  }
}
