// The ledger of card images sent ahead of their order, `fastify.cardImageUploads`: the network each came
// from, its size and its first upload, and whether an order has taken it.
import fp from 'fastify-plugin';
import type { Db } from '../../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    cardImageUploads: CardImageUploadsRepository;
  }
}

interface UnorderedBytes {
  /** Bytes of the images from the network that no order has taken yet. */
  readonly network: number;
  /** The same of every network. */
  readonly total: number;
}

export class CardImageUploadsRepository {
  constructor(private readonly db: Db) {}

  /** Notes a new image; an image noted already keeps its first entry. */
  async record(hash: string, network: string, bytes: number, now: number): Promise<void> {
    await this.db.run('INSERT INTO card_image_uploads (hash, network, bytes, first_at) VALUES (?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING', [
      hash,
      network,
      bytes,
      now,
    ]);
  }

  /** When the image first came, in milliseconds since 1970; undefined when it is not noted. */
  async firstUpload(hash: string): Promise<number | undefined> {
    const row = await this.db.get<{ first_at: number | string }>('SELECT first_at FROM card_image_uploads WHERE hash = ?', [hash]);
    return row && Number(row.first_at);
  }

  async unorderedBytes(network: string): Promise<UnorderedBytes> {
    const sum = async (where: string, params: string[]) =>
      Number((await this.db.get<{ bytes: number | string | null }>(`SELECT SUM(bytes) AS bytes FROM card_image_uploads WHERE ordered = 0${where}`, params))?.bytes ?? 0);
    return { network: await sum(' AND network = ?', [network]), total: await sum('', []) };
  }

  /** The images an order has taken: they count against no quota any more. */
  async ordered(hashes: readonly string[]): Promise<void> {
    for (const hash of new Set(hashes)) await this.db.run('UPDATE card_image_uploads SET ordered = 1 WHERE hash = ?', [hash]);
  }

  /** Forgets the images the store no longer holds, and every one first sent before `before`. */
  async forget(hashes: readonly string[], before: number): Promise<void> {
    for (const hash of hashes) await this.db.run('DELETE FROM card_image_uploads WHERE hash = ?', [hash]);
    await this.db.run('DELETE FROM card_image_uploads WHERE first_at < ?', [before]);
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('cardImageUploads', new CardImageUploadsRepository(fastify.db));
  },
  { name: 'card-image-uploads-repository', dependencies: ['db'] },
);
