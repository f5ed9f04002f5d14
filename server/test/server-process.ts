// Runs server.ts as a real child process, as the browser tests do.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { get, request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// No imports of the server's own modules here, so that the benchmarks can use this file as well.
const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
const ENTRY = path.join(SERVER_ROOT, 'src', 'server.ts');

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** Everything the process wrote, for failure messages. */
  output(): string;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const address = probe.address();
  probe.close();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** Whether GET /health answers 200, asked on a connection of its own that is closed afterwards.
 *  A kept-alive connection left in fetch's pool would be taken by the test's next request, and
 *  if the test's thread is busy for longer than the server's keep-alive time-out (building large
 *  bodies, say), that request is written into a connection the server has closed: EPIPE. */
function healthy(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    get(`${origin}/health`, { agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode === 200);
    }).on('error', () => resolve(false));
  });
}

/** Node itself runs the server (no npx or tsx wrapper), so a signal reaches the server process; with
 *  the flag that the start script gives it too. */
const NODE_SERVER = [process.execPath, '--expose-gc', '--import', 'tsx', ENTRY];

export interface PlainAnswer {
  readonly status: number;
  readonly text: string;
}

/** Sends one request on a connection of its own, closed after the answer. A kept-alive connection of
 *  fetch's pool may be closed by the server at the moment it is taken again (its keep-alive time-out),
 *  and a POST written into it then fails without an answer. */
export function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {}): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      response.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** Starts the server (by `command`, run in the repository's root) on a free port of 127.0.0.1 and
 *  resolves once GET /health answers. */
export async function startServer(env: Record<string, string>, timeoutMs = 30_000, command: readonly string[] = NODE_SERVER): Promise<ServerProcess> {
  const port = await freePort();
  const [file, ...args] = command;
  const child = spawn(file, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${output}`);
    if (await healthy(origin)) return { child, origin, output: () => output };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not become healthy: ${output}`);
}

/** Stops the process with `signal` and waits until it has exited. */
export async function stopServer(server: ServerProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    const exited = once(server.child, 'exit');
    server.child.kill(signal);
    await exited;
  }
  return server.child.exitCode;
}

/** The process's resident memory now and its peak since start or the last `resetPeakMemory` (Linux). */
export async function residentMemory(server: ServerProcess): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${server.child.pid}/status`, 'utf8');
  const kilobytes = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN) * 1024;
  return { rss: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
}

/** Starts a new peak of `residentMemory` from the memory resident now. */
export async function resetPeakMemory(server: ServerProcess): Promise<void> {
  await writeFile(`/proc/${server.child.pid}/clear_refs`, '5');
}
