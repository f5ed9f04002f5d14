// Runs the backend: reads the settings, listens, and closes gracefully on SIGTERM or SIGINT.
import Fastify from 'fastify';
import app, { serverOptions } from './app.ts';
import { readSettings, type Settings } from './settings.ts';

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  // A bad setting: one line that names it and what it accepts, no stack trace.
  process.stderr.write(`velmora: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
const fastify = Fastify(
  serverOptions({
    // Readable lines on a terminal, JSON lines for everything else (log collectors, files).
    logger: process.stdout.isTTY
      ? { level: settings.logLevel, transport: { target: 'pino-pretty', options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' } } }
      : { level: settings.logLevel },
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
