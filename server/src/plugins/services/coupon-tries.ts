// The one limit on coupon tries, `fastify.couponTries`: every coupon check and every order that carries
// a coupon code counts as a try of its device at its address, so codes cannot be guessed by trying,
// through either route.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { clientNetwork } from '../../lib/client-network.ts';
import { HttpError } from '../../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    couponTries: CouponTries;
  }
}

const WINDOW_MS = 60_000;
/** An address may try this many times as often as one device at that address. */
const ADDRESS_FACTOR = 5;

export interface CouponTries {
  /** Counts a try of `deviceId` from the request's address; throws a 429 once either limit is passed. */
  count(request: FastifyRequest, deviceId: string): Promise<void>;
}

export default fp(
  async (fastify) => {
    const tries = fastify.config.couponTriesPerMinute;
    const devices = new WeakMap<FastifyRequest, string>();
    const perAddress = fastify.createRateLimit({ max: tries * ADDRESS_FACTOR, timeWindow: WINDOW_MS, keyGenerator: (request) => clientNetwork(request.ip) });
    const perDevice = fastify.createRateLimit({
      max: tries,
      timeWindow: WINDOW_MS,
      keyGenerator: (request) => `${clientNetwork(request.ip)}\u0000${devices.get(request)}`,
    });
    const exceeded = (limit: Awaited<ReturnType<typeof perAddress>>) => !limit.isAllowed && limit.isExceeded;
    fastify.decorate('couponTries', {
      async count(request: FastifyRequest, deviceId: string): Promise<void> {
        if (exceeded(await perAddress(request))) {
          throw new HttpError(429, 'Too many coupon tries from this address; try again in a minute');
        }
        devices.set(request, deviceId);
        if (exceeded(await perDevice(request))) {
          throw new HttpError(429, 'Too many coupon tries from this device; try again in a minute');
        }
      },
    });
  },
  { name: 'coupon-tries', dependencies: ['config', '@fastify/rate-limit'] },
);
