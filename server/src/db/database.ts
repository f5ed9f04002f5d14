// The one module that talks to the database driver. Repositories see only the `Db` interface: async
// calls with `?` placeholders and a transaction helper, so a PostgreSQL back end can implement the same
// interface (translating `?` to `$n`) without touching them.
import BetterSqlite3 from 'better-sqlite3';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export type SqlValue = string | number | bigint | null;

export interface Db {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction: committed (durably) when it resolves, rolled back when it rejects.
   * `work` must use the `tx` it is given, and should not wait for anything but `tx` calls: other callers
   * queue until the transaction ends.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): void;
}

const MIGRATION_FILE = /^(\d+)_[A-Za-z0-9_-]+\.sql$/;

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

  get<Row>(sql: string, params: readonly SqlValue[]): Row | undefined {
    return this.prepare(sql).get(...params) as Row | undefined;
  }

  run(sql: string, params: readonly SqlValue[]): number {
    return this.prepare(sql).run(...params).changes;
  }
}

class TransactionHandle implements Db {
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

  close(): void {
    throw new Error('A transaction handle cannot close the database');
  }
}

/** SQLite through better-sqlite3: one connection, WAL journal, every commit synced to disk. */
class SqliteDb implements Db {
  private readonly statements: Statements;
  /** Every call waits for the one before it, so no statement runs inside another caller's transaction. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly connection: BetterSqlite3.Database) {
    this.statements = new Statements(connection);
  }

  private exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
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
    const files = (await readdir(folder))
      .map((name) => ({ name, match: MIGRATION_FILE.exec(name) }))
      .filter((file): file is { name: string; match: RegExpExecArray } => file.match !== null)
      .map((file) => ({ name: file.name, version: Number(file.match[1]) }))
      .sort((a, b) => a.version - b.version);
    const versions = new Set(files.map((file) => file.version));
    if (versions.size !== files.length) throw new Error(`Two migrations in ${folder} share a number`);

    this.connection.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      this.statements.all<{ version: number }>('SELECT version FROM schema_migrations', []).map((row) => row.version),
    );
    for (const file of files) {
      if (applied.has(file.version)) continue;
      const script = await readFile(path.join(folder, file.name), 'utf8');
      this.connection.transaction(() => {
        this.connection.exec(script);
        this.statements.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          file.version,
          file.name,
          new Date().toISOString(),
        ]);
      })();
    }
  }

  close(): void {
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
    const db = new SqliteDb(connection);
    await db.migrate(migrationsFolder);
    return db;
  } catch (error) {
    connection.close();
    throw error;
  }
}
