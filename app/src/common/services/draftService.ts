// `vlmDraftService`: keeps the cards in progress on the device, so that a reload, a closed tab or a
// tab the browser discarded finds them again. It mirrors the cart service's state (the cart, the
// current card, the pending copies, the coupon, the order's e-mail address and payment mode, the
// order whose payment window is open) and the checkout's entries while the checkout is shown, and
// gives them back to the cart when the app starts. It follows the cart: what leaves the cart leaves the draft.
//
// The draft document is a storage of its own (written atomically by the storage service); the
// pictures and frames are files of their bytes in the folder DRAFT_PICTURE_FOLDER, each named by
// the SHA-256 of its bytes and written once, so typing a message rewrites only the small document.
// A write happens once the cards have been quiet for DRAFT_PERSIST_DELAY ms, and at once when the
// app goes to the background. Drafts of the older form, whose picture files hold image data as
// text, are read as well and written in the new form right after they are back.
//
// A save never leaves the device without either the old or the new draft: the files of new
// pictures are listed in the old document and written before the new document replaces it, and
// pictures the new document no longer needs are removed only after it is in place.
import { markRaw, reactive, watch, type WatchHandle } from 'vue';
import type { DeviceBridge, Directory, PersistentFileSystem, TimerHandle, Timers } from '../../platform/types';
import { Postcard } from './postcardsService';
import type { StorageService, StoredObject } from './storageService';
import type { PaymentModeCode, UnansweredOrderHolder } from './cart/orderRecord';
import type { PendingPayment } from './shoppingCartService';
import type { CouponType } from './cart/pricing';
import { heldPicture, holdPictures, holdStoredPicture, isPictureFileName } from './image/heldPictures';
import {
  draftState,
  isStoredDraft,
  pictureNames,
  pictureSources,
  storedDraft,
  type CheckoutEntries,
  type CouponState,
  type DraftState,
  type StoredDraft,
} from './draft/draftRecord';

export type { CheckoutEntries };

/** The storage key of the draft document. */
export const DRAFT_STORAGE_KEY = 'vlmDraftService';
/** The folder of the draft's picture files, at the root of the persistent file system. */
export const DRAFT_PICTURE_FOLDER = 'draftPictures';
/** Ms of quiet after a change of the cards before the draft is written. */
export const DRAFT_PERSIST_DELAY = 300;
/** Picture files read at the same time when a draft is restored. */
const PICTURE_READS_AT_ONCE = 8;

/** The cart service as the draft reads and refills it. */
interface DraftCart extends UnansweredOrderHolder {
  email: string;
  paymentMode: PaymentModeCode;
  requestedShippingDate: string | undefined;
  pendingPayment: PendingPayment | undefined;
  getPostcards(): Postcard[];
  getTemporarilyPostcards(): Postcard[];
  getCurrentPostcard(): Postcard | undefined;
  selectPostcard(card: Postcard | undefined): void;
  addPostcard(card: Postcard): void;
  removePostcard(card: Postcard): void;
  getCouponCode(): string;
  isCouponValid(): boolean;
  getCouponType(): CouponType | undefined;
  getCouponValue(): number;
  restoreCoupon(coupon: CouponState): void;
}

export interface DraftCollaborators {
  readonly storage: StorageService;
  readonly files: PersistentFileSystem;
  readonly cart: DraftCart;
  readonly device: Pick<DeviceBridge, 'onPause'>;
  readonly timers: Timers;
}

export class DraftService {
  private readonly deps: DraftCollaborators;
  /** The checkout's entries while it is shown (reactive, so changes to them are saved). */
  private readonly live = reactive({ checkout: undefined as CheckoutEntries | undefined });
  /** Entries of a checkout that was shown when the app ended, until the next checkout takes them. */
  private restoredCheckout: CheckoutEntries | undefined;
  /** The names of the picture files known to be on the device. */
  private readonly pictureFiles = new Set<string>();
  private timer: TimerHandle | undefined;
  /** Follows the cards once the draft is back; paused while the quiet delay runs. */
  private watcher: WatchHandle | undefined;
  /** The save under way; the next one starts when it has settled. */
  private saving: Promise<void> = Promise.resolve();

  constructor(collaborators: DraftCollaborators) {
    this.deps = collaborators;
    markRaw(this);
  }

