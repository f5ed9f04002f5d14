/*
 * Sets the cost of writing 64 MiB that already lies in the database against sending the same
 * amount from Node, over one connection. CPU readings before, between and after the two halves
 * split the PostgreSQL time between them.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres } from '../server/test/postgres-server';
import { postgresCpuSeconds } from './cpu-time.ts';

const db = await startPostgres({ durable: true, settings: Object.fromEntries((process.env.PGSET ?? '').split(',').filter(Boolean).map((kv) => kv.split('='))) });
const url = await createDatabase(db.adminUrl);
const c = new pg.Client({ connectionString: url });
await c.connect();
await c.query('CREATE TABLE t (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)); ALTER TABLE t ALTER COLUMN d SET STORAGE EXTERNAL');
await c.query('CREATE TABLE src (d BYTEA); ALTER TABLE src ALTER COLUMN d SET STORAGE EXTERNAL');
await c.query('INSERT INTO src VALUES ($1)', [randomBytes(1024 * 1024)]);
for (let r = 0; r < 3; r++) {
  const cpu0 = await postgresCpuSeconds(db.dataDir); const u0 = process.cpuUsage();
  let t = performance.now();
  // The join repeats the one src row 64 times, with keys server0-1 to server0-64 in the first
  // round. This is a single statement with one commit, while the client loop commits after each of
  // its 64 rows.
  await c.query('INSERT INTO t SELECT $1 || n, 0, d FROM src, generate_series(1, 64) n', [`server${r}-`]);
  const server = performance.now() - t;
  const cpu1 = await postgresCpuSeconds(db.dataDir);
  const buf = randomBytes(1024 * 1024);
  t = performance.now();
  for (let i = 0; i < 64; i++) await c.query('INSERT INTO t VALUES ($1, 0, $2)', [`client${r}-${i}`, buf]);
  const client = performance.now() - t;
  const cpu2 = await postgresCpuSeconds(db.dataDir); const u = process.cpuUsage(u0);
  // process.cpuUsage counts microseconds, hence the division by 1000, where the PostgreSQL
  // differences are multiplied by 1000.
  console.log(`server-side 64 MiB ${server.toFixed(0)} ms (pg cpu ${((cpu1 - cpu0) * 1000).toFixed(0)}), client 64 x 1 MiB ${client.toFixed(0)} ms (pg cpu ${((cpu2 - cpu1) * 1000).toFixed(0)}, node cpu ${((u.user + u.system) / 1000).toFixed(0)})`);
}
await c.end();
await db.stop();
