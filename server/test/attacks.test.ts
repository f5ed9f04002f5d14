// Hostile uploads against a real server process: each is refused or cut off, stores nothing, and the
// server keeps answering others (GET /health, an honest order) while it goes on.
import { once } from 'node:events';
import { readdir, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgedPng, makePng, orderBody, pngChunk } from './fixtures.ts';
import { makeDataDir } from './helper.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';

const TIMEOUTS = { REQUEST_TIMEOUT_SECONDS: '6', HEADERS_TIMEOUT_SECONDS: '3', IDLE_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' };
/** Longest a GET /health may take while an attack goes on. */
const HEALTH_LIMIT_MS = 1000;

interface Answer {
  readonly status: number;
  readonly message: string;
}

/** A raw HTTP connection: what the server sent, and when it closed the connection. */
class Connection {
  readonly socket: Socket;
  private received = '';
  readonly closed: Promise<void>;

  constructor(origin: string) {
    const { hostname, port } = new URL(origin);
    this.socket = connect(Number(port), hostname);
    this.socket.on('data', (chunk: Buffer) => (this.received += chunk.toString('latin1')));
    // A server that has answered may close while the client still writes: that is no error here.
    this.socket.on('error', () => undefined);
    this.closed = new Promise((resolve) => this.socket.on('close', () => resolve()));
  }

  get status(): number | undefined {
    const match = /^HTTP\/1\.1 (\d{3})/.exec(this.received);
    return match ? Number(match[1]) : undefined;
  }

  get text(): string {
    return this.received;
  }

  /** Writes, waiting while the socket's buffer is full; false once the server has answered or closed. */
  async write(data: Buffer | string): Promise<boolean> {
    if (this.socket.destroyed || this.status !== undefined) return false;
    if (!this.socket.write(data)) await Promise.race([once(this.socket, 'drain').catch(() => undefined), this.closed]);
    return !this.socket.destroyed && this.status === undefined;
  }

  postHead(length: number): Promise<boolean> {
    return this.write(`POST /api/PostOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`);
  }
}

/** Resolves after `ms`, or rejects with `message` when `promise` has not settled by then. */
async function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('hostile uploads against a real server process', () => {
  let server: ServerProcess;
  let dataDir: string;
  let honestBody: string;

  beforeAll(async () => {
    dataDir = await makeDataDir();
    server = await startServer({ DATA_DIR: dataDir, ...TIMEOUTS });
    honestBody = JSON.stringify(orderBody([{ image: await makePng(7) }, { image: await makePng(8) }]));
  });
  afterAll(async () => {
    await stopServer(server, 'SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  const folders = async () => (await readdir(path.join(dataDir, 'cards'))).sort();
  const postOrder = async (body: string): Promise<Answer & { id?: string }> => {
    const response = await fetch(`${server.origin}/api/PostOrder`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const reply = (await response.json()) as { message: string; orderModel?: { ID: string } };
    return { status: response.status, message: reply.message, id: reply.orderModel?.ID };
  };

  /** Runs `attack` while asking GET /health over and over; gives the slowest answer's time. */
  async function slowestHealthDuring(attack: () => Promise<void>): Promise<number> {
    let done = false;
    let slowest = 0;
    const probe = async () => {
      while (!done) {
        const start = performance.now();
        const response = await fetch(`${server.origin}/health`);
        expect(response.status).toBe(200);
        slowest = Math.max(slowest, performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const probing = probe();
    try {
      await attack();
    } finally {
      done = true;
      await probing;
    }
    return slowest;
  }

  /** An order of two cards whose second image is `png`: refused naming that card, nothing stored. */
  const refusesSecondCard = (png: Buffer, reason: string) => async () => {
    const before = await folders();
    const body = orderBody([{ image: await makePng(9) }, { image: png }]);
    const answer = await postOrder(JSON.stringify(body));
    expect(answer).toEqual({ status: 400, message: `Postcards[1] (card 2): ImageData is not a PNG image: ${reason}`, id: undefined });
    expect(await folders()).toEqual(before);
  };

  const scanlines = 851 * (1 + 1200);

  it.each<[string, () => Promise<void>]>([
    ['127 MB of {"Junk":[{},{},...]}: refused with 413 once 1 MiB of text is in, /health answering meanwhile', async () => {
      const before = await folders();
      const length = 127 * 1000 * 1000;
      const connection = new Connection(server.origin);
      let sent = 0;
      const slowest = await slowestHealthDuring(async () => {
        const piece = Buffer.from('{},'.repeat(20_000));
        let open = (await connection.postHead(length)) && (await connection.write('{"Junk":['));
        // More than this unanswered would mean the body is being kept.
        while (open && sent < 32 * 1024 * 1024) {
          open = await connection.write(piece);
          sent += piece.length;
        }
      });
      expect(connection.status, `answered after ${sent} bytes: ${connection.text.slice(0, 200)}`).toBe(413);
      expect(connection.text).toContain("The body's text besides its ImageData values is larger than 1048576 bytes");
      expect(sent).toBeLessThan(16 * 1024 * 1024);
      expect(slowest).toBeLessThan(HEALTH_LIMIT_MS);
      connection.socket.destroy();
      expect(await folders()).toEqual(before);
    }],
    ['30,000 tiny valid cards: refused with 400 at the 101st, while an honest order is stored', async () => {
      const before = await folders();
      const tiny = forgedPng({ bitDepth: 1 });
      const attack = JSON.stringify(orderBody(Array.from({ length: 30_000 }, () => ({ image: tiny }))));
      const [refused, honest] = await Promise.all([postOrder(attack), postOrder(honestBody)]);
      expect(refused).toEqual({ status: 400, message: 'An order holds at most 100 cards', id: undefined });
      expect(honest.status).toBe(200);
      expect(await folders()).toEqual([...before, honest.id].sort());
    }],
    // Random bytes after two that no zlib stream starts with, so that zlib names the same fault every time.
    ['a 1200 by 851 header with random image data', refusesSecondCard(forgedPng({ idat: Buffer.concat([Buffer.from([0x78, 0x00]), randomBytes(50_000)]) }), 'the PNG image data cannot be inflated (incorrect header check)')],
    ['a 1200 by 851 header with image data cut short', refusesSecondCard(forgedPng({ idat: deflateSync(Buffer.alloc(scanlines)).subarray(0, 100) }), 'the PNG image data cannot be inflated (unexpected end of file)')],
    ['a 1200 by 851 header with too few scanlines', refusesSecondCard(forgedPng({ idat: deflateSync(Buffer.alloc(scanlines - 1201)) }), 'the PNG image data holds fewer scanlines than its header gives')],
    ['a 1200 by 851 header with a zTXt bomb', refusesSecondCard(
      forgedPng({ before: [pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(200_000_000))]))] }),
      'its zTXt chunk is larger than 65536 bytes',
    )],
    ['a body sent at 1 byte per second: cut off at the request time-out', async () => {
      const connection = new Connection(server.origin);
      const start = performance.now();
      await connection.postHead(1000);
      const drip = setInterval(() => void connection.write('{'), 1000);
      try {
        const slowest = await slowestHealthDuring(() => within(connection.closed, 12_000, 'the connection was still open after 12 s'));
        expect(slowest).toBeLessThan(HEALTH_LIMIT_MS);
      } finally {
        clearInterval(drip);
      }
      expect(performance.now() - start).toBeGreaterThan(5000);
      expect(connection.status).toBe(408);
    }],
    ['a body that stops: cut off at the idle time-out', async () => {
      const before = await folders();
      const connection = new Connection(server.origin);
      await connection.postHead(Buffer.byteLength(honestBody));
      await connection.write(honestBody.slice(0, honestBody.length / 2));
      await within(connection.closed, 6_000, 'the connection was still open after 6 s');
      // The upload's files go right after the connection.
      const deadline = Date.now() + 5000;
      while (Date.now() < deadline && (await folders()).length !== before.length) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await folders()).toEqual(before);
    }],
    ['an idle kept-alive connection: closed at the keep-alive time-out', async () => {
      const connection = new Connection(server.origin);
      await connection.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await within(connection.closed, 4_000, 'the connection was still open after 4 s');
      expect(connection.status).toBe(200);
    }],
  ])('%s', { timeout: 60_000 }, async (_case, attack) => {
    await attack();
  });
});
