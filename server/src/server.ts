// Runs the backend: reads the settings, listens, and closes gracefully on SIGTERM or SIGINT.
import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { DatabaseUnreachableError } from './db/postgres.ts';
import { readSettings, type Settings } from './settings.ts';

/** How often the time-outs of requests and their headers are enforced. */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  // A bad setting: one line that names it and what it accepts, no stack trace.
  process.stderr.write(`velmora: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const { timeouts } = settings;
const fastify = Fastify(
  serverOptions({
    // Readable lines on a terminal, JSON lines for everything else (log collectors, files).
    logger: process.stdout.isTTY
      ? { level: settings.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
      : { level: settings.logLevel },
    trustProxy: settings.trustProxy,
    requestTimeout: timeouts.request * 1000,
    connectionTimeout: timeouts.idle * 1000,
    keepAliveTimeout: timeouts.keepAlive * 1000,
  }),
);
// Node enforces the request and headers time-outs only every 30 s unless told otherwise before it listens.
Object.assign(fastify.server, { headersTimeout: timeouts.headers * 1000, connectionsCheckingInterval: TIMEOUT_CHECK_INTERVAL_MS });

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
  if (error instanceof DatabaseUnreachableError) {
    // Like a bad setting: one line that says what is wrong, no stack trace.
    process.stderr.write(`velmora: ${error.message}\n`);
  } else {
    fastify.log.error({ err: error }, 'could not start');
  }
  process.exit(1);
}
