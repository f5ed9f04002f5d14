// Coupon check: the wire records of the contract.
export { CouponReply, CouponRequest } from '@velmora/contract/wire';
