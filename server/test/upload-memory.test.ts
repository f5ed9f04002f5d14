// A real server process receiving many large orders (or card images) at once from a client that sends as
// fast as it can: every one is stored whole, and the server's memory stays below the bytes on their way
// to it (far below for the orders).
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderReply } from '../src/schemas/orders.ts';
import { noisePng, orderBody } from './fixtures.ts';
import { makeDataDir } from './helper.ts';
import { residentMemory, resetPeakMemory, startServer, stopServer, type ServerProcess } from './server-process.ts';

const ADMIN_TOKEN = 'memory-test-token-0123456789';
const ORDERS = 12;
const CARDS = 20;
const IMAGES = 20;
/** Each image is sent this many times at once: one upload stores it, the others find it. */
const IMAGE_COPIES = 2;

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Sends a ready body on a connection of its own, written as fast as the socket takes it. */
function send(origin: string, method: string, path: string, contentType: string, body: Buffer): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(origin);
    const outgoing = request(
      { host: hostname, port, path, method, agent: false, headers: { 'content-type': contentType, 'content-length': body.length } },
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

const post = (origin: string, body: Buffer) => send(origin, 'POST', '/api/PostOrder', 'application/json', body);
const putImage = (origin: string, png: Buffer) => send(origin, 'PUT', `/api/CardImages/${sha256(png)}`, 'image/png', png);

describe('many large uploads at once', () => {
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    if (server) await stopServer(server, 'SIGKILL');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    server = undefined;
    dataDir = undefined;
  });

  async function start(): Promise<ServerProcess> {
    dataDir = await makeDataDir();
    server = await startServer({ DATA_DIR: dataDir, ADMIN_TOKEN });
    return server;
  }

  it('stores every order whole with the server holding far less than the bytes in flight', { timeout: 180_000 }, async () => {
    const server = await start();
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
    // Generous (about three times what it takes): the server's own buffers, not the bytes of the orders,
    // make up the peak.
    expect(peak - idle, `idle ${idle}, peak ${peak}, in flight ${inFlight}`).toBeLessThan(inFlight * 0.2);
  });

  // Each body is short: what the uploads leave to the garbage collector (the body's pieces as the HTTP
  // parser copies them) is a good part of the peak, so the bound is looser than for the orders.
  it('stores every card image sent at once whole with the server holding less than the bytes in flight', { timeout: 180_000 }, async () => {
    const server = await start();
    const images = await Promise.all(Array.from({ length: IMAGES }, () => noisePng()));
    const uploads = images.flatMap((image) => Array.from({ length: IMAGE_COPIES }, () => image));
    const inFlight = uploads.reduce((sum, image) => sum + image.length, 0);
    const origin = server.origin;

    // Idle: the server ready for uploads, after a first image.
    expect((await putImage(origin, await noisePng())).status).toBe(201);
    const idle = (await residentMemory(server)).rss;
    await resetPeakMemory(server);
    const answers = await Promise.all(uploads.map((image) => putImage(origin, image)));
    const { peak } = await residentMemory(server);

    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(IMAGES * (IMAGE_COPIES - 1)).fill(200), ...Array(IMAGES).fill(201)]);
    // An order naming them all.
    const body = orderBody(images.map(() => ({ image: Buffer.alloc(0) })));
    body.Postcards.forEach((card, index) => {
      delete card.ImageData;
      card.ImageRef = sha256(images[index]);
    });
    const stored = await post(origin, Buffer.from(JSON.stringify(body)));
    expect(stored.status, stored.text).toBe(200);
    const { ID } = (JSON.parse(stored.text) as OrderReply).orderModel;
    for (const [index, image] of images.entries()) {
      const response = await fetch(`${origin}/admin/orders/${ID}/cards/${index + 1}`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
      expect(sha256(new Uint8Array(await response.arrayBuffer())), `card ${index + 1}`).toBe(sha256(image));
    }
    // Generous as well (more than twice what it takes).
    expect(peak - idle, `idle ${idle}, peak ${peak}, in flight ${inFlight}`).toBeLessThan(inFlight * 0.75);
  });
});
