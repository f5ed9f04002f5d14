// The records the app and the server exchange, as TypeBox schemas: the server validates with them and
// the app types its requests with their `Static` types. Members the shop does not use are accepted
// when they have the right type.
import { Type, type Static } from '@sinclair/typebox';
import { EMAIL_PATTERN_SOURCE, MULTI_LINE_PATTERN, SINGLE_LINE_PATTERN, TEXT_LIMITS } from './limits.ts';
import { MESSAGE_FONTS } from './message-fonts.ts';
import { PAYMENT_CODES } from './payment.ts';
import { MAX_SOURCE_PPI } from './print-master.ts';
import { SHIPPING_DATE_PATTERN } from './shipping-date.ts';
import { Signature } from './signature.ts';

/** A text of one line, at most `maxLength` characters. */
const Line = (maxLength: number) => Type.String({ maxLength, pattern: SINGLE_LINE_PATTERN });
/** The font of a card's message, one of the shop's; a card without it is written in the plain font. */
const MessageFontMember = Type.Optional(
  Type.Union(
    MESSAGE_FONTS.map((font) => Type.Literal(font)),
    { description: `the message's font: ${MESSAGE_FONTS.join(', ')}` },
  ),
);
/** A text of one line that must not be empty. */
const Filled = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: SINGLE_LINE_PATTERN });

/** The highest amount an order may claim, in euros; the server prices the order itself anyway. */
export const MAX_ORDER_AMOUNT = 1_000_000;

export const CouponRequest = Type.Object({
  DeviceID: Line(TEXT_LIMITS.deviceId),
  Email: Line(TEXT_LIMITS.email),
  CouponCode: Line(TEXT_LIMITS.couponCode),
});
export type CouponRequest = Static<typeof CouponRequest>;

export const CouponReply = Type.Object({
  IsValid: Type.Boolean(),
  /** Cards the coupon pays for; 0 for a money coupon. */
  ValuePostcards: Type.Number(),
  /** Euros the coupon takes off; 0 for a card coupon. */
  ValueMoney: Type.Number(),
});
export type CouponReply = Static<typeof CouponReply>;

/** The SHA-256 of a card image's bytes, as 64 lower-case hexadecimal digits: the address of an
 *  image uploaded before its order (api/CardImages) and the order's reference to it. */
export const CardImageHash = Type.String({
  pattern: '^[0-9a-f]{64}$',
  description: 'the SHA-256 of the image bytes in lower-case hexadecimal',
});

/** The header of api/PostOrder that names one checkout attempt: a post with a key the backend has seen
 *  is answered with the order that key stored, and nothing new is stored. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
export const OrderHeaders = Type.Object({
  [IDEMPOTENCY_KEY_HEADER]: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{16,128}$', description: 'a random key of 16 to 128 letters, digits, - and _, one per checkout attempt' }),
  ),
});

export const PostcardWrapper = Type.Object({
  OrderDate: Type.Optional(Line(TEXT_LIMITS.orderDate)),
  RecipientName: Filled(TEXT_LIMITS.recipientName),
  RecipientStreet: Filled(TEXT_LIMITS.recipientStreet),
  RecipientZip: Filled(TEXT_LIMITS.recipientZip),
  RecipientCity: Filled(TEXT_LIMITS.recipientCity),
  RecipientCountry: Filled(TEXT_LIMITS.recipientCountry),
  RecipientAdding: Type.Optional(Line(TEXT_LIMITS.recipientAdding)),
  /** The day the card should arrive, at midnight UTC; every card of an order gives the same day or none.
   *  Without one the card is printed as soon as its order is paid. */
  RequestedShippingDate: Type.Optional(
    Type.String({ pattern: SHIPPING_DATE_PATTERN, description: 'the day the card should arrive, as YYYY-MM-DDT00:00:00.000Z' }),
  ),
  RotationClockwise: Type.Optional(Type.Number()),
  TranslationX: Type.Optional(Type.Number()),
  TranslationY: Type.Optional(Type.Number()),
  ScaleFactor: Type.Optional(Type.Number()),
  Text: Type.String({ maxLength: TEXT_LIMITS.message, pattern: MULTI_LINE_PATTERN }),
  /** The signature drawn below the message, printed at the bottom of the message zone */
  Signature: Type.Optional(Signature),
  TemplateName: Type.Optional(Line(TEXT_LIMITS.catalogueName)),
  TemplatePath: Type.Optional(Line(TEXT_LIMITS.cataloguePath)),
  FrameName: Type.Optional(Line(TEXT_LIMITS.catalogueName)),
  FramePath: Type.Optional(Line(TEXT_LIMITS.cataloguePath)),
  TextOrientation: Type.Optional(Type.Number()),
  MessageFont: MessageFontMember,
  TimeoutID: Type.Optional(Type.Number()),
  /** base64 of the 1200 by 851 PNG print image (no length limit here: the route's body limit bounds it);
   *  a card gives one of ImageData, ImageRef and MasterRef */
  ImageData: Type.Optional(Type.String()),
  /** The SHA-256 of a 1200 by 851 PNG print image uploaded to api/CardImages before the order */
  ImageRef: Type.Optional(CardImageHash),
  /** The SHA-256 of a print master (the card at 300 ppi with its bleed, 1819 by 1311 pixels, JPEG or
   *  PNG) uploaded to api/CardImages before the order; the server makes the card's 1200 by 851 image from it */
  MasterRef: Type.Optional(CardImageHash),
  /** How many of the picture side's own pixels (photo or template, and frame) land on each printed
   *  inch, as the app placed them, in whole pixels rounded down; the lower of picture and frame */
  SourcePpi: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_SOURCE_PPI })),
});
export type PostcardWrapper = Static<typeof PostcardWrapper>;

