// The backend on PostgreSQL, on a cluster of the benchmark's own (durable: every commit waits for the
// disk) in a temporary folder. One PostOrder of 20 photo-like cards to a server process on PostgreSQL
// against the same to a server process on SQLite and its data folder, the two taking turns; and the
// orders per second of two server processes sharing one database against one process alone, with a
// fixed number of clients (each from an address of its own, 127.0.0.2 on, as phones are) sending a fixed
// number of two-card orders, spread evenly over the processes as a load balancer would. The CPU each
// process (and its main thread) and the database used, and what the database's backends waited for,
// tell where the time went.
//
// The cluster is set up as a database server for card images would be (see SERVER_SETTINGS); fsync,
// synchronous_commit and full_page_writes keep their durable defaults.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDatabase, startPostgres, type PostgresServer } from '../server/test/postgres-server';
import { startServer, stopServer, type ServerProcess } from '../server/test/server-process';
import { mainThreadCpuSeconds, postgresCpuSeconds, processCpuSeconds } from './cpu-time.ts';
import { sampleWaitEvents } from './wait-events.ts';
import { cardImage, median, orderText, postOrder, timed } from './orders.ts';
import type { BenchFigure, Benchmark } from './types.ts';

const ORDER_CARDS = 20;
const ROUNDS = 7;
const LOAD_ORDERS = 120;
const LOAD_CARDS = 2;
const LOAD_CLIENTS = 16;
const LOAD_ROUNDS = 3;
const ADMIN_TOKEN = 'bench-admin-token-0123456789';
/**
 * As a database server for card images would be set up: shared buffers for the images a burst of orders
 * writes, log buffers for the images being written at once, checkpoints far enough apart that the
 * writes do not wait for them, and new log files made without writing zeros through them first (the
 * log's own writes are synced as ever).
 */
const SERVER_SETTINGS = {
  shared_buffers: '1GB',
  wal_buffers: '64MB',
  max_wal_size: '8GB',
  checkpoint_timeout: '30min',
  wal_init_zero: 'off',
};
const BANK_DATA_KEY = 'cd'.repeat(32);

async function oneOrder(sqlite: ServerProcess, postgres: ServerProcess, database: PostgresServer, databaseUrl: string, images: readonly Buffer[]): Promise<BenchFigure> {
  const body = orderText(images);
  await postOrder(sqlite.origin, body);
  await postOrder(postgres.origin, body);
  const onSqlite: number[] = [];
  const onPostgres: number[] = [];
  const cpu = { sqlite: 0, postgres: 0, database: 0 };
  let waits = '';
  /** Times one upload to `server`, adding the CPU seconds it and the database used to `cpu[key]` and `cpu.database`. */
  const upload = async (server: ServerProcess, key: 'sqlite' | 'postgres', sampled: boolean) => {
    const before = { server: await processCpuSeconds(server.child.pid ?? 0), database: await postgresCpuSeconds(database.dataDir) };
    const sampler = sampled ? await sampleWaitEvents(database.adminUrl, databaseUrl) : undefined;
    let elapsed: number;
    try {
      elapsed = await timed(() => postOrder(server.origin, body));
    } finally {
      if (sampler) waits = await sampler.stop();
    }
    cpu[key] += (await processCpuSeconds(server.child.pid ?? 0)) - before.server;
    if (key === 'postgres') cpu.database += (await postgresCpuSeconds(database.dataDir)) - before.database;
    return elapsed;
  };
  for (let round = 0; round < ROUNDS; round++) {
    onSqlite.push(await upload(sqlite, 'sqlite', false));
    onPostgres.push(await upload(postgres, 'postgres', round === 0));
  }
  const perOrder = (seconds: number) => `${((seconds * 1000) / ROUNDS).toFixed(0)} ms`;
  const list = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  return {
    name: `PostOrder of ${ORDER_CARDS} cards on PostgreSQL against the same on SQLite`,
    value: median(onPostgres),
    reference: median(onSqlite),
    unit: 'ms',
    goal: 1.5,
    notes:
      `median of ${ROUNDS}, taking turns; ${(body.length / 1e6).toFixed(1)} MB of JSON; PostgreSQL ${list(onPostgres)} ms; SQLite ${list(onSqlite)} ms; ` +
      `CPU per order: server on SQLite ${perOrder(cpu.sqlite)}, server on PostgreSQL ${perOrder(cpu.postgres)}, database ${perOrder(cpu.database)}; ` +
      `database in the first round: ${waits}`,
  };
}

interface Load {
  readonly ordersPerSecond: number;
  /** Cores busy on average while the orders ran: per server process (and its main thread), the database, the clients. */
  readonly cores: { readonly servers: number[]; readonly mainThreads: number[]; readonly database: number; readonly clients: number };
  /** What the database's backends were doing meanwhile. */
  readonly waits: string;
}

