import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { MIGRATIONS_DIR } from '../paths.ts';
import { createDatabase, dropDatabase } from '../../test/postgres-server.ts';
import { readMigrations, type Db } from './database.ts';
import { numberPlaceholders, openPostgres, redactedAddress } from './postgres.ts';

describe('numberPlaceholders', () => {
  it.each([
    ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2'],
    ["SELECT '?' AS q, \"we?rd\" FROM t WHERE x = ?", "SELECT '?' AS q, \"we?rd\" FROM t WHERE x = $1"],
    ["UPDATE t SET s = 'it''s ?' WHERE id = ?", "UPDATE t SET s = 'it''s ?' WHERE id = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('%s', (sql, numbered) => {
    expect(numberPlaceholders(sql)).toBe(numbered);
  });
});

describe('redactedAddress', () => {
  it('hides the password and keeps the rest', () => {
    expect(redactedAddress('postgres://shop:geheim@db:5432/velmora')).toBe('postgres://shop:***@db:5432/velmora');
    expect(redactedAddress('not an address')).toBe('the DATABASE_URL');
  });
});

describe('openPostgres', () => {
  const admin = inject('postgresAdminUrl');
  let url: string;
  const opened: Db[] = [];

  beforeEach(async () => {
    url = await createDatabase(admin);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    await dropDatabase(admin, url);
  });
  const open = async () => {
    const db = await openPostgres(url, MIGRATIONS_DIR, { waitMs: 5000 });
    opened.push(db);
    return db;
  };

  it('migrates once when several processes start together', async () => {
    const [db] = await Promise.all([open(), open(), open()]);
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    const expected = (await readMigrations(MIGRATIONS_DIR, 'postgres')).map((migration) => migration.version);
    expect(versions.map((row) => row.version)).toEqual(expected);
    expect(await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM coupons')).toEqual({ count: expect.any(Number) });
    expect(db.dialect).toBe('postgres');
  });

  it('rolls a failed transaction back and refuses to nest', async () => {
    const db = await open();
    await db.run("UPDATE coupons SET uses_left = 5 WHERE code = 'WILLKOMMEN'");
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE coupons SET uses_left = 4 WHERE code = 'WILLKOMMEN'");
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.get("SELECT uses_left FROM coupons WHERE code = 'WILLKOMMEN'")).toEqual({ uses_left: 5 });
    await expect(db.transaction((tx) => tx.transaction(async () => 1))).rejects.toThrow(/nested/);
  });

  it('gives the last use of a coupon to exactly one of many concurrent takers on two pools', async () => {
    const [first, second] = [await open(), await open()];
    await first.run("UPDATE coupons SET uses_left = 1 WHERE code = 'EINMAL'");
    const takes = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        (index % 2 ? first : second).run("UPDATE coupons SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0", ['EINMAL']),
      ),
    );
    expect(takes.filter((changed) => changed === 1)).toHaveLength(1);
  });

  it('waits for a database that does not answer, then fails with one line naming it without its password', async () => {
    const closed = await new Promise<number>((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
      });
    });
    const started = Date.now();
    const failure = openPostgres(`postgres://shop:geheim@127.0.0.1:${closed}/velmora`, MIGRATIONS_DIR, { waitMs: 600 });
    await expect(failure).rejects.toThrow(`The database at postgres://shop:***@127.0.0.1:${closed}/velmora cannot be reached`);
    await expect(failure).rejects.not.toThrow(/geheim|\n/);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
  });
});
