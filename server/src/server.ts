// Runs the backend: reads and checks the settings, listens, and closes gracefully on SIGTERM or SIGINT.
import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { DatabaseUnreachableError } from './db/postgres.ts';
import { checkDataDir } from './lib/data-dir-check.ts';
import { readSettings, type Settings } from './settings.ts';

/** How often the time-outs of requests and their headers are enforced. */
const TIMEOUT_CHECK_INTERVAL_MS = 1000;

/** Stops the process with one line that says what is wrong, no stack trace. */
function stopWith(error: unknown): never {
  process.stderr.write(`velmora: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings(process.env);
  await checkDataDir(settings.app.dataDir);
} catch (error) {
  stopWith(error);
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
  // New requests get 503 at once; open ones may finish within the grace time, then their connections go.
  const grace = setTimeout(() => {
    fastify.log.warn({ graceSeconds: settings.shutdownGraceSeconds }, 'requests still open after the grace time; closing their connections');
    fastify.server.closeAllConnections();
  }, settings.shutdownGraceSeconds * 1000);
  try {
    await fastify.close();
    clearTimeout(grace);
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
  // Like a bad setting: one line that says what is wrong.
  if (error instanceof DatabaseUnreachableError) stopWith(error);
  fastify.log.error({ err: error }, 'could not start');
  process.exit(1);
}
