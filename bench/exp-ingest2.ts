/*
 * Compares three ways of storing the same 20 images under 1, 4 and 20 connections: 1 MiB pieces
 * committed one by one, the same pieces in one transaction per image, and small rows that the
 * server cuts itself. MODES picks the ways by name, and the last query puts an image of small rows
 * together again to compare it with the originals.
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { createDatabase, startPostgres } from '../server/test/postgres-server';

const db = await startPostgres({ durable: true, settings: Object.fromEntries((process.env.PGSET ?? '').split(',').filter(Boolean).map((kv) => kv.split('='))) });
const url = await createDatabase(db.adminUrl);
const setup = new pg.Client({ connectionString: url });
await setup.connect();
const ROW = Number(process.env.ROW ?? 8000);
await setup.query('CREATE TABLE t (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)); ALTER TABLE t ALTER COLUMN d SET STORAGE EXTERNAL');
// PLAIN keeps the bytes inside the row, neither compressed nor moved out, so a row of ROW bytes
// plus key and headers has to fit in one page.
await setup.query('CREATE TABLE p (k TEXT, s INT, d BYTEA, PRIMARY KEY (k, s)); ALTER TABLE p ALTER COLUMN d SET STORAGE PLAIN');
const images = Array.from({ length: 20 }, () => randomBytes(3_200_000));
const piece = 1024 * 1024;
const modes: Record<string, (c: pg.Client, key: string, img: Buffer) => Promise<void>> = {
  toastAuto: async (c, key, img) => { for (let s = 0, at = 0; at < img.length; s++, at += piece) await c.query('INSERT INTO t VALUES ($1,$2,$3)', [key, s, img.subarray(at, at + piece)]); },
  toastTx: async (c, key, img) => { await c.query('BEGIN'); for (let s = 0, at = 0; at < img.length; s++, at += piece) await c.query('INSERT INTO t VALUES ($1,$2,$3)', [key, s, img.subarray(at, at + piece)]); await c.query('COMMIT'); },
  plainSplit: async (c, key, img) => {
    // Rounds the piece down to whole rows, so at / ROW stays an integer: with ROW 8000 it is 131 *
    // 8000 = 1,048,000 bytes.
    const per = Math.floor(piece / ROW) * ROW;
    for (let at = 0; at < img.length; at += per) {
      // The bytes travel once and the server slices them. The fourth piece of an image has 56,000
      // bytes and starts at row 393; n runs from 0 to 55,999 / 8000 = 6, giving rows 393 to 399.
      // The minus one prevents an empty extra row when the length divides evenly.
      await c.query('INSERT INTO p (k, s, d) SELECT $1, $2::int + n, substring($3::bytea from n * $4::int + 1 for $4::int) FROM generate_series(0, (length($3::bytea) - 1) / $4::int) AS n', [key, at / ROW, img.subarray(at, at + per), ROW]);
    }
  },
};
for (const mode of (process.env.MODES ?? 'toastAuto,toastTx,plainSplit').split(',')) for (const conns of [1, 4, 20]) {
  const clients = await Promise.all(Array.from({ length: conns }, async () => { const c = new pg.Client({ connectionString: url }); await c.connect(); return c; }));
  const times: string[] = [];
  for (let round = 0; round < 3; round++) {
    let next = 0;
    const t = performance.now();
    await Promise.all(clients.map(async (c) => { for (let i = next++; i < images.length; i = next++) await modes[mode](c, `${mode}-${conns}-${round}-${i}`, images[i]); }));
    times.push((performance.now() - t).toFixed(0));
  }
  console.log(mode, conns, 'conns', times.join(' '), 'ms per 64 MB');
  await Promise.all(clients.map((c) => c.end()));
}
const check = await setup.query("SELECT k, string_agg(d, ''::bytea ORDER BY s) AS d FROM p GROUP BY k LIMIT 1");
console.log('plain roundtrip ok', images.some((img) => img.equals(check.rows[0].d)));
await setup.end();
await db.stop();
