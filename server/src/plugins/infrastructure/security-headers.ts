// Headers every answer carries: no content type sniffing, and no referrer sent on from our pages.
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';

/** Also for answers that no route's hooks see (a malformed address). */
export function addSecurityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'no-referrer');
}

export default fp(
  async (fastify) => {
    fastify.addHook('onSend', async (_request, reply, payload) => {
      addSecurityHeaders(reply);
      return payload;
    });
  },
  { name: 'security-headers' },
);
