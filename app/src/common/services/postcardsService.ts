// The postcard records: a card (`Postcard`), its picture side (`PostcardImage`) and its address
// (`PostcardReceiver`). Records are shared by reference and changed in place, so each one is a Vue
// reactive object from the moment it is made: the constructors return the reactive proxy, and every
// holder, list and identity comparison sees that same proxy.
//
// The fields are declared in the order of the stored form, so `JSON.stringify` of a card gives the
// stored JSON text directly; `fromStored` reads that form back into full records.
import { reactive } from 'vue';
import { isMessageFont, PLAIN_FONT, type MessageFont } from '@velmora/contract/message-fonts';
import { isSignature, type Signature, type SignaturePoint } from '@velmora/contract/signature';
import { heldPicture } from './image/heldPictures';

type StoredObject = Record<string, unknown>;

function isStoredObject(value: unknown): value is StoredObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Copies every field of the stored object onto the record, unknown fields included. */
function assignStored(record: object, stored: StoredObject, skip: readonly string[] = []): void {
  for (const [name, value] of Object.entries(stored)) {
    if (!skip.includes(name)) Reflect.set(record, name, value);
  }
}

/** A missing text (absent or null, as on receivers from the contacts) counts as empty. */
function isFilled(text: string | null | undefined): boolean {
  return text !== undefined && text !== null && text !== '';
}

/** The field of a stored picture side that names its picture's print copy. */
export const PRINT_COPY_FIELD = 'printImageUrl';

/** The picture side: picture, frame, and where and how large the picture sits on the card. */
export class PostcardImage {
  /** Identifier slot; kept in the stored form, read by nothing. */
  id = '';
  /** Ratio slot; compared by `equals`, used for nothing else. */
  size = 1;
  /** Zoom on the base scale (card width / picture's natural width). */
  scaling = 1;
  /** Degrees, clockwise, about the picture's centre; not reduced to 0..359. */
  rotation = 0;
  /** Offset of the picture's centre from the card's centre, as a fraction of the card's width. */
  x = 0;
  /** Offset of the picture's centre from the card's centre, as a fraction of the card's height. */
  y = 0;
  /** The picture as image data; empty means no picture. */
  imageUrl = '';
  /** The frame as image data, stretched over the whole card; empty means no frame. */
  frameUrl = '';
  /** Preview of a catalogue frame; empty on a card's own picture side. */
  frameThumbnailUrl = '';
  /** Preview of a catalogue template; empty on a card's own picture side. */
  imageThumbnailUrl = '';

  constructor() {
    return reactive(this) as this;
  }

  /** The stored form: every field in order, a held picture or frame named by the file of its
   *  bytes, and the picture's print copy, where it has one, by its file in `printImageUrl` (whoever
   *  stores the side keeps those files beside the document). */
  toJSON(): StoredObject {
    const stored = { ...this } as unknown as StoredObject;
    for (const field of ['imageUrl', 'frameUrl'] as const) {
      const held = heldPicture(this[field]);
      if (held !== undefined) stored[field] = held.fileName;
    }
    const print = heldPicture(heldPicture(this.imageUrl)?.print ?? '');
    if (print !== undefined) stored[PRINT_COPY_FIELD] = print.fileName;
    return stored;
  }

  /** Reads a stored picture side back, keeping every stored field and value. */
  static fromStored(value: unknown): PostcardImage {
    const image = new PostcardImage();
    if (isStoredObject(value)) assignStored(image, value);
    return image;
  }

  equals(other: PostcardImage | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      this.size === other.size &&
      this.scaling === other.scaling &&
      this.rotation === other.rotation &&
      this.x === other.x &&
      this.y === other.y &&
      this.imageUrl === other.imageUrl &&
      this.frameUrl === other.frameUrl &&
      this.frameThumbnailUrl === other.frameThumbnailUrl &&
      this.imageThumbnailUrl === other.imageThumbnailUrl
    );
  }

  /** Copies placement, picture and frame; id, size and thumbnails keep their defaults. */
  clone(): PostcardImage {
    const copy = new PostcardImage();
    copy.rotation = this.rotation;
    copy.scaling = this.scaling;
    copy.x = this.x;
    copy.y = this.y;
    copy.imageUrl = this.imageUrl;
    copy.frameUrl = this.frameUrl;
    return copy;
  }

  /** A picture side is complete once it has a picture (a photo or a template); a frame alone
   *  would print as a white card. */
  isValid(): boolean {
    return this.imageUrl !== '';
  }
}

/** The address of a card. */
export class PostcardReceiver {
  name = '';
  /** May be null or absent on a receiver taken from the contacts. */
  zipcode?: string | null = '';
  street = '';
  /** May be null or absent on a receiver taken from the contacts. */
  place?: string | null = '';
  /** Optional address addition. */
  addition = '';
  /** As typed; its lower-case form selects the price. */
  country = 'Deutschland';
  /** Set only on receivers from the contacts: true for one of the contact's work addresses. */
  declare isWorkAddress?: boolean;

  constructor() {
    return reactive(this) as this;
  }

