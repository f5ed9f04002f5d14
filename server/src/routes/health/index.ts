// Liveness check for process supervisors, load balancers and test harnesses: 200 while the database
// answers and the data folder's disk has room for new card images, 503 when either fails. The answer
// tells the disk's free space and whether new card images are taken.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

const State = <T extends string[]>(...values: T) => Type.Union(values.map((value) => Type.Literal(value)));
const HealthReply = Type.Object({
  status: State('ok', 'unavailable'),
  database: State('ok', 'unreachable'),
  /** Card images sent ahead of their order: taken, or refused while the disk is below its floor. */
  uploads: State('ok', 'full'),
  diskFreeBytes: Type.Number(),
});

/** A database that has not answered by then counts as unreachable. */
const DATABASE_CHECK_MS = 2000;

const health: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.get('/health', { schema: { response: { 200: HealthReply, 503: HealthReply } } }, async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const [answered, disk] = await Promise.all([
      Promise.race([
        fastify.db.get('SELECT 1 AS one').then(
          () => true,
          () => false,
        ),
        new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), DATABASE_CHECK_MS))),
      ]),
      fastify.uploadRoom.disk(),
    ]);
    clearTimeout(timer);
    const healthy = answered && !disk.belowFloor;
    return reply.code(healthy ? 200 : 503).send({
      status: healthy ? 'ok' : 'unavailable',
      database: answered ? 'ok' : 'unreachable',
      uploads: disk.belowFloor ? 'full' : 'ok',
      diskFreeBytes: disk.freeBytes,
    });
  });
};

export default health;
