// Liveness check for process supervisors, load balancers and test harnesses: 200 while the database
// answers, 503 when it does not.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthReply = Type.Object({ status: Type.Literal('ok'), database: Type.Literal('ok') });
const UnhealthyReply = Type.Object({ status: Type.Literal('unavailable'), database: Type.Literal('unreachable') });

/** A database that has not answered by then counts as unreachable. */
const DATABASE_CHECK_MS = 2000;

const health: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/health', { schema: { response: { 200: HealthReply, 503: UnhealthyReply } } }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const answered = await Promise.race([
      fastify.db.get('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS))),
    ]);
    clearTimeout(timer);
    if (answered) return { status: 'ok' as const, database: 'ok' as const };
    return reply.code(503).send({ status: 'unavailable' as const, database: 'unreachable' as const });
  });
};

export default health;
