// Kills a real server process (SIGKILL) while orders are being uploaded, restarts it on the same data
// folder and checks that every acknowledged order is complete and that no half order is left.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OrderReply } from '../src/schemas/orders.ts';
import { noisePng, orderBody } from './fixtures.ts';
import { buildApp, makeDataDir } from './helper.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';

const ADMIN_TOKEN = 'crash-test-token-0123456789';
const UPLOADERS = 100;
const CARDS_PER_ORDER = 3;

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('a server killed during uploads', () => {
  const servers: ServerProcess[] = [];
  let dataDir: string | undefined;
  afterAll(async () => {
    for (const server of servers) await stopServer(server, 'SIGKILL');
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged order whole and no half order', { timeout: 120_000 }, async () => {
    dataDir = await makeDataDir();
    // Every upload comes from one address: the per-address limit is not what is tested here.
    const env = { DATA_DIR: dataDir, ADMIN_TOKEN, ORDERS_PER_MINUTE: '100000' };
    // Large, incompressible images make each upload spend a while writing, so the kill lands inside writes.
    const images = await Promise.all(Array.from({ length: 8 }, () => noisePng()));
    // A few bodies, made once, that the uploaders take turns with.
    const variants = images.map((_, first) => {
      const picks = Array.from({ length: CARDS_PER_ORDER }, (_, i) => images[(first + i * 3) % images.length]);
      return { body: JSON.stringify(orderBody(picks.map((image) => ({ image })))), hashes: picks.map(sha256) };
    });

    const first = await startServer(env);
    servers.push(first);
    const acknowledged = new Map<string, string[]>();
    let sent = 0;
    let killed = false;

    async function upload(): Promise<void> {
      while (!killed) {
        const order = variants[sent++ % variants.length];
        try {
          const response = await fetch(`${first.origin}/api/PostOrder`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: order.body,
          });
          if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
          acknowledged.set((await response.json() as OrderReply).orderModel.ID, order.hashes);
        } catch (error) {
          if (!killed) throw error;
        }
      }
    }

    const uploaders = Array.from({ length: UPLOADERS }, upload);
    while (acknowledged.size < 4) await new Promise((resolve) => setTimeout(resolve, 10));
    // Kill as soon as an order's image folder exists that has not been acknowledged: its files are
    // being written (or it is about to commit).
    const cardsDir = path.join(dataDir, 'cards');
    const unacknowledged = async () => (await readdir(cardsDir)).filter((name) => !acknowledged.has(name));
    const deadline = Date.now() + 10_000;
    let inFlight: string[] = [];
    while (inFlight.length === 0 && Date.now() < deadline) inFlight = await unacknowledged();
    killed = true;
    await stopServer(first, 'SIGKILL');
    await Promise.all(uploaders);
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(inFlight.length, 'an upload was being written when the server was killed').toBeGreaterThan(0);

    // Restart on the same data: every acknowledged order is there with the very bytes that were sent.
    const second = await startServer(env);
    servers.push(second);
    const authorization = `Bearer ${ADMIN_TOKEN}`;
    for (const [id, hashes] of acknowledged) {
      for (const [index, hash] of hashes.entries()) {
        const response = await fetch(`${second.origin}/admin/orders/${id}/cards/${index + 1}`, { headers: { authorization } });
        expect(response.status, `order ${id} card ${index + 1}`).toBe(200);
        expect(sha256(new Uint8Array(await response.arrayBuffer()))).toBe(hash);
      }
    }
    expect(await stopServer(second)).toBe(0);

    // Every stored order (acknowledged or committed just before the kill) is whole; nothing else is left.
    const check = await buildApp({}, dataDir);
    try {
      const { orders, total } = await check.app.orders.list(10_000, 0);
      expect(total).toBeGreaterThanOrEqual(acknowledged.size);
      for (const id of acknowledged.keys()) expect(orders.some((order) => order.id === id)).toBe(true);
      for (const order of orders) {
        const cards = await check.app.orders.cards(order.id);
        expect(cards).toHaveLength(order.countPostcards);
        for (const card of cards) {
          const bytes = await readFile(path.join(dataDir, card.imagePath));
          expect(bytes.length).toBe(card.imageBytes);
          expect(images.some((image) => image.equals(bytes))).toBe(true);
        }
      }
      expect((await readdir(path.join(dataDir, 'cards'))).sort()).toEqual(orders.map((order) => order.id).sort());
      console.info(
        `kill -9 drill: ${UPLOADERS} concurrent uploads, ${sent} sent, ${acknowledged.size} acknowledged before the kill, ` +
          `${inFlight.length} being written at the kill, ${total} stored after the restart, none lost, no half order`,
      );
    } finally {
      await check.close();
    }
  });
});