/** A card's texts for the preview of its writing side (api/WritingSide): the order's members, which may be empty here. */
export const WritingSideRequest = Type.Object({
  Text: Type.String({ maxLength: TEXT_LIMITS.message, pattern: MULTI_LINE_PATTERN }),
  MessageFont: MessageFontMember,
  RecipientName: Line(TEXT_LIMITS.recipientName),
  RecipientAdding: Type.Optional(Line(TEXT_LIMITS.recipientAdding)),
  RecipientStreet: Line(TEXT_LIMITS.recipientStreet),
  RecipientZip: Line(TEXT_LIMITS.recipientZip),
  RecipientCity: Line(TEXT_LIMITS.recipientCity),
  RecipientCountry: Line(TEXT_LIMITS.recipientCountry),
  Signature: Type.Optional(Signature),
});
export type WritingSideRequest = Static<typeof WritingSideRequest>;

export const OrderRequest = Type.Object({
  DeviceID: Line(TEXT_LIMITS.deviceId),
  Email: Type.String({ maxLength: TEXT_LIMITS.email, pattern: EMAIL_PATTERN_SOURCE }),
  Password: Type.Optional(Type.String({ maxLength: TEXT_LIMITS.password })),
  CouponCode: Type.Optional(Line(TEXT_LIMITS.couponCode)),
  OrderDate: Type.Optional(Line(TEXT_LIMITS.orderDate)),
  /** The app's own total in euros. */
  Amount: Type.Number({ minimum: 0, maximum: MAX_ORDER_AMOUNT }),
  IsPayed: Type.Optional(Type.Boolean()),
  CountPostcards: Type.Integer({ minimum: 1 }),
  DebitAccountOwner: Type.Optional(Line(TEXT_LIMITS.debitAccountOwner)),
  DebitBIC: Type.Optional(Line(TEXT_LIMITS.debitBic)),
  DebitIBAN: Type.Optional(Line(TEXT_LIMITS.debitIban)),
  PaymentMethod: Type.Integer({
    minimum: PAYMENT_CODES[0],
    maximum: PAYMENT_CODES[PAYMENT_CODES.length - 1],
    description: 'the payment mode code, 0 to 5',
  }),
  Postcards: Type.Array(PostcardWrapper, { minItems: 1 }),
});
export type OrderRequest = Static<typeof OrderRequest>;

/** Order ids are random UUIDs. */
export const OrderId = Type.String({
  pattern: '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$',
  description: 'the order id, a UUID in lower case',
});

export const ORDER_STATUSES = ['open', 'paid', 'cancelled'] as const;
export const OrderStatus = Type.Union(ORDER_STATUSES.map((status) => Type.Literal(status)));
export type OrderStatus = Static<typeof OrderStatus>;

