// Runs the backend: reads the settings, listens, and closes gracefully on SIGTERM or SIGINT.
import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings(process.env);
const fastify = Fastify(
  serverOptions({
    logger: { level: settings.logLevel },
    trustProxy: settings.trustProxy,
  }),
);

let closing = false;
async function close(signal: NodeJS.Signals): Promise<void> {
  if (closing) {
    fastify.log.warn({ signal }, 'second signal; exiting at once');
    process.exit(1);
  }
  closing = true;
  fastify.log.info({ signal }, 'closing');
  try {
    await fastify.close();
    process.exit(0);
  } catch (error) {
    fastify.log.error({ err: error }, 'could not close cleanly');
    process.exit(1);
  }
}
process.on('SIGTERM', (signal) => void close(signal));
process.on('SIGINT', (signal) => void close(signal));

try {
  await fastify.register(app, settings.app);
  await fastify.listen({ host: settings.host, port: settings.port });
} catch (error) {
  fastify.log.error({ err: error }, 'could not start');
  process.exit(1);
}
