// Addresses asked of their receivers, `fastify.addressRequests`. Only the keys' hashes are stored: a
// copy of the database gives no one the right to fill in or fetch an address.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fp from 'fastify-plugin';
import { ADDRESS_REQUEST_DAYS } from '@velmora/contract/addressRequests';
import type { AddressRequestReply, RequestedAddress } from '@velmora/contract/addressRequestWire';
import type { Db } from '../../db/database.ts';

declare module 'fastify' {
  interface FastifyInstance {
    addressRequests: AddressRequestsRepository;
  }
}

const DAY_MS = 24 * 60 * 60_000;
export const ADDRESS_REQUEST_MS = ADDRESS_REQUEST_DAYS * DAY_MS;

const token = (): string => randomBytes(32).toString('base64url');
const digest = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

function sameHash(key: string, hash: string): boolean {
  const offered = Buffer.from(digest(key));
  const expected = Buffer.from(hash);
  return offered.length === expected.length && timingSafeEqual(offered, expected);
}

interface Row {
  fill_key_hash: string;
  read_key_hash: string;
  created_at: number;
  address: string | null;
}

/** What became of a fill or a fetch. */
type FillOutcome = 'filled' | 'unknown' | 'used';
type FetchOutcome = { readonly address: RequestedAddress | null } | 'unknown';

export class AddressRequestsRepository {
  constructor(private readonly db: Db) {}

  async create(now: number): Promise<AddressRequestReply> {
    const reply = { ID: token(), FillKey: token(), ReadKey: token() };
    await this.db.run('INSERT INTO address_requests (id, fill_key_hash, read_key_hash, created_at, address) VALUES (?, ?, ?, ?, NULL)', [
      reply.ID,
      digest(reply.FillKey),
      digest(reply.ReadKey),
      now,
    ]);
    return reply;
  }

  private async live(id: string, now: number): Promise<Row | undefined> {
    const row = await this.db.get<Row>('SELECT fill_key_hash, read_key_hash, created_at, address FROM address_requests WHERE id = ?', [id]);
    return row !== undefined && Number(row.created_at) > now - ADDRESS_REQUEST_MS ? row : undefined;
  }

  /** Whether `fillKey` opens the request `id` for filling in (it exists, is not too old, not yet filled). */
  async canFill(id: string, fillKey: string, now: number): Promise<FillOutcome | 'open'> {
    const row = await this.live(id, now);
    if (row === undefined || !sameHash(fillKey, row.fill_key_hash)) return 'unknown';
    return row.address === null ? 'open' : 'used';
  }

  /** Stores the receiver's address, once. */
  async fill(id: string, fillKey: string, address: RequestedAddress, now: number): Promise<FillOutcome> {
    const state = await this.canFill(id, fillKey, now);
    if (state !== 'open') return state;
    const changed = await this.db.run('UPDATE address_requests SET address = ? WHERE id = ? AND address IS NULL', [JSON.stringify(address), id]);
    return changed === 1 ? 'filled' : 'used';
  }

  /** The address once filled in; a filled request is forgotten as it is fetched. */
  async fetch(id: string, readKey: string, now: number): Promise<FetchOutcome> {
    const row = await this.live(id, now);
    if (row === undefined || !sameHash(readKey, row.read_key_hash)) return 'unknown';
    if (row.address === null) return { address: null };
    await this.db.run('DELETE FROM address_requests WHERE id = ?', [id]);
    return { address: JSON.parse(row.address) as RequestedAddress };
  }

  /** Forgets the requests older than the days they are kept; resolves with how many went. */
  sweep(now: number): Promise<number> {
    return this.db.run('DELETE FROM address_requests WHERE created_at <= ?', [now - ADDRESS_REQUEST_MS]);
  }
}

const SWEEP_EVERY_MS = 60 * 60_000;

export default fp(
  async (fastify) => {
    const requests = new AddressRequestsRepository(fastify.db);
    fastify.decorate('addressRequests', requests);
    const sweep = () => requests.sweep(Date.now()).catch((error: unknown) => fastify.log.error({ err: error }, 'could not sweep address requests'));
    const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
    sweeper.unref();
    fastify.addHook('onReady', async () => void sweep());
    fastify.addHook('onClose', async () => clearInterval(sweeper));
  },
  { name: 'address-requests-repository', dependencies: ['db'] },
);
