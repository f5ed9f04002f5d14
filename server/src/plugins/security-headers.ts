// Headers every answer carries: no content type sniffing, and no referrer sent on from our pages.
import fp from 'fastify-plugin';

export default fp(
  async (fastify) => {
    fastify.addHook('onSend', async (_request, reply, payload) => {
      reply.header('x-content-type-options', 'nosniff');
      if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
      return payload;
    });
  },
  { name: 'security-headers' },
);
