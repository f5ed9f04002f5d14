// Liveness check for process supervisors and test harnesses.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const HealthReply = Type.Object({ status: Type.Literal('ok') });

const health: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/health', { schema: { response: { 200: HealthReply } } }, async () => ({ status: 'ok' as const }));
};

export default health;
