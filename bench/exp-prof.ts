/*
 * Runs the app server as a child process on a durable database and prints how long each of three
 * orders with 20 card images takes. The order matters: the database must be up before the server
 * starts, and the server must answer before the first post.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDatabase, startPostgres } from '../server/test/postgres-server';
import { freePort } from '../server/test/server-process';
import { cardImage, orderText, postOrder } from './orders.ts';

const db = await startPostgres({ durable: true, settings: { shared_buffers: '1GB', wal_buffers: '64MB', max_wal_size: '8GB', checkpoint_timeout: '30min', wal_init_zero: 'off' }, walSegmentMegabytes: 256 });
const url = await createDatabase(db.adminUrl);
const port = await freePort();
const dir = await mkdtemp(path.join(tmpdir(), 'velmora-prof-'));
/**
 * The script path is relative, so this has to be started from the directory that holds server/.
 */
const child = spawn(process.execPath, ['--no-warnings', '--no-deprecation', '--import', 'tsx', 'server/src/server.ts'], {
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', DATA_DIR: dir, DATABASE_URL: process.env.SQLITE ? '' : url, ADMIN_TOKEN: 'x'.repeat(30), BANK_DATA_KEY: 'cd'.repeat(32), ORDERS_PER_MINUTE: '100000' },
  stdio: 'inherit',
});
const origin = `http://127.0.0.1:${port}`;
// While nothing listens on the port fetch rejects, and the empty catch turns that into another try
// 100 ms later.
for (;;) { try { if ((await fetch(`${origin}/health`)).ok) break; } catch {} await new Promise((r) => setTimeout(r, 100)); }
const images = await Promise.all(Array.from({ length: 20 }, (_, seed) => cardImage(seed + 1)));
const body = orderText(images);
for (let i = 0; i < 3; i++) { const t = performance.now(); await postOrder(origin, body); console.log((performance.now() - t).toFixed(0), 'ms'); }
child.kill('SIGINT');
// The database stops only once the server has exited, so it stays available during the shutdown.
await new Promise((r) => child.on('exit', r));
await db.stop();
