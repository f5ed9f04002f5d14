// The stored form of a draft: the cards in progress with the lists that hold them, as one JSON
// object, and their pictures apart from it. Cards and picture sides are written once each and the
// lists refer to them by position, so a picture side that several cards share (the label screen's
// copies share the current card's) and a card that is both in the cart and the current card come
// back as one object again. The pictures and frames are replaced by the names of the files that
// hold their bytes.
import { Postcard, PostcardImage, PRINT_COPY_FIELD } from '../postcardsService';
import { heldPicture, keepPrintCopy } from '../image/heldPictures';
import type { CouponType } from '../cart/pricing';
import type { PaymentModeCode, UnansweredOrder } from '../cart/orderRecord';
import type { PendingPayment } from '../shoppingCartService';

/** The checkout's entries while it is shown: e-mail field, coupon field and payment choice. */
export interface CheckoutEntries {
  email: string | undefined;
  couponCode: string;
  paymentMode: string;
}

export interface CouponState {
  readonly code: string;
  readonly valid: boolean;
  readonly type: CouponType | undefined;
  readonly value: number;
}

/** Everything of the cart that a draft keeps, as live objects. */
export interface DraftState {
  readonly postcards: readonly Postcard[];
  readonly temporarilyPostcards: readonly Postcard[];
  readonly current: Postcard | undefined;
  readonly coupon: CouponState;
  readonly email: string;
  readonly paymentMode: PaymentModeCode;
  /** The day (YYYY-MM-DD) chosen at the checkout for the cards to arrive. */
  readonly requestedShippingDate: string | undefined;
  readonly checkout: CheckoutEntries | undefined;
  readonly unansweredOrder: UnansweredOrder | undefined;
  readonly pendingPayment: PendingPayment | undefined;
}

/** The stored form of a pending payment: its cards by position in the draft's cards. */
interface StoredPendingPayment {
  orderId: string;
  paymentMode: number;
  postcards: number[];
}

type Stored = Record<string, unknown>;

/** The draft document. `files` names every picture file the draft may have left behind. */
export interface StoredDraft {
  images: Stored[];
  cards: Stored[];
  postcards: number[];
  temporarilyPostcards: number[];
  current: number | null;
  coupon: CouponState;
  email: string;
  paymentMode: PaymentModeCode;
  /** Absent in drafts written before an order could ask for a day. */
  requestedShippingDate?: string | null;
  checkout: CheckoutEntries | null;
  /** Missing in drafts written before orders had keys. */
  unansweredOrder?: UnansweredOrder | null;
  /** Absent in drafts written before payments were kept. */
  pendingPayment?: StoredPendingPayment | null;
  files: string[];
}

/** The picture fields whose data go to files of their own. */
const PICTURE_FIELDS = ['imageUrl', 'frameUrl'] as const;

/** Gives the file name of a picture's data, the same name for the same data. */
export type PictureNamer = (data: string) => string;

/** A JSON copy of every field of `record` but those in `skip`. */
function plainFields(record: object, skip: readonly string[]): Stored {
  const fields: Stored = {};
  for (const [name, value] of Object.entries(record)) {
    if (!skip.includes(name)) fields[name] = JSON.parse(JSON.stringify(value ?? null)) as unknown;
  }
  return fields;
}

/** The draft document of `state`, its pictures named by `nameOf` (empty data stay empty). */
export function storedDraft(state: DraftState, nameOf: PictureNamer): StoredDraft {
  const images: PostcardImage[] = [];
  const cards: Postcard[] = [];
  const indexIn = <T>(list: T[], item: T): number => {
    const at = list.indexOf(item);
    return at >= 0 ? at : list.push(item) - 1;
  };
  const cardIndex = (card: Postcard): number => {
    indexIn(images, card.image);
    return indexIn(cards, card);
  };
  const postcards = state.postcards.map(cardIndex);
  const temporarilyPostcards = state.temporarilyPostcards.map(cardIndex);
  const current = state.current === undefined ? null : cardIndex(state.current);
  const pending = state.pendingPayment;
  const pendingPayment = pending === undefined ? null : { orderId: pending.orderId, paymentMode: pending.paymentMode, postcards: pending.postcards.map(cardIndex) };
  const files = new Set<string>();
  return {
    images: images.map((image) => {
      const fields = plainFields(image, PICTURE_FIELDS);
      for (const field of PICTURE_FIELDS) {
        const data = image[field];
        const name = data === '' ? '' : nameOf(data);
        if (name !== '') files.add(name);
        fields[field] = name;
      }
      const print = heldPicture(image.imageUrl)?.print;
      const printName = print === undefined ? '' : nameOf(print);
      if (printName !== '') {
        files.add(printName);
        fields[PRINT_COPY_FIELD] = printName;
      }
      return fields;
    }),
    cards: cards.map((card) => ({ ...plainFields(card, ['image']), image: images.indexOf(card.image) })),
    postcards,
    temporarilyPostcards,
    current,
    coupon: { ...state.coupon },
    email: state.email,
    paymentMode: state.paymentMode,
    requestedShippingDate: state.requestedShippingDate ?? null,
    checkout: state.checkout === undefined ? null : { ...state.checkout },
    unansweredOrder: state.unansweredOrder === undefined ? null : { ...state.unansweredOrder },
    pendingPayment,
    files: [...files],
  };
}

