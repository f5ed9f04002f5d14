// The database handle, `fastify.db`: SQLite in the data folder, migrated at start, closed with the app.
import fp from 'fastify-plugin';
import path from 'node:path';
import { openSqlite, type Db } from '../db/database.ts';
import { MIGRATIONS_DIR } from '../paths.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export const DATABASE_FILE_NAME = 'velmora.sqlite';

export default fp(
  async (fastify) => {
    const db = await openSqlite(path.join(fastify.config.dataDir, DATABASE_FILE_NAME), MIGRATIONS_DIR);
    fastify.decorate('db', db);
    fastify.addHook('onClose', async () => db.close());
  },
  { name: 'db', dependencies: ['config'] },
);
