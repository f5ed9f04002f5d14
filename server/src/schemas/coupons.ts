// Coupon check.
import { Type, type Static } from '@sinclair/typebox';

export const CouponRequest = Type.Object({
  DeviceID: Type.String({ maxLength: 200 }),
  Email: Type.String({ maxLength: 320 }),
  CouponCode: Type.String({ maxLength: 100 }),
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