export const OrderModel = Type.Object({
  ID: Type.String(),
  Status: OrderStatus,
  /** The amount the shop charges, in euros, as the server priced the order. */
  Amount: Type.Number(),
  CountPostcards: Type.Integer(),
  PaymentMethod: Type.Integer(),
  /** Whether the order's coupon code was accepted and counted. */
  CouponApplied: Type.Boolean(),
  /** For prepayment: the bank transfer that pays the order. */
  Transfer: Type.Optional(
    Type.Object({
      AccountHolder: Type.String(),
      IBAN: Type.String(),
      BIC: Type.String(),
      /** Euros to transfer. */
      Amount: Type.Number(),
      /** The text the transfer must carry, so that the shop finds its order. */
      Reference: Type.String(),
    }),
  ),
});
export type OrderModel = Static<typeof OrderModel>;

export const OrderReply = Type.Object({ orderModel: OrderModel });
export type OrderReply = Static<typeof OrderReply>;

/** The steps of an order's history, as the order status call names them; a prepayment order is
 *  "awaiting-payment" until its money is in. */
export const ORDER_STEPS = ['ordered', 'awaiting-payment', 'paid', 'accepted', 'printed', 'sent', 'cancelled', 'expired'] as const;
export const OrderStep = Type.Union(ORDER_STEPS.map((step) => Type.Literal(step)));
export type OrderStep = Static<typeof OrderStep>;

export const OrderStatusQuery = Type.Object({ orderId: OrderId });
export type OrderStatusQuery = Static<typeof OrderStatusQuery>;

export const OrderStatusReply = Type.Object({
  /** The latest step. */
  Status: OrderStep,
  /** Every step so far, oldest first, with its time (ISO 8601 in UTC). */
  Steps: Type.Array(Type.Object({ Step: OrderStep, At: Type.String() })),
});
export type OrderStatusReply = Static<typeof OrderStatusReply>;

export const CATALOGUE_KINDS = { frame: 0, template: 1 } as const;
export type CatalogueKind = keyof typeof CATALOGUE_KINDS;

export const CatalogueEntry = Type.Object({
  Name: Type.String(),
  /** base64 of a small preview image */
  ImageData: Type.String(),
  Path: Type.String(),
});
export type CatalogueEntry = Static<typeof CatalogueEntry>;

export const FramesReply = Type.Object({ Templates: Type.Array(CatalogueEntry) });
export type FramesReply = Static<typeof FramesReply>;

export const TemplateFolder = Type.Recursive(
  (Folder) =>
    Type.Object({
      Name: Type.String(),
      ChildFolder: Type.Array(Folder),
      Templates: Type.Array(CatalogueEntry),
    }),
  { $id: 'TemplateFolder' },
);
export type TemplateFolder = Static<typeof TemplateFolder>;

export const MAX_IMAGE_SIDE = 4000;

export const PreviewRequest = Type.Object({
  TemplateType: Type.Union([Type.Literal(CATALOGUE_KINDS.frame), Type.Literal(CATALOGUE_KINDS.template)], {
    description: '0 for a frame, 1 for a template',
  }),
  Name: Type.String({ maxLength: TEXT_LIMITS.catalogueName }),
  Path: Type.String({ maxLength: TEXT_LIMITS.cataloguePath }),
  Width: Type.Integer({ minimum: 1, maximum: MAX_IMAGE_SIDE }),
  Height: Type.Integer({ minimum: 1, maximum: MAX_IMAGE_SIDE }),
});
export type PreviewRequest = Static<typeof PreviewRequest>;

/** The days a card may be asked to arrive on, by the server's clock (api/ShippingDates). */
export const ShippingDatesReply = Type.Object({
  /** The earliest day, as RequestedShippingDate writes it. */
  EarliestDate: Type.String(),
  /** The latest day, a year ahead. */
  LatestDate: Type.String(),
  /** Working days (Monday to Friday) the post takes within Germany and abroad. */
  DeliveryDaysGermany: Type.Integer(),
  DeliveryDaysAbroad: Type.Integer(),
});
export type ShippingDatesReply = Static<typeof ShippingDatesReply>;

export const PreviewReply = Type.Object({ ImageData: Type.String() });
export type PreviewReply = Static<typeof PreviewReply>;
