// The database handle, `fastify.db`: SQLite in the data folder, or PostgreSQL when a database address
// is set; migrated at start, closed with the app.
import fp from 'fastify-plugin';
import path from 'node:path';
import type { Db } from '../../db/database.ts';
import { openPostgres } from '../../db/postgres.ts';
import { openSqlite } from '../../db/sqlite.ts';
import { MIGRATIONS_DIR } from '../../paths.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

const DATABASE_FILE_NAME = 'velmora.sqlite';

export default fp(
  async (fastify) => {
    const { databaseUrl, databaseWaitMs, dataDir } = fastify.config;
    const db = databaseUrl
      ? await openPostgres(databaseUrl, MIGRATIONS_DIR, { waitMs: databaseWaitMs })
      : await openSqlite(path.join(dataDir, DATABASE_FILE_NAME), MIGRATIONS_DIR);
    fastify.decorate('db', db);
    fastify.addHook('onClose', () => db.close());
  },
  { name: 'db', dependencies: ['config'] },
);
