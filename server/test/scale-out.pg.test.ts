// Two real server processes on one PostgreSQL database, sharing nothing else: orders spread over both
// while one of them is killed (SIGKILL) half-way; every acknowledged order must be stored whole, with
// the very image bytes that were sent, and readable through the process that lived.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { OrderReply } from '../src/schemas/orders.ts';
import { CARD_HEIGHT, CARD_WIDTH, orderBody } from './fixtures.ts';
import { createDatabase, dropDatabase } from './postgres-server.ts';
import { startServer, stopServer, type ServerProcess } from './server-process.ts';

const ADMIN_TOKEN = 'scale-out-token-0123456789';
const BANK_DATA_KEY = 'ab'.repeat(32);
const ORDERS = 100;
const CARDS_PER_ORDER = 2;

const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

describe('two server processes on one PostgreSQL database', () => {
  const admin = inject('postgresAdminUrl');
  const servers: ServerProcess[] = [];
  const folders: string[] = [];
  let databaseUrl: string | undefined;
  afterAll(async () => {
    // The servers go first, so that no process still uses the folders and the database when they
    // are removed. For a process that is already dead, `stopServer` returns at once.
    for (const server of servers) await stopServer(server, 'SIGKILL');
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
    if (databaseUrl) await dropDatabase(admin, databaseUrl);
  });

  // Needs `databaseUrl` to be set. Each process gets a data folder of its own, so an image
  // readable through the other process must have come from the database.
  async function start(): Promise<ServerProcess> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-scale-'));
    folders.push(dataDir);
    // Every upload comes from one address: the per-address limit is not what is tested here.
    const server = await startServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', ADMIN_TOKEN, BANK_DATA_KEY, ORDERS_PER_MINUTE: '100000' }, 90_000);
    servers.push(server);
    return server;
  }

  it('keeps every acknowledged order whole when one process is killed half-way', { timeout: 180_000 }, async () => {
    databaseUrl = await createDatabase(admin);
    const [doomed, survivor] = await Promise.all([start(), start()]);
    // Random pixels make the six images differ, so a hash tells which one came back, and they
    // hardly compress, which keeps the uploads large.
    const images = await Promise.all(
      Array.from({ length: 6 }, () =>
        sharp(randomBytes(CARD_WIDTH * CARD_HEIGHT * 3), { raw: { width: CARD_WIDTH, height: CARD_HEIGHT, channels: 3 } })
          .png({ compressionLevel: 1 })
          .toBuffer(),
      ),
    );
    // From order id to the hashes of its images, in card order.
    const acknowledged = new Map<string, string[]>();
    let killed = false;
    let cutOff = 0;
    const send = async (index: number) => {
      const target = index % 2 === 0 ? doomed : survivor;
      // Takes two different images for each order: order 5 gets images 5 and 1, as (5 + 2) % 6 is
      // 1.
      const picks = Array.from({ length: CARDS_PER_ORDER }, (_, card) => images[(index + card * 2) % images.length]);
      try {
        const response = await fetch(`${target.origin}/api/PostOrder`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(orderBody(picks.map((image) => ({ image })))),
        });
        // Thrown into the catch below, so that an error answer is judged like a broken connection.
        if (response.status !== 200) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
        // Reached only when the whole reply has been read. An order whose reply was cut off is not
        // recorded here, though it may have been stored.
        acknowledged.set(((await response.json()) as OrderReply).orderModel.ID, picks.map(sha256));
      } catch (error) {
        // Only uploads to the killed process may fail, and only once it is killed.
        if (!(killed && target === doomed)) {
          const which = target === doomed ? 'the process to be killed' : 'the surviving process';
          throw new Error(`order ${index} to ${which} failed (killed: ${killed}); its log: ${target.output().slice(-4000)}`, { cause: error });
        }
        cutOff++;
      }
    };
    let failure: unknown;
    // All orders start at once. Each catch keeps the first error in `failure`, so no rejection
    // goes unhandled while the loop below polls, and `Promise.all(uploads)` waits for every upload
    // instead of stopping at the first error.
    const uploads = Array.from({ length: ORDERS }, (_, index) => send(index).catch((error: unknown) => (failure ??= error)));
    const deadline = Date.now() + 120_000;
    // Waits for 25 of the 100 orders, so that the kill comes when some are acknowledged and others
    // still under way.
    while (acknowledged.size < ORDERS / 4) {
      if (failure !== undefined) throw failure;
      if (Date.now() > deadline) throw new Error(`only ${acknowledged.size} orders were acknowledged in time`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Set before the signal is sent: uploads can break while `stopServer` is still waiting for the
    // exit, and they must already count as expected failures.
    killed = true;
    await stopServer(doomed, 'SIGKILL');
    await Promise.all(uploads);
    if (failure !== undefined) throw failure;
    // Shows that the process died of the signal and had not exited by itself before.
    expect(doomed.child.signalCode).toBe('SIGKILL');
    // The surviving process gets the 50 orders with odd numbers, and none of those may fail.
    expect(acknowledged.size).toBeGreaterThanOrEqual(ORDERS / 2);
    expect(cutOff, 'uploads were on their way when the process was killed').toBeGreaterThan(0);

    const authorization = `Bearer ${ADMIN_TOKEN}`;
    for (const [id, hashes] of acknowledged) {
      for (const [index, hash] of hashes.entries()) {
        // Card positions in the address count from 1, the hashes from 0.
        const response = await fetch(`${survivor.origin}/admin/orders/${id}/cards/${index + 1}`, { headers: { authorization } });
        expect(response.status, `order ${id} card ${index + 1}`).toBe(200);
        expect(sha256(new Uint8Array(await response.arrayBuffer()))).toBe(hash);
      }
    }

    // No half order: every order row has all its cards, and every card its image.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // The LEFT JOIN keeps orders without any card, and COUNT(c.position) gives 0 for them; an
      // inner join would hide just the half orders looked for. pg returns the count as a string,
      // hence the `Number` below.
      const { rows } = await client.query<{ id: string; count_postcards: number; cards: string }>(
        'SELECT o.id, o.count_postcards, COUNT(c.position) AS cards FROM orders o LEFT JOIN cards c ON c.order_id = o.id GROUP BY o.id, o.count_postcards',
      );
      // There may be more rows than acknowledged orders, since the killed process can have stored
      // an order without getting its answer out.
      expect(rows.length).toBeGreaterThanOrEqual(acknowledged.size);
      for (const row of rows) expect(Number(row.cards), `order ${row.id}`).toBe(row.count_postcards);
    } finally {
      await client.end();
    }
  });
});
