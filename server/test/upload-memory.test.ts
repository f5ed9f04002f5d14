// A real server process receiving many large orders at once from a client that sends as fast as it can:
// every order is stored whole, and the server's memory stays far below the bytes on their way to it.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { OrderReply } from '../src/schemas/orders.ts';
import { noisePng, orderBody } from './fixtures.ts';
import { makeDataDir } from './helper.ts';
import { residentMemory, resetPeakMemory, startServer, stopServer, type ServerProcess } from './server-process.ts';

const ADMIN_TOKEN = 'memory-test-token-0123456789';
const ORDERS = 12;
const CARDS = 20;

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** POSTs a ready body on a connection of its own, written as fast as the socket takes it. */
function post(origin: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const outgoing = request(
      { host: hostname, port, path: '/api/PostOrder', method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('many large uploads at once', () => {
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  afterAll(async () => {
    if (server) await stopServer(server, 'SIGKILL');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('stores every order whole with the server holding far less than the bytes in flight', { timeout: 180_000 }, async () => {
    dataDir = await makeDataDir();
    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    const images = await Promise.all(Array.from({ length: 4 }, () => noisePng()));
    const cards = Array.from({ length: CARDS }, (_, index) => images[index % images.length]);
    const body = Buffer.from(JSON.stringify(orderBody(cards.map((image) => ({ image, country: 'de' })))));
    const inFlight = ORDERS * body.length;

    // Idle: the server ready for uploads, after a first small order.
    expect((await post(server.origin, Buffer.from(JSON.stringify(orderBody([{ image: images[0] }]))))).status).toBe(200);
    const idle = (await residentMemory(server)).rss;
    await resetPeakMemory(server);
    const origin = server.origin;
    const answers = await Promise.all(Array.from({ length: ORDERS }, () => post(origin, body)));
    const { peak } = await residentMemory(server);

    for (const answer of answers) expect(answer.status, answer.text).toBe(200);
    const hashes = cards.map(sha256);
    for (const answer of answers) {
      const { ID } = (JSON.parse(answer.text) as OrderReply).orderModel;
      for (const [index, hash] of hashes.entries()) {
        const response = await fetch(`${origin}/admin/orders/${ID}/cards/${index + 1}`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
        expect(sha256(new Uint8Array(await response.arrayBuffer())), `order ${ID} card ${index + 1}`).toBe(hash);
      }
    }
    // Generous: the server's own buffers and workers, not the bytes of the orders, make up the peak.
    expect(peak - idle, `idle ${idle}, peak ${peak}, in flight ${inFlight}`).toBeLessThan(inFlight / 2);
  });
});
