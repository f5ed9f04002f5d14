// Caps of what one network (an IPv6 client's /64) may hold open at once: connections, and uploads in
// progress (routes with `config.upload`). A connection past the cap is closed as it comes; an upload
// past it gets 429 before its body is read. Behind a proxy of our own every connection comes from the
// proxy, so connections are only counted without one; uploads are counted by the client's address.
// All networks together have a cap of uploads in progress as well, so that many networks cannot make
// the process hold more than it can: an upload past it gets 503 with a time to try again, before its
// body is read.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { clientNetwork } from '../../lib/client-network.ts';
import { HttpError } from '../../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request uploads card images: it counts in its network's uploads in progress. */
    upload?: boolean;
  }
}

/** Seconds a client is asked to wait before it tries an upload refused for want of room again. */
const UPLOADS_RETRY_AFTER_SECONDS = 10;

/** Open counts by key; a key at 0 is forgotten. */
class Counts {
  private readonly counts = new Map<string, number>();

  /** Counts one more for `key` unless it has `max` already; tells whether it did. */
  add(key: string, max: number): boolean {
    const count = this.counts.get(key) ?? 0;
    if (count >= max) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  remove(key: string): void {
    const count = (this.counts.get(key) ?? 1) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}

export default fp(
  async (fastify) => {
    const { connectionsPerAddress, uploadsPerAddress, uploadsInProgress, behindProxy } = fastify.config;
    if (!behindProxy) {
      const connections = new Counts();
      fastify.server.on('connection', (socket) => {
        const key = clientNetwork(socket.remoteAddress ?? '');
        if (!connections.add(key, connectionsPerAddress)) return socket.destroy();
        socket.once('close', () => connections.remove(key));
      });
    }

    const uploads = new Counts();
    let inProgress = 0;
    const counted = new WeakMap<FastifyRequest, string>();
    fastify.addHook('onRequest', async (request, reply) => {
      if (!request.routeOptions.config?.upload) return;
      if (inProgress >= uploadsInProgress) {
        reply.header('retry-after', String(UPLOADS_RETRY_AFTER_SECONDS));
        throw new HttpError(503, `The server has too many uploads in progress; try again in ${UPLOADS_RETRY_AFTER_SECONDS} seconds`);
      }
      const key = clientNetwork(request.ip);
      if (!uploads.add(key, uploadsPerAddress)) throw new HttpError(429, 'Too many uploads from this address at once; try again when one is done');
      inProgress++;
      counted.set(request, key);
    });
    const done = async (request: FastifyRequest) => {
      const key = counted.get(request);
      if (key === undefined) return;
      counted.delete(request);
      uploads.remove(key);
      inProgress--;
    };
    fastify.addHook('onResponse', done);
    fastify.addHook('onRequestAbort', done);
  },
  { name: 'client-caps', dependencies: ['config'] },
);