/** The pictures and frames of every card a draft of `state` holds. */
export function pictureSources(state: DraftState): string[] {
  const cards = [...state.postcards, ...state.temporarilyPostcards, ...(state.current ? [state.current] : []), ...(state.pendingPayment?.postcards ?? [])];
  return cards.flatMap((card) => PICTURE_FIELDS.map((field) => card.image[field]));
}

/** The names of the files of a stored picture side: its picture, frame and print copy. */
function fileNamesOf(image: Stored): string[] {
  return [...PICTURE_FIELDS, PRINT_COPY_FIELD].map((field) => image[field]).filter((name): name is string => typeof name === 'string' && name !== '');
}

/** Whether `value` is a draft document this module wrote (an empty storage is none). */
export function isStoredDraft(value: Stored): value is Stored & StoredDraft {
  return Array.isArray(value.images) && Array.isArray(value.cards) && Array.isArray(value.postcards);
}

/** The picture files a draft document refers to. */
export function pictureNames(draft: StoredDraft): string[] {
  return [...new Set(draft.images.flatMap(fileNamesOf))];
}

/** The live records of a draft document, the pictures' data looked up by file name (data that
 *  could not be read are empty). */
export function draftState(draft: StoredDraft, pictures: ReadonlyMap<string, string>): DraftState {
  const images = draft.images.map((stored) => {
    const { [PRINT_COPY_FIELD]: print, ...fields } = stored;
    const image = PostcardImage.fromStored(fields);
    for (const field of PICTURE_FIELDS) image[field] = pictures.get(String(stored[field])) ?? '';
    const printUrl = pictures.get(String(print));
    if (printUrl !== undefined) keepPrintCopy(image.imageUrl, printUrl);
    return image;
  });
  const cards = draft.cards.map((stored) => {
    const card = Postcard.fromStored({ ...stored, image: undefined });
    card.image = images[Number(stored.image)] ?? new PostcardImage();
    return card;
  });
  const cardAt = (index: number): Postcard | undefined => cards[index];
  const present = (card: Postcard | undefined): card is Postcard => card !== undefined;
  return {
    postcards: draft.postcards.map(cardAt).filter(present),
    temporarilyPostcards: (draft.temporarilyPostcards ?? []).map(cardAt).filter(present),
    current: draft.current === null ? undefined : cardAt(draft.current),
    coupon: draft.coupon,
    email: draft.email,
    paymentMode: draft.paymentMode,
    requestedShippingDate: typeof draft.requestedShippingDate === 'string' ? draft.requestedShippingDate : undefined,
    checkout: draft.checkout ?? undefined,
    unansweredOrder: isUnansweredOrder(draft.unansweredOrder) ? draft.unansweredOrder : undefined,
    pendingPayment: pendingPaymentOf(draft.pendingPayment, (indices) => indices.map(cardAt).filter(present)),
  };
}

function isUnansweredOrder(value: unknown): value is UnansweredOrder {
  return typeof value === 'object' && value !== null && typeof (value as Stored).key === 'string' && typeof (value as Stored).order === 'string';
}

/** The pending payment of a draft document, with its cards; none when it names no order. */
function pendingPaymentOf(stored: unknown, cardsAt: (indices: number[]) => Postcard[]): PendingPayment | undefined {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { orderId, paymentMode, postcards } = stored as Partial<StoredPendingPayment>;
  if (typeof orderId !== 'string' || orderId === '' || typeof paymentMode !== 'number' || !Array.isArray(postcards)) return undefined;
  return { orderId, paymentMode, postcards: cardsAt(postcards) };
}
