// Builds the app into a temporary folder and starts the real server on a free port with a
// temporary data folder; the tests find it through VLM_BASE_URL. The same server also answers as a
// backend on another origin (localhost instead of 127.0.0.1), for pages of 127.0.0.1, at
// VLM_OTHER_ORIGIN_URL. The benchmarks start the app the same way, without the test harness page.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const ADMIN_TOKEN = 'e2e-admin-token-0123456789';

/** A port on 127.0.0.1 that nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${url}health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('server did not become healthy');
}

export interface AppServer {
  readonly baseUrl: string;
  /** The same server on another origin. */
  readonly otherOriginUrl: string;
  readonly dataDir: string;
  /** The folder of the built app it serves. */
  readonly appDist: string;
  stop(): Promise<void>;
}

/** Builds the app (with the test harness page when `harness`) and starts the server on it; with
 *  `copyOf`, starts it on a copy of that built app instead, whose files a test may change. */
export async function startAppServer(options: { readonly harness: boolean; readonly copyOf?: string }): Promise<AppServer> {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-e2e-'));
  const appDist = path.join(work, 'app');
  if (options.copyOf !== undefined) {
    await cp(options.copyOf, appDist, { recursive: true });
  } else {
    process.env.VLM_APP_DIST = appDist;
    if (options.harness) process.env.VLM_E2E_HARNESS = '1';
    else delete process.env.VLM_E2E_HARNESS;
    await build({ root: path.join(root, 'app'), logLevel: 'warn', mode: 'production' });
  }

  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const dataDir = path.join(work, 'data');
  // The server runs with the flag its start script gives it.
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(root, 'server/src/server.ts')], {
    cwd: root,
    // Every browser test comes from 127.0.0.1: the per-address limits are tested by the server's own tests.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      ADMIN_TOKEN,
      ORDERS_PER_MINUTE: '100000',
      COUPON_TRIES_PER_MINUTE: '100000',
      CARD_IMAGES_PER_MINUTE: '100000',
      PREVIEWS_PER_MINUTE: '100000',
      UPLOAD_QUOTA_MB: '1048576',
      CORS_ORIGINS: new URL(baseUrl).origin,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  try {
    await waitForHealth(baseUrl, child);
  } catch (error) {
    console.error(output);
    throw error;
  }
  return {
    baseUrl,
    otherOriginUrl: `http://localhost:${port}/`,
    dataDir,
    appDist,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(work, { recursive: true, force: true });
    },
  };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startAppServer({ harness: true });
  process.env.VLM_BASE_URL = server.baseUrl;
  process.env.VLM_OTHER_ORIGIN_URL = server.otherOriginUrl;
  process.env.VLM_DATA_DIR = server.dataDir;
  process.env.VLM_ADMIN_TOKEN = ADMIN_TOKEN;
  return () => server.stop();
}
