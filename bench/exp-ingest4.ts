/*
 * Compares inserts into one ordinary table with inserts into a table split by hash into PARTS
 * partitions, with 20 connections and one transaction per image. The two tables take turns three
 * times, so growth and changing machine load touch both.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres } from '../server/test/postgres-server';

const db = await startPostgres({ durable: true, settings: Object.fromEntries((process.env.PGSET ?? '').split(',').filter(Boolean).map((kv) => kv.split('='))) });
const url = await createDatabase(db.adminUrl);
const setup = new pg.Client({ connectionString: url });
await setup.connect();
const PARTS = Number(process.env.PARTS ?? 8);
await setup.query('CREATE TABLE t (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)); ALTER TABLE t ALTER COLUMN d SET STORAGE EXTERNAL');
await setup.query('CREATE TABLE h (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)) PARTITION BY HASH (k); ALTER TABLE h ALTER COLUMN d SET STORAGE EXTERNAL');
// The remainders 0 to PARTS - 1 cover every hash value; a key without a matching partition would
// make its insert fail. Since only k is hashed, all pieces of an image land in the same partition.
for (let i = 0; i < PARTS; i++) await setup.query(`CREATE TABLE h${i} PARTITION OF h FOR VALUES WITH (MODULUS ${PARTS}, REMAINDER ${i})`);
const images = Array.from({ length: 20 }, () => randomBytes(3_200_000));
const piece = 1024 * 1024;
for (const table of ['t', 'h', 't', 'h', 't', 'h']) for (const conns of [20]) {
  const clients = await Promise.all(Array.from({ length: conns }, async () => { const c = new pg.Client({ connectionString: url }); await c.connect(); return c; }));
  const times: string[] = [];
  for (let round = 0; round < 3; round++) {
    let next = 0;
    const t = performance.now();
    await Promise.all(clients.map(async (c) => { for (let i = next++; i < images.length; i = next++) {
      // Each table comes up three times with three rounds, so the image number alone would repeat
      // a primary key; the random part keeps the keys apart.
      const img = images[i]; const key = `${Math.random()}-${i}`;
      await c.query('BEGIN');
      for (let s = 0, at = 0; at < img.length; s++, at += piece) await c.query(`INSERT INTO ${table} VALUES ($1,$2,$3)`, [key, s, img.subarray(at, at + piece)]);
      await c.query('COMMIT');
    } }));
    times.push((performance.now() - t).toFixed(0));
  }
  console.log(table, conns, 'conns', times.join(' '), 'ms per 64 MB');
  await Promise.all(clients.map((c) => c.end()));
}
await setup.end();
await db.stop();
