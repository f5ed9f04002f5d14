/*
 * Runs `openSqlite` against real database files to see which migrations take effect and how a
 * transaction shares the one connection with other calls. Each test gets a temporary folder, and a
 * handle left in `db` is closed before that folder is removed. The transaction tests start from a
 * known coupon count, so a later read shows which writes held.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../paths.ts';
import type { Db } from './database.ts';
import { openSqlite } from './sqlite.ts';

describe('openSqlite', () => {
  let folder: string;
  let db: Db | undefined;

  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-db-'));
  });
  afterEach(async () => {
    await db?.close();
    db = undefined;
    await rm(folder, { recursive: true, force: true });
  });

  it('applies the migrations once, in number order, and journals with WAL', async () => {
    const file = path.join(folder, 'test.sqlite');
    // Closed again so that the second open finds the applied versions in the file and has to skip
    // them.
    await (await openSqlite(file, MIGRATIONS_DIR)).close();
    db = await openSqlite(file, MIGRATIONS_DIR);
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql'));
    // Sorted as numbers, since a plain sort compares text and would put 10 before 2.
    const numbers = files.map((name) => Number(name.split('_')[0])).sort((a, b) => a - b);
    expect(numbers.slice(0, 2)).toEqual([1, 2]);
    expect(versions.map((row) => row.version)).toEqual(numbers);
    const coupons = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM coupons');
    expect(coupons?.count).toBeGreaterThan(0);
    expect(await db.get<{ journal_mode: string }>('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    // 2 is FULL. Unlike WAL mode, which the file keeps, this setting belongs to the connection and
    // is needed on each open.
    expect(await db.get<{ synchronous: number }>('PRAGMA synchronous')).toEqual({ synchronous: 2 });
  });

  it('leaves a failed migration unapplied and refuses two migrations with one number', async () => {
    const migrations = path.join(folder, 'migrations');
    const file = path.join(folder, 'x.sqlite');
    await mkdir(migrations);
    await writeFile(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The table is created before the insert fails. Only a rollback of both lets the repaired
    // script create `b` on the next open; otherwise it would stop at an existing table.
    await writeFile(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);');
    await expect(openSqlite(file, migrations)).rejects.toThrow(/nowhere/);

    await writeFile(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    db = await openSqlite(file, migrations);
    expect((await db.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version)).toEqual([1, 2]);
    await db.close();
    // Cleared so that `afterEach` skips the closed handle; the open below rejects and assigns no
    // new one.
    db = undefined;

    await writeFile(path.join(migrations, '002_c.sql'), 'CREATE TABLE c (x INTEGER);');
    await expect(openSqlite(file, migrations)).rejects.toThrow(/share a number/);
  });

  describe('transactions', () => {
    beforeEach(async () => {
      db = await openSqlite(path.join(folder, 'tx.sqlite'), MIGRATIONS_DIR);
      await db.run("UPDATE coupons SET uses_left = 5 WHERE code = 'WILLKOMMEN'");
    });
    const usesLeft = async () =>
      (await db?.get<{ uses_left: number }>("SELECT uses_left FROM coupons WHERE code = 'WILLKOMMEN'"))?.uses_left;

    it('roll back every statement when the work fails', async () => {
      await expect(
        db?.transaction(async (tx) => {
          await tx.run("UPDATE coupons SET uses_left = 4 WHERE code = 'WILLKOMMEN'");
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await usesLeft()).toBe(5);
    });

    it('keep statements of other callers out until they end', async () => {
      const seen: number[] = [];
      const transaction = db?.transaction(async (tx) => {
        await tx.run("UPDATE coupons SET uses_left = 4 WHERE code = 'WILLKOMMEN'");
        await new Promise((resolve) => setTimeout(resolve, 20));
        await tx.run("UPDATE coupons SET uses_left = 3 WHERE code = 'WILLKOMMEN'");
      });
      // Called after the transaction, so it queues behind it and reads 3. Let in during the pause
      // it would read 4, as a connection sees its own uncommitted writes.
      const outside = usesLeft().then((value) => seen.push(value ?? -1));
      await Promise.all([transaction, outside]);
      expect(seen).toEqual([3]);
    });

    it('cannot be nested', async () => {
      // The inner call goes to the transaction's own handle, which rejects at once. Through `db`
      // it would queue behind the outer transaction while that one waited for it, and neither
      // would end.
      await expect(db?.transaction((tx) => tx.transaction(async () => 1))).rejects.toThrow(/nested/);
    });
  });
});
