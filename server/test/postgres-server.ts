// A PostgreSQL server of the tests' own: a new cluster in a temporary folder on a free port, removed
// when stopped. Needs Debian's postgresql package (initdb, pg_ctl); as root the server runs as the
// package's `postgres` user, since PostgreSQL refuses to run as root.
import { execFile } from 'node:child_process';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { findPostgresBin } from '../../scripts/postgres.mjs';
import { freePort } from './server-process.ts';

const run = promisify(execFile);

async function onAdminDatabase(adminUrl: string, sql: string): Promise<void> {
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

let created = 0;

/** Makes a new empty database on the server of `adminUrl` and returns its address. */
export async function createDatabase(adminUrl: string): Promise<string> {
  const name = `test_${process.pid}_${++created}_${Math.random().toString(36).slice(2, 8)}`;
  await onAdminDatabase(adminUrl, `CREATE DATABASE ${name}`);
  const address = new URL(adminUrl);
  address.pathname = `/${name}`;
  return address.toString();
}

/** Drops a database that `createDatabase` made, even while connections to it are open. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^test_[a-z0-9_]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onAdminDatabase(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

export interface PostgresServer {
  /** The address of the server's maintenance database, for `createDatabase` and `dropDatabase`. */
  readonly adminUrl: string;
  /** The cluster's folder (its postmaster.pid names the server's main process). */
  readonly dataDir: string;
  stop(): Promise<void>;
}

export interface PostgresServerOptions {
  /** Whether commits wait for the disk (off makes test runs faster; benchmarks keep it on). */
  readonly durable?: boolean;
  /** Further server settings (name to value), as a production server would be tuned. */
  readonly settings?: Readonly<Record<string, string>>;
}

const SUPERUSER = 'velmora';

export async function startPostgres(options: PostgresServerOptions = {}): Promise<PostgresServer> {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL not found: install Debian\'s "postgresql" package (apt-get install postgresql)');
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-pg-'));
  const dataDir = path.join(folder, 'cluster');
  const asRoot = userInfo().uid === 0;
  const runAs = async (program: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]) : run(path.join(bin, program), args);
  if (asRoot) {
    const { stdout: user } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(folder, Number(user.trim()), Number(group.trim()));
  }
  const port = await freePort();
  await runAs('initdb', ['-D', dataDir, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--no-sync', '--locale=C']);
  const settings = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=300',
    `-c fsync=${options.durable ? 'on' : 'off'}`,
    `-c synchronous_commit=${options.durable ? 'on' : 'off'}`,
    ...Object.entries(options.settings ?? {}).map(([name, value]) => `-c ${name}=${value}`),
  ].join(' ');
  await runAs('pg_ctl', ['-D', dataDir, '-l', path.join(folder, 'server.log'), '-o', settings, '-w', '-t', '60', 'start']);
  return {
    adminUrl: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
    dataDir,
    async stop() {
      await runAs('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
