// One log line per request, at info when it is answered: method, address without its query (which may
// hold an order id or a token), status and time taken. Its arrival is logged at debug. Fastify's own
// two lines per request are off (see `serverOptions`).
import fp from 'fastify-plugin';

export default fp(
  async (fastify) => {
    fastify.addHook('onRequest', async (request) => {
      request.log.debug({ method: request.method, url: request.url, ip: request.ip }, 'request arrived');
    });
    fastify.addHook('onResponse', async (request, reply) => {
      request.log.info(
        { method: request.method, path: request.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
        'request answered',
      );
    });
  },
  { name: 'request-log' },
);
