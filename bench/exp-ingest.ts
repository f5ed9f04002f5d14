/*
 * Times how fast PostgreSQL stores 20 random images of 3.2 MB, cut into pieces, over 1, 4, 8 and
 * 20 connections in turn. The connections of a round draw images from one shared counter, and the
 * key carries connection count, round and image, so no round repeats a primary key.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import { createDatabase, startPostgres } from '../server/test/postgres-server';

const db = await startPostgres({ durable: true, settings: Object.fromEntries((process.env.PGSET ?? '').split(',').filter(Boolean).map((kv) => kv.split('='))) });
const url = await createDatabase(db.adminUrl);
const setup = new pg.Client({ connectionString: url });
await setup.connect();
await setup.query('CREATE TABLE c (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)); ALTER TABLE c ALTER COLUMN d SET STORAGE EXTERNAL');
// Each setting is its own query, because ALTER SYSTEM is refused inside a transaction block; the
// reload below then applies those that need no restart.
for (const q of (process.env.SETTINGS ?? '').split(';').filter(Boolean)) { await setup.query(`ALTER SYSTEM SET ${q}`); }
await setup.query('SELECT pg_reload_conf()');
const images = Array.from({ length: 20 }, () => randomBytes(3_200_000));
const piece = Number(process.env.PIECE ?? 1024 * 1024);
for (const conns of [1, 4, 8, 20]) {
  const clients = await Promise.all(Array.from({ length: conns }, async () => { const c = new pg.Client({ connectionString: url }); await c.connect(); return c; }));
  for (let round = 0; round < 3; round++) {
    let next = 0;
    const t = performance.now();
    await Promise.all(clients.map(async (c) => {
      for (let i = next++; i < images.length; i = next++) {
        const img = images[i];
        // With the default PIECE an image makes four rows: three of 1,048,576 bytes and one of
        // 54,272.
        for (let s = 0, at = 0; at < img.length; s++, at += piece) await c.query('INSERT INTO c VALUES ($1,$2,$3)', [`${conns}-${round}-${i}`, s, img.subarray(at, at + piece)]);
      }
    }));
    console.log(conns, 'conns round', round, (performance.now() - t).toFixed(0), 'ms for 64 MB');
  }
  await Promise.all(clients.map((c) => c.end()));
}
await setup.end();
await db.stop();
