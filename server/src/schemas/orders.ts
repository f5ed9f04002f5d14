// Order upload. Members the shop does not use are accepted when they have the right type.
import { Type, type Static } from '@sinclair/typebox';

export const ORDER_STATUSES = ['open', 'paid', 'cancelled'] as const;
export const OrderStatus = Type.Union(ORDER_STATUSES.map((status) => Type.Literal(status)));
export type OrderStatus = Static<typeof OrderStatus>;

const Text = (maxLength: number) => Type.String({ maxLength });

/** The SHA-256 of a card image's PNG bytes, as 64 lower-case hexadecimal digits: the address of an
 *  image uploaded before its order (api/CardImages) and the order's reference to it. */
export const CardImageHash = Type.String({
  pattern: '^[0-9a-f]{64}$',
  description: 'the SHA-256 of the PNG bytes in lower-case hexadecimal',
});

export const PostcardWrapper = Type.Object({
  OrderDate: Type.Optional(Text(64)),
  RecipientName: Text(200),
  RecipientStreet: Text(200),
  RecipientZip: Text(50),
  RecipientCity: Text(200),
  RecipientCountry: Text(100),
  RecipientAdding: Type.Optional(Text(200)),
  RotationClockwise: Type.Optional(Type.Number()),
  TranslationX: Type.Optional(Type.Number()),
  TranslationY: Type.Optional(Type.Number()),
  ScaleFactor: Type.Optional(Type.Number()),
  Text: Text(450),
  TemplateName: Type.Optional(Text(500)),
  TemplatePath: Type.Optional(Text(1000)),
  FrameName: Type.Optional(Text(500)),
  FramePath: Type.Optional(Text(1000)),
  TextOrientation: Type.Optional(Type.Number()),
  TimeoutID: Type.Optional(Type.Number()),
  /** base64 of the 1200 by 851 PNG print image (no length limit here: the route's body limit bounds it);
   *  a card gives either this or ImageRef */
  ImageData: Type.Optional(Type.String()),
  /** The SHA-256 of a print image uploaded to api/CardImages before the order */
  ImageRef: Type.Optional(CardImageHash),
});
export type PostcardWrapper = Static<typeof PostcardWrapper>;

export const OrderRequest = Type.Object({
  DeviceID: Text(200),
  Email: Text(320),
  Password: Type.Optional(Type.String({ maxLength: 200 })),
  CouponCode: Type.Optional(Text(100)),
  OrderDate: Type.Optional(Text(64)),
  Amount: Type.Number(),
  IsPayed: Type.Optional(Type.Boolean()),
  CountPostcards: Type.Integer({ minimum: 1 }),
  DebitAccountOwner: Type.Optional(Text(200)),
  DebitBIC: Type.Optional(Text(50)),
  DebitIBAN: Type.Optional(Text(50)),
  PaymentMethod: Type.Integer(),
  Postcards: Type.Array(PostcardWrapper, { minItems: 1 }),
});
export type OrderRequest = Static<typeof OrderRequest>;

export const OrderModel = Type.Object({
  ID: Type.String(),
  Status: OrderStatus,
  /** The amount the shop charges, in euros, as the server priced the order. */
  Amount: Type.Number(),
  CountPostcards: Type.Integer(),
  PaymentMethod: Type.Integer(),
  /** Whether the order's coupon code was accepted and counted. */
  CouponApplied: Type.Boolean(),
});
export type OrderModel = Static<typeof OrderModel>;

export const OrderReply = Type.Object({ orderModel: OrderModel });
export type OrderReply = Static<typeof OrderReply>;
