// 20,000 slow card image uploads against a real server process: PUTs from 200 loopback addresses
// (100 each, within the per-address caps) whose bodies never end. The server's resident memory and
// its open file descriptors while they are held, and its memory a minute after the clients have cut
// them, set against its idle figure (a fresh server at rest after one image). The connections come
// from several client processes, since one process holds only so many sockets.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { residentMemory, resetPeakMemory, startServer, stopServer, type ServerProcess } from '../server/test/server-process';
import { cardImage, putImage, sha256 } from './orders.ts';
import type { ClientCounts, FromClients, ToClients } from './slowUploadClients.ts';
import type { Benchmark } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const UPLOADS = 20_000;
const PER_ADDRESS = 100;
const CLIENT_PROCESSES = 4;
/** How long the server rests after its first image before its idle memory is read: longer than its
 *  upload buffers are kept without use. */
const REST_MS = 40_000;
/** How long the uploads are held before they are cut, and how long after that the memory is read. */
const HELD_MS = 20_000;
const AFTER_MS = 60_000;
/** The goal: the memory a minute after is within this much of the idle figure. */
const RETURN_GOAL_MB = 50;

const megabytes = (bytes: number) => bytes / 1e6;

async function openDescriptors(server: ServerProcess): Promise<number> {
  return (await readdir(`/proc/${server.child.pid}/fd`)).length;
}

function startClient(): ChildProcess {
  return fork(path.join(here, 'slowUploadClients.ts'), { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

async function ask(client: ChildProcess, message: ToClients, answer: FromClients['type']): Promise<ClientCounts> {
  const reply = new Promise<ClientCounts>((resolve) => {
    const listen = (from: FromClients) => {
      if (from.type !== answer) return;
      client.off('message', listen);
      resolve(from.counts);
    };
    client.on('message', listen);
  });
  client.send(message);
  return reply;
}

function sum(all: readonly ClientCounts[]): ClientCounts {
  const answered: Record<string, number> = {};
  for (const counts of all) for (const [status, count] of Object.entries(counts.answered)) answered[status] = (answered[status] ?? 0) + count;
  return {
    started: all.reduce((total, counts) => total + counts.started, 0),
    answered,
    closed: all.reduce((total, counts) => total + counts.closed, 0),
    failed: all.reduce((total, counts) => total + counts.failed, 0),
  };
}

const benchmark: Benchmark = async () => {
  const work = await mkdtemp(path.join(tmpdir(), 'vlm-bench-slow-'));
  const server = await startServer({ DATA_DIR: path.join(work, 'data') });
  const clients = Array.from({ length: CLIENT_PROCESSES }, startClient);
  try {
    const warmUp = await putImage(server.origin, await cardImage(1));
    if (warmUp.status !== 201) throw new Error(`PUT CardImages answered ${warmUp.status}: ${warmUp.body}`);
    const fresh = (await residentMemory(server)).rss;
    await new Promise((resolve) => setTimeout(resolve, REST_MS));
    const idle = (await residentMemory(server)).rss;
    const idleDescriptors = await openDescriptors(server);
    await resetPeakMemory(server);

    const slow = await cardImage(2);
    const port = Number(new URL(server.origin).port);
    const addresses = Array.from({ length: UPLOADS / PER_ADDRESS }, (_, index) => `127.10.${index >> 8}.${(index & 255) + 1}`);
    const share = addresses.length / CLIENT_PROCESSES;
    const started = sum(
      await Promise.all(clients.map((client, index) => ask(client, { type: 'start', port, addresses: addresses.slice(index * share, (index + 1) * share), perAddress: PER_ADDRESS, image: slow.toString('base64'), hash: sha256(slow) }, 'started'))),
    );
    let heldDescriptors = 0;
    const deadline = Date.now() + HELD_MS;
    while (Date.now() < deadline) {
      heldDescriptors = Math.max(heldDescriptors, await openDescriptors(server));
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const held = await residentMemory(server);
    const cut = sum(await Promise.all(clients.map((client) => ask(client, { type: 'cut' }, 'cut'))));
    await new Promise((resolve) => setTimeout(resolve, AFTER_MS));
    const after = (await residentMemory(server)).rss;
    const afterDescriptors = await openDescriptors(server);
    const answers = Object.entries(cut.answered).map(([status, count]) => `${count} × ${status}`).join(', ') || 'none';
    return [
      {
        name: `${UPLOADS} slow PUT CardImages: the server's resident memory a minute after they are cut, above idle, against ${RETURN_GOAL_MB} MB`,
        value: megabytes(after - idle),
        reference: RETURN_GOAL_MB,
        unit: 'MB',
        goal: 1,
        notes:
          `idle ${megabytes(idle).toFixed(0)} MB (${megabytes(fresh).toFixed(0)} MB right after the first image, before the rest), while held ${megabytes(held.rss).toFixed(0)} MB (peak ${megabytes(held.peak).toFixed(0)} MB), ` +
          `a minute after ${megabytes(after).toFixed(0)} MB; file descriptors idle ${idleDescriptors}, while held at most ${heldDescriptors}, a minute after ${afterDescriptors}; ` +
          `${started.started} uploads started (${started.failed} could not connect), answered before the cut: ${answers}, ${cut.closed} closed by the server`,
      },
      {
        name: `${UPLOADS} slow PUT CardImages: the server's peak resident memory while they are held, against idle`,
        value: megabytes(held.peak),
        reference: megabytes(idle),
        unit: 'MB',
      },
    ];
  } finally {
    for (const client of clients) if (client.exitCode === null) client.kill();
    await Promise.all(clients.filter((client) => client.exitCode === null).map((client) => once(client, 'exit')));
    await stopServer(server);
    await rm(work, { recursive: true, force: true });
  }
};

export default benchmark;
