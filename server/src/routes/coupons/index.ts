// Coupon check, limited per device and address so that codes cannot be guessed by trying.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../../lib/http-error.ts';
import { ErrorReply } from '../../schemas/common.ts';
import { CouponReply, CouponRequest } from '../../schemas/coupons.ts';

const WINDOW_MS = 60_000;
/** An address may try this many times as often as one device at that address. */
const ADDRESS_FACTOR = 5;

const coupons: FastifyPluginAsyncTypebox = async (fastify) => {
  const tries = fastify.config.couponTriesPerMinute;
  const perAddress = fastify.createRateLimit({ max: tries * ADDRESS_FACTOR, timeWindow: WINDOW_MS, keyGenerator: (request) => request.ip });

  fastify.post(
    '/api/CheckCoupon',
    {
      schema: { body: CouponRequest, response: { 200: CouponReply, 400: ErrorReply, 429: ErrorReply } },
      config: {
        rateLimit: {
          max: tries,
          timeWindow: WINDOW_MS,
          hook: 'preHandler',
          keyGenerator: (request) => `${request.ip}\u0000${(request.body as CouponRequest).DeviceID}`,
        },
      },
      onRequest: async (request) => {
        const limit = await perAddress(request);
        if (!limit.isAllowed && limit.isExceeded) {
          throw new HttpError(429, 'Too many coupon checks from this address; try again in a minute');
        }
      },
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