  /**
   * Gives the cards of the last draft back to the cart, then starts following the cart. Settles
   * once the cart holds them; a draft that cannot be read is dropped (the app starts as on a first
   * run), and this rejects with why.
   *
   * The start screen may have made its blank card already. While `untouched()` holds (the user
   * has done nothing yet) and every card of the cart is blank, the draft takes their place. Cards
   * the user has begun stay, the current one too; the draft's cards join them in the cart.
   * Fulfilled with whether the draft took the place of cards the cart held (a screen that shows
   * one of them shows a card no longer in the cart).
   */
  async restore(untouched: () => boolean = () => true): Promise<boolean> {
    let heldCards: boolean | undefined;
    try {
      const stored = await this.deps.storage.get(DRAFT_STORAGE_KEY);
      const pictures = isStoredDraft(stored) ? await this.readPictures(stored) : new Map<string, string>();
      const drafted = isStoredDraft(stored) ? draftState(stored, pictures) : undefined;
      heldCards = this.deps.cart.getPostcards().length > 0;
      const replaced = drafted !== undefined && this.fill(drafted, untouched());
      this.removeLeftovers(stored);
      // Pictures of the older form are written again, as files of their bytes.
      if ([...pictures.keys()].some((name) => !isPictureFileName(name))) heldCards = true;
      return replaced;
    } finally {
      // Cards made before the draft was back (or while it could not be read) are saved as a change.
      heldCards ??= this.deps.cart.getPostcards().length > 0;
      this.follow();
      if (heldCards) this.changed();
    }
  }

