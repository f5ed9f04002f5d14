// The order as the backend receives it: one `Order` holding a `PostcardWrapper` per card. Each
// record is built member by member in the backend's order, and a member without a value is left
// out rather than set to undefined, so `JSON.stringify` gives the exact wire text.
import { PLAIN_FONT, type HandwritingFont } from '@velmora/contract/message-fonts';
import type { Signature } from '@velmora/contract/signature';
import type { OrderRequest, PostcardWrapper as WirePostcard } from '@velmora/contract/wire';
import { shippingDateOfDay } from '@velmora/contract/shipping-date';
import { messageFontOf, type Postcard } from '../postcardsService';
import { orderedPixelsPerInch } from '../image/printResolution';
import type { BankData } from '../userService';

/** The cart's copy of the bank data for direct debit has the profile's shape. */
export type { BankData };

/** How a card carries its rendered image: inline as base64 text without a media-type prefix, as the
 *  SHA-256 of the PNG bytes uploaded before the order, or as the SHA-256 of its print master uploaded
 *  before the order. */
export type CardImageMember = { readonly ImageData: string } | { readonly ImageRef: string } | { readonly MasterRef: string };

export type PostcardWrapper = PostcardWrapperHead & CardImageMember & { readonly SourcePpi?: number };

/** The contract's card record with every member the app writes but the image, the neutral ones fixed;
 *  the day the card should arrive only when the buyer chose one, the message's font only for a
 *  message in a handwriting-style font, and the signature only on a signed card. */
interface PostcardWrapperHead
  extends Readonly<Required<Omit<WirePostcard, 'ImageData' | 'ImageRef' | 'MasterRef' | 'RequestedShippingDate' | 'MessageFont' | 'Signature' | 'SourcePpi'>>> {
  readonly RequestedShippingDate?: string;
  readonly MessageFont?: HandwritingFont;
  readonly Signature?: Signature;
  readonly RotationClockwise: 0;
  readonly TranslationX: 0;
  readonly TranslationY: 0;
  readonly ScaleFactor: 1;
  readonly TemplateName: '';
  readonly TemplatePath: '';
  readonly FrameName: '';
  readonly FramePath: '';
  readonly TextOrientation: 0;
  readonly TimeoutID: -1;
}

/** The payment mode code of the order; the empty text while none has been chosen. */
export type PaymentModeCode = number | '';

/** The idempotency key of an order upload that got no answer, and that order's text without its
 *  dates: the same order sent again goes with the same key, so the backend stores it once. */
export interface UnansweredOrder {
  readonly key: string;
  readonly order: string;
}

/** Where the unanswered order is kept between attempts (the cart, and with it the draft). */
export interface UnansweredOrderHolder {
  unansweredOrder: UnansweredOrder | undefined;
}

type DebitMember = 'DebitAccountOwner' | 'DebitBIC' | 'DebitIBAN';

/** The contract's order record as the app writes it. */
export interface Order extends Readonly<Required<Omit<OrderRequest, 'PaymentMethod' | 'Postcards' | DebitMember>>> {
  readonly Password: '';
  readonly IsPayed: false;
  readonly DebitAccountOwner?: string;
  readonly DebitBIC?: string;
  readonly DebitIBAN?: string;
  /** The checkout sends a code only: the empty text stays on the cart while nothing is chosen. */
  readonly PaymentMethod: PaymentModeCode;
  /** In the order in which the renders completed. */
  readonly Postcards: PostcardWrapper[];
}

export interface OrderHead {
  readonly deviceId: string;
  readonly email: string;
  readonly couponCode: string;
  readonly amount: number;
  readonly countPostcards: number;
  readonly bankdata: BankData;
  readonly paymentMethod: PaymentModeCode;
  /** The day (YYYY-MM-DD) the cards should arrive; none for cards printed as soon as they are paid. */
  readonly requestedShippingDate?: string;
}

/** Dates travel as 24 characters, YYYY-MM-DDTHH:MM:SS.sssZ, in UTC. */
function orderDate(date: Date): string {
  return date.toISOString();
}

/** A text member's value: absent or non-text values (a contact's missing postal code) send the
 *  empty text, so the member is always written. */
function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** An optional text member: written only when the value is a text. */
function optional<K extends string>(name: K, value: unknown): { [P in K]?: string } {
  return typeof value === 'string' ? ({ [name]: value } as { [P in K]: string }) : {};
}

/** The card's member of how sharp its picture side prints, where that can be told. */
function sourcePpi(figure: number | undefined): { SourcePpi?: number } {
  return figure === undefined ? {} : { SourcePpi: figure };
}

/** The card's font member: none for the plain font, so such a card goes as it went before fonts could be chosen. */
export function messageFontMember(card: Postcard): { MessageFont?: HandwritingFont } {
  const font = messageFontOf(card);
  return font === PLAIN_FONT ? {} : { MessageFont: font };
}

/** A new order without cards, made at `date`. */
export function createOrder(head: OrderHead, date: Date): Order {
  const { depositor, bankCode, accountNumber } = head.bankdata;
  return {
    DeviceID: head.deviceId,
    Email: head.email,
    Password: '',
    CouponCode: head.couponCode,
    OrderDate: orderDate(date),
    Amount: head.amount,
    IsPayed: false,
    CountPostcards: head.countPostcards,
    ...optional('DebitAccountOwner', depositor),
    ...optional('DebitBIC', bankCode),
    ...optional('DebitIBAN', accountNumber),
    PaymentMethod: head.paymentMethod,
    Postcards: [],
  };
}

/** The wire record of `card` as it is now, with its rendered image, made at `date`, to arrive on the day
 *  `requestedShippingDate` (YYYY-MM-DD) when one is given. The image is sent already placed and
 *  framed, so the placement and template members are neutral; how sharp its picture side prints goes
 *  along where it can be told. */
export function createPostcardWrapper(card: Postcard, image: CardImageMember, date: Date, requestedShippingDate?: string): PostcardWrapper {
  const { receiver } = card;
  return {
    OrderDate: orderDate(date),
    RecipientName: text(receiver.name),
    RecipientStreet: text(receiver.street),
    RecipientZip: text(receiver.zipcode),
    RecipientCity: text(receiver.place),
    RecipientCountry: text(receiver.country),
    RecipientAdding: text(receiver.addition),
    ...(requestedShippingDate === undefined ? {} : { RequestedShippingDate: shippingDateOfDay(requestedShippingDate) }),
    RotationClockwise: 0,
    TranslationX: 0,
    TranslationY: 0,
    ScaleFactor: 1,
    Text: text(card.message),
    ...(card.signature && { Signature: card.signature }),
    TemplateName: '',
    TemplatePath: '',
    FrameName: '',
    FramePath: '',
    TextOrientation: 0,
    ...messageFontMember(card),
    TimeoutID: -1,
    ...image,
    ...sourcePpi(orderedPixelsPerInch(card.image)),
  };
}

/** Compact JSON: members in record order, shortest numbers, non-ASCII text unescaped. */
export function orderJsonText(order: Order): string {
  return JSON.stringify(order);
}
