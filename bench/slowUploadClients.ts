// A child process of the slow-uploads benchmark: opens connections to the server from the loopback
// addresses it is given, each starting a PUT of a real card image whose first bytes come at once and
// the rest a byte every few seconds (so that no idle time-out ends it), and tells the parent how
// they stand. A process holds
// only so many sockets, so the benchmark spreads its connections over several of these.
import { connect, type Socket } from 'node:net';

/** What the parent sends: the uploads to start, or the order to cut them all. */
export type ToClients =
  | { readonly type: 'start'; readonly port: number; readonly addresses: readonly string[]; readonly perAddress: number; readonly image: string; readonly hash: string }
  | { readonly type: 'cut' };

/** How the uploads stand: started, answered by the server (by status), closed by it, and failed to connect. */
export interface ClientCounts {
  readonly started: number;
  readonly answered: Record<string, number>;
  readonly closed: number;
  readonly failed: number;
}

export type FromClients = { readonly type: 'started'; readonly counts: ClientCounts } | { readonly type: 'cut'; readonly counts: ClientCounts };

const DRIP_MS = 5000;
/** The longest the uploads may take to start. */
const START_MS = 30_000;
/** Bytes of the image sent at once: nearly what one of the server's upload slots holds. */
const FIRST_BYTES = 120 * 1024;
const head = (hash: string, bytes: number) => `PUT /api/CardImages/${hash} HTTP/1.1\r\nHost: bench\r\nContent-Type: image/png\r\nContent-Length: ${bytes}\r\n\r\n`;

/** Each upload's socket, with the bytes of the image it has sent. */
const sockets = new Map<Socket, number>();
let image = Buffer.alloc(0);
const answered: Record<string, number> = {};
let started = 0;
let closed = 0;
let failed = 0;
let cutting = false;
const counts = (): ClientCounts => ({ started, answered: { ...answered }, closed, failed });

/** One upload: resolves once its head and first bytes are sent, or once the connection failed. */
function upload(port: number, localAddress: string, hash: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let heard = false;
    socket.on('connect', () => {
      started++;
      socket.write(Buffer.concat([Buffer.from(head(hash, image.length)), image.subarray(0, FIRST_BYTES)]), () => resolve());
      // The drip goes on from here: nothing may come before the head.
      sockets.set(socket, FIRST_BYTES);
    });
    socket.on('data', (chunk: Buffer) => {
      if (heard) return;
      heard = true;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other';
      answered[status] = (answered[status] ?? 0) + 1;
    });
    socket.on('error', () => {
      if (socket.bytesWritten === 0) failed++;
      resolve();
    });
    socket.on('close', () => {
      sockets.delete(socket);
      if (!cutting) closed++;
      resolve();
    });
  });
}

const drip = setInterval(() => {
  for (const [socket, sent] of sockets) {
    if (!socket.writable || sent >= image.length - 1) continue;
    socket.write(image.subarray(sent, sent + 1));
    sockets.set(socket, sent + 1);
  }
}, DRIP_MS);

process.on('message', async (message: ToClients) => {
  if (message.type === 'cut') {
    cutting = true;
    clearInterval(drip);
    for (const socket of sockets.keys()) socket.destroy();
    process.send?.({ type: 'cut', counts: counts() } satisfies FromClients, () => process.exit(0));
    return;
  }
  image = Buffer.from(message.image, 'base64');
  const uploads: Promise<void>[] = [];
  for (const address of message.addresses) {
    for (let i = 0; i < message.perAddress; i++) uploads.push(upload(message.port, address, message.hash));
    // A few at a time, as clients arrive: the server's accept queue is not what is measured.
    if (uploads.length % 500 === 0) await Promise.race([Promise.all(uploads.slice(-500)), new Promise((resolve) => setTimeout(resolve, START_MS))]);
  }
  // A server out of descriptors leaves connections in its accept queue, or unanswered: they count as they stand.
  await Promise.race([Promise.all(uploads), new Promise((resolve) => setTimeout(resolve, START_MS))]);
  process.send?.({ type: 'started', counts: counts() } satisfies FromClients);
});
