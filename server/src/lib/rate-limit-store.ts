// A store for @fastify/rate-limit on the rate-limit counters of the database: limits hold across every
// process of the shop. Each limiter counts in a namespace of its own: its group, else its route, else
// the order in which the app made it (the same in every process, since all run the same code).
import { createHash } from 'node:crypto';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitsRepository } from '../plugins/repositories/rate-limits-repository.ts';

interface ChildOptions {
  readonly groupId?: string;
  readonly routeInfo?: { readonly method?: string | readonly string[]; readonly url?: string };
}

export function databaseRateLimitStore(counters: RateLimitsRepository, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let unnamed = 0;

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly namespace = 'global',
    ) {}

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const windowMs = timeWindow ?? 60_000;
      const at = now();
      // Keys hold what the client sent (a device id, say): stored as a digest of fixed size.
      const digest = createHash('sha256').update(this.namespace).update('\u0000').update(key).digest('base64url');
      counters.hit(digest, windowMs, at).then(
        ({ hits, windowStart }) => callback(null, { current: hits, ttl: Math.max(0, windowStart + windowMs - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** Called with the limiter's merged options (typed by the library as route options). */
    child(options: object): FastifyRateLimitStore {
      const { groupId, routeInfo: route } = options as ChildOptions;
      const namespace =
        groupId ?? (route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}` : `limiter-${++unnamed}`);
      return new DatabaseStore({}, namespace);
    }
  }
  return DatabaseStore;
}