/** LOAD_ORDERS orders from LOAD_CLIENTS clients, order `i` going to `servers[i % servers.length]`. */
async function load(servers: readonly ServerProcess[], database: PostgresServer, databaseUrl: string, bodies: readonly Buffer[]): Promise<Load> {
  const cpu = async () => ({
    servers: await Promise.all(servers.map((server) => processCpuSeconds(server.child.pid ?? 0))),
    mainThreads: await Promise.all(servers.map((server) => mainThreadCpuSeconds(server.child.pid ?? 0))),
    database: await postgresCpuSeconds(database.dataDir),
    clients: process.cpuUsage(),
  });
  const before = await cpu();
  const waits = await sampleWaitEvents(database.adminUrl, databaseUrl);
  let next = 0;
  // Each client is a phone of its own, with an address of its own (127.0.0.2, 127.0.0.3, ...).
  const client = async (_: unknown, phone: number) => {
    for (let index = next++; index < LOAD_ORDERS; index = next++) {
      await postOrder(servers[index % servers.length].origin, bodies[index % bodies.length], `127.0.0.${phone + 2}`);
    }
  };
  let elapsed: number;
  let waited: string;
  try {
    elapsed = await timed(() => Promise.all(Array.from({ length: LOAD_CLIENTS }, client)));
  } finally {
    waited = await waits.stop();
  }
  const after = await cpu();
  const seconds = elapsed / 1000;
  const clients = process.cpuUsage(before.clients);
  return {
    ordersPerSecond: LOAD_ORDERS / seconds,
    cores: {
      servers: after.servers.map((used, index) => (used - before.servers[index]) / seconds),
      mainThreads: after.mainThreads.map((used, index) => (used - before.mainThreads[index]) / seconds),
      database: (after.database - before.database) / seconds,
      clients: (clients.user + clients.system) / 1e6 / seconds,
    },
    waits: waited,
  };
}

async function storedOrders(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ count: string }>('SELECT COUNT(*) AS count FROM orders');
    return Number(rows[0].count);
  } finally {
    await client.end();
  }
}

async function scaleOut(servers: readonly [ServerProcess, ServerProcess], database: PostgresServer, databaseUrl: string, images: readonly Buffer[]): Promise<BenchFigure> {
  const bodies = images.map((_, index) => orderText(Array.from({ length: LOAD_CARDS }, (_, card) => images[(index + card * 7) % images.length])));
  // Both processes have their image workers and database connections up before the first round.
  await Promise.all(servers.map((server) => postOrder(server.origin, bodies[0])));
  const before = await storedOrders(databaseUrl);
  const alone: Load[] = [];
  const together: Load[] = [];
  // The two set-ups take turns, so that a change in the machine's other load hits both alike.
  for (let round = 0; round < LOAD_ROUNDS; round++) {
    alone.push(await load(servers.slice(0, 1), database, databaseUrl, bodies));
    together.push(await load(servers, database, databaseUrl, bodies));
  }
  const stored = (await storedOrders(databaseUrl)) - before;
  if (stored !== 2 * LOAD_ROUNDS * LOAD_ORDERS) throw new Error(`${stored} orders stored of ${2 * LOAD_ROUNDS * LOAD_ORDERS} acknowledged`);
  const middle = (loads: Load[]) => loads.find((entry) => entry.ordersPerSecond === median(loads.map((each) => each.ordersPerSecond)))!;
  const cores = ({ cores: busy, waits }: Load) =>
    `servers ${busy.servers.map((value, index) => `${value.toFixed(2)} (main thread ${busy.mainThreads[index].toFixed(2)})`).join(' + ')}, database ${busy.database.toFixed(2)}, clients ${busy.clients.toFixed(2)}; ${waits}`;
  const rates = (loads: Load[]) => loads.map((entry) => entry.ordersPerSecond.toFixed(1)).join(', ');
  return {
    name: `Orders per second of two server processes on one PostgreSQL against one process (${LOAD_CLIENTS} clients, ${LOAD_ORDERS} orders of ${LOAD_CARDS} cards)`,
    value: middle(together).ordersPerSecond,
    reference: middle(alone).ordersPerSecond,
    unit: 'orders/s',
    goal: 1.7,
    atLeast: true,
    notes:
      `median of ${LOAD_ROUNDS}, taking turns; two ${rates(together)}, one ${rates(alone)} orders/s; every order stored; ` +
      `in the median round, cores busy and the database's backends: two (${cores(middle(together))}), one (${cores(middle(alone))})`,
  };
}

const benchmark: Benchmark = async () => {
  const scratch = await mkdtemp(path.join(tmpdir(), 'velmora-bench-pg-'));
  const servers: ServerProcess[] = [];
  let database: PostgresServer | undefined;
  try {
    database = await startPostgres({ durable: true, settings: SERVER_SETTINGS });
    const images = await Promise.all(Array.from({ length: ORDER_CARDS }, (_, seed) => cardImage(seed + 1)));
    const [singleUrl, sharedUrl] = [await createDatabase(database.adminUrl), await createDatabase(database.adminUrl)];
    const start = async (name: string, env: Record<string, string>) => {
      // Every order comes from one address: the per-address limit is not what is measured here.
      const server = await startServer({ DATA_DIR: path.join(scratch, name), ADMIN_TOKEN, BANK_DATA_KEY, ORDERS_PER_MINUTE: '100000', ...env });
      servers.push(server);
      return server;
    };
    const [sqlite, postgres, first, second] = await Promise.all([
      start('sqlite', {}),
      start('postgres', { DATABASE_URL: singleUrl }),
      start('first', { DATABASE_URL: sharedUrl }),
      start('second', { DATABASE_URL: sharedUrl }),
    ]);
    return [await oneOrder(sqlite, postgres, database, singleUrl, images), await scaleOut([first, second], database, sharedUrl, images)];
  } finally {
    await Promise.all(servers.map((server) => stopServer(server)));
    await database?.stop();
    await rm(scratch, { recursive: true, force: true });
  }
};

export default benchmark;
