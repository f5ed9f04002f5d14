// Coupon check, limited per device and address (together with the orders that carry a code) so that
// codes cannot be guessed by trying.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../schemas/common.ts';
import { CouponReply, CouponRequest } from '../../schemas/coupons.ts';

const coupons: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/api/CheckCoupon',
    {
      schema: { body: CouponRequest, response: { 200: CouponReply, 400: ErrorReply, 429: ErrorReply } },
      preHandler: async (request) => fastify.couponTries.count(request, request.body.DeviceID),
    },
    async (request) => {
      const coupon = await fastify.coupons.findUsable(request.body.CouponCode, new Date());
      return {
        IsValid: coupon !== undefined,
        ValuePostcards: coupon?.kind === 'Postcards' ? coupon.value : 0,
        ValueMoney: coupon?.kind === 'Money' ? coupon.value : 0,
      };
    },
  );
};

export default coupons;
