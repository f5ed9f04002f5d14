// The days the checkout offers for a card to arrive, by the server's clock, and how long the post takes,
// for the checkout's note.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { shippingDateOfDay } from '@velmora/contract/shipping-date';
import { earliestArrival, latestArrival } from '../../lib/shipping-days.ts';
import { shopDay } from '../../payments/shop-days.ts';
import { ShippingDatesReply } from '../../schemas/orders.ts';

const shippingDates: FastifyPluginAsyncTypebox = async (fastify) => {
  const rules = fastify.config.shipping;
  fastify.get('/api/ShippingDates', { schema: { response: { 200: ShippingDatesReply } } }, async (_request, reply) => {
    const today = shopDay(fastify.config.now());
    // The days change at midnight: a cache must ask again each time.
    void reply.header('cache-control', 'no-cache');
    return {
      EarliestDate: shippingDateOfDay(earliestArrival(today, rules)),
      LatestDate: shippingDateOfDay(latestArrival(today)),
      DeliveryDaysGermany: rules.deliveryDaysGermany,
      DeliveryDaysAbroad: rules.deliveryDaysAbroad,
    };
  });
};

export default shippingDates;
