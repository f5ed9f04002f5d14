// The room card images sent ahead of their order may take, `fastify.uploadRoom`: a quota per network
// (an IPv6 client's /64) and a cap for all of them on the bytes no order has taken yet, and a floor of
// free disk space below which no new image is taken, while orders of images sent already go on. A use
// of a held image (a HEAD, a PUT of it again) starts its lifetime again, but never past
// `MAX_LIFETIMES` lifetimes from its first upload.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { clientNetwork } from '../../lib/client-network.ts';
import { freeBytes } from '../../lib/disk-space.ts';
import { HttpError } from '../../lib/http-error.ts';

declare module 'fastify' {
  interface FastifyInstance {
    uploadRoom: UploadRoom;
  }
}

/** How many lifetimes an uploaded image may be kept at most, counted from its first upload. */
export const MAX_LIFETIMES = 2;

/** Readable for the app's users, who see it when the shop's disk is full. */
export const NO_ROOM = 'Der Server hat gerade keinen Platz für neue Kartenbilder. Bitte versuche es später noch einmal.';

interface DiskState {
  readonly freeBytes: number;
  /** Below the floor: new card images are refused. */
  readonly belowFloor: boolean;
}

export interface UploadRoom {
  /** Refuses a new image from the request's network: 507 below the disk floor or past the cap of all
   *  unordered images, 429 past the network's quota. */
  admit(request: FastifyRequest): Promise<void>;
  /** Whether the image is held; if it is, its lifetime starts again, within its maximum. */
  touch(hash: string, now?: number): Promise<boolean>;
  /** Notes an image stored for the request's network. */
  stored(request: FastifyRequest, hash: string, bytes: number): Promise<void>;
  disk(): Promise<DiskState>;
}

export default fp(
  async (fastify) => {
    const { dataDir, uploadQuotaBytes, uploadsTotalBytes, diskFloorBytes, uploadedImageLifetimeMinutes } = fastify.config;
    const ledger = fastify.cardImageUploads;
    const lifetimeMs = uploadedImageLifetimeMinutes * 60_000;
    const disk = async (): Promise<DiskState> => {
      const free = await freeBytes(dataDir);
      return { freeBytes: free, belowFloor: free < diskFloorBytes };
    };
    fastify.decorate('uploadRoom', {
      async admit(request) {
        if ((await disk()).belowFloor) throw new HttpError(507, NO_ROOM);
        const unordered = await ledger.unorderedBytes(clientNetwork(request.ip));
        if (unordered.total >= uploadsTotalBytes) throw new HttpError(507, NO_ROOM);
        if (unordered.network >= uploadQuotaBytes) {
          throw new HttpError(429, 'Too many card images from this address wait for their order; order them or try again later');
        }
      },
      async touch(hash, now = Date.now()) {
        const first = await ledger.firstUpload(hash);
        const latest = first === undefined ? now : first + (MAX_LIFETIMES - 1) * lifetimeMs;
        return fastify.uploadedImages.has(hash, new Date(Math.min(now, latest)));
      },
      stored: (request, hash, bytes) => ledger.record(hash, clientNetwork(request.ip), bytes, Date.now()),
      disk,
    } satisfies UploadRoom);
  },
  { name: 'upload-room', dependencies: ['config', 'card-image-uploads-repository', 'uploaded-images'] },
);