  /** Writes the draft now (the app goes to the background); settled once it is on the device. */
  flush(): Promise<void> {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer);
    this.timer = undefined;
    // Changes noted while the watcher was paused are in what is written now.
    if (this.watcher) this.watch();
    // A failed save leaves the last draft in place (the storage logs its own lines); the next
    // change tries again.
    this.saving = this.saving.then(() => this.save()).catch(() => undefined);
    return this.saving;
  }

  /** The entries a checkout shown when the app ended held; given once, to the next checkout. */
  takeCheckoutEntries(): CheckoutEntries | undefined {
    const entries = this.restoredCheckout;
    this.restoredCheckout = undefined;
    return entries;
  }

  /** The shown checkout's entries, kept while it is shown. */
  keepCheckoutEntries(entries: CheckoutEntries): void {
    this.live.checkout = entries;
  }

  /** The checkout is left: its entries are forgotten, as the screen forgets them. */
  dropCheckoutEntries(): void {
    this.live.checkout = undefined;
  }

  private state(): DraftState {
    const { cart } = this.deps;
    return {
      postcards: cart.getPostcards(),
      temporarilyPostcards: cart.getTemporarilyPostcards(),
      current: cart.getCurrentPostcard(),
      coupon: { code: cart.getCouponCode(), valid: cart.isCouponValid(), type: cart.getCouponType(), value: cart.getCouponValue() },
      email: cart.email,
      paymentMode: cart.paymentMode,
      requestedShippingDate: cart.requestedShippingDate,
      checkout: this.live.checkout,
      unansweredOrder: cart.unansweredOrder,
      pendingPayment: cart.pendingPayment,
    };
  }

  /** Fills the cart; true when the draft's cards took the place of cards it held. */
  private fill(state: DraftState, untouched: boolean): boolean {
    const { cart } = this.deps;
    const held = [...cart.getPostcards()];
    const blank = new Postcard();
    const isBlank = (card: Postcard) => card.equals(blank);
    const replace = untouched && held.every(isBlank);
    // Blank cards in place of as many blank cards would change nothing but the records' identity.
    const same = state.postcards.length === held.length && state.postcards.every(isBlank) && state.temporarilyPostcards.every((card) => card === state.current);
    if (!replace) this.joinCards(state, isBlank);
    else if (!same) {
      for (const card of held) cart.removePostcard(card);
      this.fillCards(state);
    }
    cart.email = state.email;
    cart.paymentMode = state.paymentMode;
    cart.requestedShippingDate = state.requestedShippingDate;
    cart.unansweredOrder = state.unansweredOrder;
    cart.restoreCoupon(state.coupon);
    cart.pendingPayment = state.pendingPayment;
    this.restoredCheckout = state.checkout;
    return replace && !same && held.length > 0;
  }

  /** The draft's cards, lists and current card, in a cart that holds none of its own. */
  private fillCards(state: DraftState): void {
    const { cart } = this.deps;
    for (const card of state.postcards) cart.addPostcard(card);
    cart.getTemporarilyPostcards().push(...state.temporarilyPostcards);
    cart.selectPostcard(state.current);
  }

  /** The draft's cards after the user's own, but for blank ones (they hold nothing); its pending
   *  copies enter the cart, each with a picture side of its own, as the label screen would have
   *  put them there. */
  private joinCards(state: DraftState, isBlank: (card: Postcard) => boolean): void {
    const { cart } = this.deps;
    for (const card of state.postcards) if (!isBlank(card)) cart.addPostcard(card);
    for (const copy of state.temporarilyPostcards) {
      if (state.postcards.includes(copy) || isBlank(copy)) continue;
      copy.image = copy.image.clone();
      cart.addPostcard(copy);
    }
  }

  /** Every change of the cards (deeply) starts the quiet delay; a pause saves at once. */
  private follow(): void {
    this.watch();
    this.deps.device.onPause(() => void this.flush());
  }

  /** Watches the cards afresh: each run of a deep watcher walks over every card. */
  private watch(): void {
    this.watcher?.stop();
    this.watcher = watch(() => this.state(), () => this.changed(), { deep: true, flush: 'sync' });
  }

  /**
   * A change: the watcher pauses until the delay is over. A paused watcher only notes further
   * changes, without walking over the cards again, so that a drag on the card, which writes the
   * placement on every move, costs no walk per move.
   */
  private changed(): void {
    this.watcher?.pause();
    this.timer ??= this.deps.timers.setTimeout(() => this.delayOver(), DRAFT_PERSIST_DELAY);
  }

  /** Changes noted during the delay start it again; after a quiet delay the draft is written. */
  private delayOver(): void {
    this.timer = undefined;
    // Reports the changes noted while paused, if any, to `changed`, which starts a new delay.
    this.watcher?.resume();
    if (this.timer === undefined) void this.flush();
  }

  private async save(): Promise<void> {
    const { storage } = this.deps;
    const held = await holdPictures(pictureSources(this.state()));
    const fresh = new Map<string, Blob>();
    const draft = storedDraft(this.state(), (source) => {
      const picture = heldPicture(source) ?? held.get(source);
      // A picture that came after the pictures were held is saved by the next save, which its
      // change has started.
      if (picture === undefined) return '';
      if (!this.pictureFiles.has(picture.fileName)) fresh.set(picture.fileName, picture.blob);
      return picture.fileName;
    });
    const stored = await storage.get(DRAFT_STORAGE_KEY);
    const before = Array.isArray(stored.files) ? (stored.files as string[]) : [];
    if (fresh.size > 0) {
      // The old document learns of the new files first, so that none is left behind unlisted.
      stored.files = [...new Set([...before, ...fresh.keys()])];
      await storage.persist(DRAFT_STORAGE_KEY);
      const folder = await this.folder();
      for (const [name, bytes] of fresh) {
        await (await folder.getFile(name, { create: true })).writeBytes(bytes);
        this.pictureFiles.add(name);
      }
    }
    // Pictures no longer needed stay listed until they are gone, so that none is left behind
    // unlisted if the app ends before they are removed; the next save writes the short list.
    const unneeded = before.filter((name) => !draft.files.includes(name));
    replaceContent(stored, { ...draft, files: [...draft.files, ...unneeded] });
    await storage.persist(DRAFT_STORAGE_KEY);
    await this.removePictures(unneeded);
    stored.files = draft.files;
  }

  /** The addresses of the draft's pictures by file name. */
  private async readPictures(draft: StoredDraft): Promise<Map<string, string>> {
    const folder = await this.folder();
    const pictures = new Map<string, string>();
    const names = pictureNames(draft);
    // A few at a time, each followed by a turn of the event loop, so that reading twenty pictures
    // does not hold the screen.
    const readNext = async (): Promise<void> => {
      for (let name = names.shift(); name !== undefined; name = names.shift()) {
        try {
          const bytes = await (await folder.getFile(name, { create: false })).readBytes();
          pictures.set(name, await holdStoredPicture(bytes));
          this.pictureFiles.add(name);
        } catch {
          // A picture that cannot be read is left out; its card keeps everything else.
        }
        await new Promise<void>((resolve) => this.deps.timers.setTimeout(resolve, 0));
      }
    };
    await Promise.all(Array.from({ length: PICTURE_READS_AT_ONCE }, readNext));
    return pictures;
  }

  /** Removes picture files an interrupted save listed but the document no longer refers to. */
  private removeLeftovers(stored: StoredObject): void {
    if (!Array.isArray(stored.files)) return;
    const needed = new Set(isStoredDraft(stored) ? pictureNames(stored) : []);
    const leftovers = (stored.files as string[]).filter((name) => !needed.has(name));
    if (leftovers.length > 0) void this.removePictures(leftovers);
  }

  private async removePictures(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const folder = await this.folder();
    for (const name of names) {
      await folder.removeFile(name).catch(() => undefined);
      this.pictureFiles.delete(name);
    }
  }

  private async folder(): Promise<Directory> {
    const root = await this.deps.files.root();
    return root.getDirectory(DRAFT_PICTURE_FOLDER, { create: true });
  }
}

/** Makes `stored` hold exactly the fields of `draft`, in place (the storage caches that object). */
function replaceContent(stored: StoredObject, draft: StoredDraft): void {
  for (const key of Object.keys(stored)) delete stored[key];
  Object.assign(stored, draft);
}
