// SQLite through better-sqlite3: one connection, WAL journal, every commit synced to disk.
import BetterSqlite3 from 'better-sqlite3';
import { statSync } from 'node:fs';
import { readMigrations, SCHEMA_MIGRATIONS_TABLE, type Db, type SqlValue } from './database.ts';

/** Statements of one connection, without any queueing: the body of both the handle and a transaction. */
class Statements {
  private readonly cache = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly connection: BetterSqlite3.Database) {}

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }

  all<Row>(sql: string, params: readonly SqlValue[]): Row[] {
    return this.prepare(sql).all(...params) as Row[];
  }

  /** A write (`INSERT … RETURNING`, say) is stepped to its end: one left after its first row holds its
   *  transaction open, and the log could then never be checkpointed. */
  get<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    const statement = this.prepare(sql);
    return (statement.readonly ? statement.get(...params) : statement.all(...params)[0]) as Row | undefined;
  }

  run(sql: string, params: readonly SqlValue[]): number {
    return this.prepare(sql).run(...params).changes;
  }
}

class TransactionHandle implements Db {
  readonly dialect = 'sqlite';

  constructor(private readonly statements: Statements) {}

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.statements.all<Row>(sql, params);
  }

  async get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.statements.get<Row>(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.statements.run(sql, params);
  }

  transaction<T>(): Promise<T> {
    return Promise.reject(new Error('Transactions cannot be nested'));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction handle cannot close the database'));
  }
}

/** The write-ahead log is truncated once it is larger than this (SQLite's own checkpoints keep it near
 *  4 MB while nothing holds them up), looked at every `LOG_CHECK_CALLS` calls. */
const LOG_BOUND_BYTES = 8 * 1024 * 1024;
const LOG_CHECK_CALLS = 256;

class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly statements: Statements;
  /** Every call waits for the one before it, so no statement runs inside another caller's transaction. */
  private queue: Promise<unknown> = Promise.resolve();
  private calls = 0;

  constructor(
    private readonly connection: BetterSqlite3.Database,
    private readonly logFile: string,
  ) {
    this.statements = new Statements(connection);
  }

  private exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(work).finally(() => this.boundLog());
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Runs between two calls, so never inside a transaction. */
  private boundLog(): void {
    if (++this.calls % LOG_CHECK_CALLS !== 0) return;
    const size = statSync(this.logFile, { throwIfNoEntry: false })?.size ?? 0;
    if (size > LOG_BOUND_BYTES) this.connection.pragma('wal_checkpoint(TRUNCATE)');
  }

  all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.exclusive(() => this.statements.all<Row>(sql, params));
  }

  get<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row | undefined> {
    return this.exclusive(() => this.statements.get<Row>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.exclusive(() => this.statements.run(sql, params));
  }

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new TransactionHandle(this.statements));
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /** Applies every numbered migration of `folder` that has not run yet, each in its own transaction. */
  async migrate(folder: string): Promise<void> {
    const migrations = await readMigrations(folder, this.dialect);
    this.connection.exec(SCHEMA_MIGRATIONS_TABLE);
    const applied = new Set(
      this.statements.all<{ version: number }>('SELECT version FROM schema_migrations', []).map((row) => row.version),
    );
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      this.connection.transaction(() => {
        this.connection.exec(migration.script);
        this.statements.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          migration.version,
          migration.name,
          new Date().toISOString(),
        ]);
      })();
    }
  }

  async close(): Promise<void> {
    this.connection.close();
  }
}

/** Opens (creating if needed) the SQLite database at `file` and brings its schema up to date. */
export async function openSqlite(file: string, migrationsFolder: string): Promise<Db> {
  const connection = new BetterSqlite3(file);
  try {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
    const db = new SqliteDb(connection, `${file}-wal`);
    await db.migrate(migrationsFolder);
    return db;
  } catch (error) {
    connection.close();
    throw error;
  }
}