  /** Reads a stored receiver back, keeping every stored field and value. A postal code or place
   *  missing from the stored form was missing on the receiver, so it stays missing. */
  static fromStored(value: unknown): PostcardReceiver {
    const receiver = new PostcardReceiver();
    if (isStoredObject(value)) {
      if (!('zipcode' in value)) delete receiver.zipcode;
      if (!('place' in value)) delete receiver.place;
      assignStored(receiver, value);
    }
    return receiver;
  }

  equals(other: PostcardReceiver | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      this.name === other.name &&
      this.zipcode === other.zipcode &&
      this.street === other.street &&
      this.place === other.place &&
      this.addition === other.addition &&
      this.country === other.country
    );
  }

  /** Copies the six address texts; `isWorkAddress` is not copied. */
  clone(): PostcardReceiver {
    const copy = new PostcardReceiver();
    copy.name = this.name;
    copy.zipcode = this.zipcode;
    copy.street = this.street;
    copy.place = this.place;
    copy.addition = this.addition;
    copy.country = this.country;
    return copy;
  }

  /** Complete when everything but the addition is filled; blanks count as filled. */
  isValid(): boolean {
    return (
      isFilled(this.name) &&
      isFilled(this.zipcode) &&
      isFilled(this.street) &&
      isFilled(this.place) &&
      isFilled(this.country)
    );
  }
}

/** A part of a card that must be filled for the card to be complete. */
export type PostcardPart = 'picture' | 'address' | 'message';

/** One card: its picture side, its address and its message. */
export class Postcard {
  image = new PostcardImage();
  receiver = new PostcardReceiver();
  /** At most 450 characters; the label screen's field enforces the limit. */
  message = '';
  /** The message's font; absent for the plain font (and on every card stored before fonts could be chosen). */
  declare messageFont?: MessageFont;
  /** The signature drawn below the message: its strokes, never empty; absent on an unsigned card. */
  declare signature?: Signature;
  /** Euros; written by the cart's pricing on each valid card in the cart. */
  declare price?: number;
  /** The backend's id of the order that carried the card; set once the order is uploaded. */
  declare orderId?: string;
  /** The order's status as the backend last told it (its step name, such as "paid"). */
  declare orderStatus?: string;
  /** The day (YYYY-MM-DD) that order asked the card to arrive on, if it asked for one. */
  declare requestedShippingDate?: string;

  constructor() {
    return reactive(this) as this;
  }

  /** Reads a stored card back into full records, keeping every stored field and value. */
  static fromStored(value: unknown): Postcard {
    const card = new Postcard();
    if (isStoredObject(value)) {
      card.image = PostcardImage.fromStored(value.image);
      card.receiver = PostcardReceiver.fromStored(value.receiver);
      assignStored(card, value, ['image', 'receiver', 'signature']);
      // A signature the print would not take (from a damaged file) is left out rather than refused with the order.
      if (isSignature(value.signature)) card.signature = value.signature;
    }
    return card;
  }

  equals(other: Postcard | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      this.receiver.equals(other.receiver) &&
      this.image.equals(other.image) &&
      this.message === other.message &&
      messageFontOf(this) === messageFontOf(other) &&
      JSON.stringify(this.signature) === JSON.stringify(other.signature)
    );
  }

  /** Clones picture side and address and copies the message with its font, and the signature; `price` is not copied. */
  clone(): Postcard {
    const copy = new Postcard();
    copy.image = this.image.clone();
    copy.receiver = this.receiver.clone();
    copy.message = this.message;
    setMessageFont(copy, messageFontOf(this));
    if (this.signature) copy.signature = this.signature.map((stroke) => stroke.map(([x, y]): SignaturePoint => [x, y]));
    return copy;
  }

  /** Only valid cards are priced and ordered. */
  isValid(): boolean {
    return this.missingParts().length === 0;
  }

  /** What keeps the card from being complete, in the order the user makes a card. */
  missingParts(): PostcardPart[] {
    const missing: PostcardPart[] = [];
    if (!this.image.isValid()) missing.push('picture');
    if (!this.receiver.isValid()) missing.push('address');
    if (this.message === '') missing.push('message');
    return missing;
  }

  /** Back to a blank card; the card keeps its identity and its `price`. */
  clear(): void {
    this.image = new PostcardImage();
    this.receiver = new PostcardReceiver();
    this.message = '';
    setMessageFont(this, PLAIN_FONT);
    delete this.signature;
  }
}

/** The font the card's message is written in: the plain font unless it names one the app knows. */
export function messageFontOf(card: Postcard): MessageFont {
  return isMessageFont(card.messageFont) ? card.messageFont : PLAIN_FONT;
}

/** Writes the message in `font`; the plain font leaves the field out, as on cards made before fonts could be chosen. */
export function setMessageFont(card: Postcard, font: MessageFont): void {
  if (font === PLAIN_FONT) delete card.messageFont;
  else card.messageFont = font;
}

/** `vlmPostcardsService`: gives every part of the app the same three record types. */
export class PostcardsService {
  readonly Postcard = Postcard;
  readonly PostcardImage = PostcardImage;
  readonly PostcardReceiver = PostcardReceiver;
}
