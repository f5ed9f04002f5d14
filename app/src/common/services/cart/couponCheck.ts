// The coupon check's request record and the reading of the backend's answer.
import type { CouponRequest as WireCouponRequest } from '@velmora/contract/wire';
import type { CouponAnswer } from '../backendApi';
import { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS, type CouponType } from './pricing';

/** The contract's request record, members in the order the backend reads them. */
type CouponRequest = Readonly<WireCouponRequest>;

export function couponRequestText(deviceId: string, email: string, code: string): string {
  const request: CouponRequest = { DeviceID: deviceId, Email: email, CouponCode: code };
  return JSON.stringify(request);
}

export interface AcceptedCoupon {
  readonly type: CouponType;
  readonly value: number;
}

/** A coupon value counts as given when it is a positive number; absent, null, false, 0 and
 *  anything that is not a number do not. */
function given(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The accepted coupon, or undefined when the answer refuses the code. A card coupon wins over a
 *  money coupon when both values are given. */
export function readCouponAnswer(answer: CouponAnswer): AcceptedCoupon | undefined {
  if (answer.IsValid !== true) return undefined;
  if (given(answer.ValuePostcards)) return { type: COUPON_TYPE_POSTCARDS, value: answer.ValuePostcards };
  if (given(answer.ValueMoney)) return { type: COUPON_TYPE_MONEY, value: answer.ValueMoney };
  return undefined;
}
