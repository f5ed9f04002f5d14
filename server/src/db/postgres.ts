// PostgreSQL through node-postgres: a pool of connections shared by every caller, so several server
// processes can work on one database. Statements keep the repositories' `?` placeholders, which are
// numbered here; transactions run on a connection of their own.
import pg from 'pg';
import { readMigrations, SCHEMA_MIGRATIONS_TABLE, type Db, type SqlValue } from './database.ts';

/** Any number the migrations of every process agree on: it serialises their runs. */
const MIGRATION_LOCK = 7_310_442;
const INT8_OID = 20;

/** 64-bit counts and sums arrive as text; every one this schema has fits a JavaScript number. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

const numbered = new Map<string, string>();

/** `sql` with its `?` placeholders as `$1`, `$2`, ...; quoted texts and names are left alone. */
export function numberPlaceholders(sql: string): string {
  let cached = numbered.get(sql);
  if (cached !== undefined) return cached;
  let out = '';
  let count = 0;
  let quote: string | undefined;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      out += `$${++count}`;
    } else {
      out += char;
    }
  }
  cached = out;
  numbered.set(sql, cached);
  return cached;
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<Row>(on: Queryable, sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult<pg.QueryResultRow & Row>> {
  return on.query<pg.QueryResultRow & Row>(numberPlaceholders(sql), params as SqlValue[]);
}

class Statements implements Omit<Db, 'transaction' | 'close'> {
  readonly dialect = 'postgres';

  constructor(protected readonly on: Queryable) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return (await query<Row>(this.on, sql, params)).rows;
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return (await query<Row>(this.on, sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await query(this.on, sql, params)).rowCount ?? 0;
  }
}

class TransactionHandle extends Statements implements Db {
  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('Transactions cannot be nested'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction handle cannot close the database'));
  }
}

class PostgresDb extends Statements implements Db {
  private ended: Promise<void> | undefined;

  constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await work(new TransactionHandle(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    } finally {
      client.release();
    }
  }

  /** Applies the migrations not applied yet, each in a transaction; other processes wait meanwhile. */
  async migrate(folder: string): Promise<void> {
    const migrations = await readMigrations(folder, this.dialect);
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(SCHEMA_MIGRATIONS_TABLE);
        const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version));
        for (const migration of migrations) {
          if (applied.has(migration.version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(migration.script);
            await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
              migration.version,
              migration.name,
              new Date().toISOString(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    this.ended ??= this.pool.end();
    return this.ended;
  }
}

export interface PostgresOptions {
  /** How long start-up waits for the database to answer. */
  readonly waitMs: number;
  /** Connections this process keeps at most. */
  readonly poolSize?: number;
}

/** The address without its password, for messages. */
export function redactedAddress(url: string): string {
  try {
    const address = new URL(url);
    if (address.password) address.password = '***';
    return address.toString();
  } catch {
    return 'the DATABASE_URL';
  }
}

/** The database did not answer within the start-up wait. */
export class DatabaseUnreachableError extends Error {}

/** How long one try of the start-up wait may take to connect (a host that drops packets answers never). */
const CONNECT_TRY_MS = 5000;

async function answers(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TRY_MS });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    await client.end().catch(() => undefined);
  }
}

async function waitUntilAnswering(url: string, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let pause = 100; ; pause = Math.min(pause * 2, 2000)) {
    try {
      await answers(url);
      return;
    } catch (error) {
      if (Date.now() + pause > deadline) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new DatabaseUnreachableError(`The database at ${redactedAddress(url)} cannot be reached: ${reason}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}

/** Connects to the PostgreSQL database at `url` (waiting for it to answer) and migrates its schema. */
export async function openPostgres(url: string, migrationsFolder: string, options: PostgresOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 20,
    types,
    // One request's statement never holds the database for long. Requests wait for a free connection
    // as long as it takes (under load they queue here rather than fail).
    statement_timeout: 30_000,
  });
  // An idle connection the server drops must not take the process with it.
  pool.on('error', () => undefined);
  try {
    await waitUntilAnswering(url, options.waitMs);
    const db = new PostgresDb(pool);
    await db.migrate(migrationsFolder);
    return db;
  } catch (error) {
    await pool.end();
    throw error;
  }
}
