// The database as repositories see it: async calls with `?` placeholders and a transaction helper.
// Two drivers implement it, SQLite (the default, one file in the data folder) and PostgreSQL (selected
// by a postgres:// address); the repositories hold the only SQL and stay the same for both.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export type SqlValue = string | number | bigint | Uint8Array | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  readonly dialect: Dialect;
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Runs a statement and resolves with the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction: committed (durably) when it resolves, rolled back when it rejects.
   * `work` must use the `tx` it is given, and should not wait for anything but `tx` calls: other callers
   * may queue until the transaction ends.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly script: string;
}

const MIGRATION_FILE = /^(\d+)_[A-Za-z0-9_-]+\.sql$/;

/**
 * The numbered migrations of `folder`, in number order. A dialect whose SQL must differ keeps its own
 * file of the same number in the subfolder named after it (`postgres/001_....sql`), which replaces the
 * shared one; a number of its own there is a migration of that dialect alone.
 */
export async function readMigrations(folder: string, dialect: Dialect): Promise<Migration[]> {
  const numbered = async (dir: string) => {
    const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    const found = new Map<number, { name: string; file: string }>();
    for (const name of names) {
      const match = MIGRATION_FILE.exec(name);
      if (!match) continue;
      const version = Number(match[1]);
      if (found.has(version)) throw new Error(`Two migrations in ${dir} share a number`);
      found.set(version, { name, file: path.join(dir, name) });
    }
    return found;
  };
  const files = await numbered(folder);
  for (const [version, own] of await numbered(path.join(folder, dialect))) files.set(version, own);
  const migrations = await Promise.all(
    [...files].map(async ([version, { name, file }]) => ({ version, name, script: await readFile(file, 'utf8') })),
  );
  return migrations.sort((a, b) => a.version - b.version);
}

export const SCHEMA_MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)';
