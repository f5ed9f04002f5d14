// The start commands as a supervisor runs them: SIGTERM to the process it started stops the server
// cleanly (open requests finish, new ones are refused, the database is closed, exit code 0), and
// `npm run dev` leaves no process of its own behind.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readFile, readdir, rm } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makePng, orderBody } from './fixtures.ts';
import { makeDataDir } from './helper.ts';
import { freePort, startServer, stopServer, type ServerProcess } from './server-process.ts';

const REPO_ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The processes below `pid`, found through /proc (Linux). */
async function descendants(pid: number): Promise<number[]> {
  const parents = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    const parent = Number(/\) \S+ (\d+)/.exec(stat)?.[1]);
    parents.set(parent, [...(parents.get(parent) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const visit = (id: number) => (parents.get(id) ?? []).forEach((child) => (found.push(child), visit(child)));
  visit(pid);
  return found;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** An order upload whose last bytes are sent only when `finish` is called; `status` is its answer's. */
function slowOrder(origin: string, body: string): { finish(): void; status: Promise<number> } {
  // The body but its closing brackets: every image in it is whole.
  const split = body.length - 3;
  const outgoing = request(`${origin}/api/PostOrder`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } });
  const status = new Promise<number>((resolve, reject) => {
    outgoing.on('response', (response) => (response.resume(), resolve(response.statusCode ?? 0)));
    outgoing.on('error', reject);
  });
  outgoing.write(body.slice(0, split));
  return { finish: () => outgoing.end(body.slice(split)), status };
}

/** Resolves once the server has taken an upload's image into the data folder: the request is under way. */
const uploadUnderWay = (dataDir: string) =>
  expect.poll(() => readdir(path.join(dataDir, 'cards')).then((entries) => entries.length, () => 0), { timeout: 20_000 }).toBeGreaterThan(0);

describe('stopping the server', () => {
  const cleanUp: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    for (const step of cleanUp.splice(0).reverse()) await step();
  });

  async function started(command?: readonly string[], env: Record<string, string> = {}): Promise<{ server: ServerProcess; dataDir: string }> {
    const dataDir = await makeDataDir();
    cleanUp.push(() => rm(dataDir, { recursive: true, force: true }));
    const server = await startServer({ DATA_DIR: dataDir, ...env }, 90_000, command);
    // A failed case must not leave the server below npm running.
    const below = await descendants(server.child.pid ?? -1);
    cleanUp.push(async () => {
      for (const pid of below.filter(alive)) process.kill(pid, 'SIGKILL');
      await stopServer(server, 'SIGKILL');
    });
    return { server, dataDir };
  }

  it('`npm start`: SIGTERM to npm lets the open order finish, refuses new requests, closes the database and exits 0', { timeout: 120_000 }, async () => {
    const { server, dataDir } = await started(['npm', 'start']);
    const below = await descendants(server.child.pid ?? -1);
    const order = slowOrder(server.origin, JSON.stringify(orderBody([{ image: await makePng(4) }])));
    await uploadUnderWay(dataDir);
    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    // The server stops taking requests; the one under way goes on.
    await expect.poll(() => fetch(`${server.origin}/health`).then((response) => response.status, () => 'refused'), { timeout: 10_000 }).not.toBe(200);
    order.finish();
    expect(await order.status).toBe(200);
    expect(await exited).toEqual([0, null]);
    expect(below.length).toBeGreaterThan(0);
    expect(below.filter(alive)).toEqual([]);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    expect(existsSync(path.join(dataDir, 'velmora.sqlite'))).toBe(true);
    expect(existsSync(path.join(dataDir, 'velmora.sqlite-wal'))).toBe(false);
  });

  it('closes what is still open once the grace time is over, and exits 0', { timeout: 60_000 }, async () => {
    const { server, dataDir } = await started(undefined, { SHUTDOWN_GRACE_SECONDS: '1' });
    const order = slowOrder(server.origin, JSON.stringify(orderBody([{ image: await makePng(5) }])));
    await uploadUnderWay(dataDir);
    const exited = once(server.child, 'exit');
    server.child.kill('SIGTERM');
    await expect(order.status).rejects.toThrow();
    expect(await exited).toEqual([0, null]);
  });
});

describe('`npm run dev`', () => {
  it('ends the backend, Vite and every process below them on SIGTERM', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const dataDir = await makeDataDir();
    const dev = spawn(process.execPath, [path.join(REPO_ROOT, 'scripts', 'dev.mjs')], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    try {
      await expect.poll(() => fetch(`http://127.0.0.1:${port}/health`).then((response) => response.status, () => 0), { timeout: 90_000, interval: 250 }).toBe(200);
      const processes = await descendants(dev.pid ?? -1);
      expect(processes.length).toBeGreaterThanOrEqual(4);
      const exited = once(dev, 'exit');
      dev.kill('SIGTERM');
      expect(await exited).toEqual([0, null]);
      await expect.poll(() => processes.filter(alive), { timeout: 15_000 }).toEqual([]);
    } finally {
      if (dev.exitCode === null) dev.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
