// The status of one order. The order's id is the capability: whoever holds it learns the order's steps
// and their times, and nothing else about the order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/http-error.ts';
import { ErrorReply } from '../../schemas/common.ts';
import { OrderStatusQuery, OrderStatusReply } from '../../schemas/order-status.ts';

const orderStatus: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get(
    '/api/GetOrderStatus',
    { schema: { querystring: OrderStatusQuery, response: { 200: OrderStatusReply, 400: ErrorReply, 404: ErrorReply } } },
    async (request, reply) => {
      const steps = await fastify.orders.steps(request.query.orderId);
      const latest = steps.at(-1);
      if (latest === undefined) throw notFound('There is no order with this id');
      reply.header('cache-control', 'no-store');
      return { Status: latest.step, Steps: steps.map((step) => ({ Step: step.step, At: step.at })) };
    },
  );
};

export default orderStatus;
