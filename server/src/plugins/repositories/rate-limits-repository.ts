// Rate-limit counters in the database, `fastify.rateLimits`, so that every process counts alike.
import fp from 'fastify-plugin';
import type { Db } from '../../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    rateLimits: RateLimitsRepository;
  }
}

export interface WindowHits {
  /** Hits in the current window, this one included. */
  readonly hits: number;
  /** When the current window began, in milliseconds since 1970. */
  readonly windowStart: number;
}

export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /** Counts one hit of `key` in a window of `windowMs` that starts anew once the last one is over. */
  async hit(key: string, windowMs: number, now: number): Promise<WindowHits> {
    const over = now - windowMs;
    const row = await this.db.get<{ hits: number; window_start: number }>(
      `INSERT INTO rate_limits (key, window_start, hits) VALUES (?, ?, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_limits.window_start <= ? THEN 1 ELSE rate_limits.hits + 1 END,
         window_start = CASE WHEN rate_limits.window_start <= ? THEN excluded.window_start ELSE rate_limits.window_start END
       RETURNING hits, window_start`,
      [key, now, over, over],
    );
    if (!row) throw new Error('The rate-limit counter returned no row');
    return { hits: row.hits, windowStart: row.window_start };
  }

  /** Forgets the counters whose window began before `before`; resolves with how many went. */
  sweep(before: number): Promise<number> {
    return this.db.run('DELETE FROM rate_limits WHERE window_start < ?', [before]);
  }
}

/** How often old counters are swept, and how old they must be: older than any window in use. */
const SWEEP_EVERY_MS = 10 * 60_000;
const KEEP_MS = 24 * 60 * 60_000;

export default fp(
  async (fastify) => {
    const counters = new RateLimitsRepository(fastify.db);
    fastify.decorate('rateLimits', counters);
    const sweeper = setInterval(() => {
      counters.sweep(Date.now() - KEEP_MS).catch((error: unknown) => fastify.log.error({ err: error }, 'could not sweep rate-limit counters'));
    }, SWEEP_EVERY_MS);
    sweeper.unref();
    fastify.addHook('onClose', async () => clearInterval(sweeper));
  },
  { name: 'rate-limits-repository', dependencies: ['db'] },
);
