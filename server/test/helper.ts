// Builds the app the way server.ts does, on a fresh data folder of its own, for fastify.inject tests.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import app, { serverOptions, type AppOptions } from '../src/app.ts';

export interface TestApp {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function makeDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'velmora-test-'));
}

/** A started app on a new temporary data folder (or on `dataDir`, to restart on the same data). */
export async function buildApp(options: Partial<AppOptions> = {}, dataDir?: string): Promise<TestApp> {
  const folder = dataDir ?? (await makeDataDir());
  const fastify = Fastify(serverOptions({ logger: false }));
  await fastify.register(app, { dataDir: folder, appDist: path.join(folder, 'no-app'), ...options });
  await fastify.ready();
  return {
    app: fastify,
    dataDir: folder,
    async close() {
      await fastify.close();
      if (dataDir === undefined) await rm(folder, { recursive: true, force: true });
    },
  };
}
