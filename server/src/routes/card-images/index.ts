// Card images sent one by one before their order, each addressed by the SHA-256 of its bytes: a card's
// 1200 by 851 PNG, checked as an order's ImageData is, or its print master (JPEG or PNG of the master's
// size, decoded in full). The server takes an image only when its bytes have that hash and pass the
// check; an image it has already is answered 200 without a write. HEAD tells whether it has one. A new
// master's card image (its trim area at 1200 by 851) is made before the answer and kept beside it, while
// the order's other images are still on their way, so that the order itself need not wait for it.
// The body streams to an image worker as it arrives, held back by a byte window as an order's images are.
// Both methods count in one rate limit per network; a new image must find room (see upload-room.ts)
// before its body is read.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { badRequest } from '../../lib/http-error.ts';
import { imageKindOf, writeCardImageFromMaster } from '../../lib/upload/print-master.ts';
import type { ImageOutcome } from '../../lib/upload/image-workers.ts';
import { readWindowed } from '../../lib/upload/windowed-body.ts';
import { CardImageParams, CardImageReply } from '../../schemas/card-images.ts';
import { ErrorReply } from '../../schemas/common.ts';

/** Room for any image that the check takes: a print master (1819 by 1311) as 8-bit RGBA PNG stored
 *  without compression is 9.6 MB, a card's 16-bit RGBA PNG 8.2 MB. Real masters are JPEGs of 1 to 3 MB. */
export const CARD_IMAGE_BODY_LIMIT = 10 * 1024 * 1024;

const CARD_IMAGES_PATH = '/api/CardImages/:hash';

const NO_IMAGE = 'The body must hold the bytes of the card image (PNG) or of its print master (JPEG or PNG)';

/** Streams the body to `file` through an image worker, which checks it on the way; gives the body's
 *  SHA-256 and size, and what the worker made of it. */
async function receive(fastify: FastifyInstance, request: FastifyRequest, file: string): Promise<{ hash: string; bytes: number; outcome: ImageOutcome }> {
  // Only an image body arrives as a stream; another that a parser took (JSON, say) is no image.
  if (!(request.body instanceof Readable)) throw badRequest(NO_IMAGE);
  const { image, window } = fastify.cardImages.receiveBytes(file);
  const digest = createHash('sha256');
  let bytes = 0;
  try {
    await readWindowed(request.body, request.headers['content-length'], CARD_IMAGE_BODY_LIMIT, window, (chunk) => {
      digest.update(chunk);
      bytes += chunk.length;
      image.write(chunk);
    });
  } catch (error) {
    image.drop();
    await image.outcome.catch(() => undefined);
    throw error;
  }
  image.end();
  return { hash: digest.digest('hex'), bytes, outcome: await image.outcome };
}

const cardImages: FastifyPluginAsyncTypebox = async (fastify) => {
  // The route reads the body itself, as it arrives; the check goes by the bytes, not the label.
  fastify.addContentTypeParser(['image/png', 'image/jpeg'], (_request, payload, done) => {
    done(null, payload);
  });

  const rateLimit = { max: fastify.config.cardImagesPerMinute, timeWindow: 60_000, hook: 'onRequest', groupId: 'card-images', skipOnError: true } as const;

  fastify.put(
    CARD_IMAGES_PATH,
    {
      bodyLimit: CARD_IMAGE_BODY_LIMIT,
      config: { rateLimit, upload: true },
      schema: {
        params: CardImageParams,
        response: { 200: CardImageReply, 201: CardImageReply, 400: ErrorReply, 413: ErrorReply, 415: ErrorReply, 429: ErrorReply, 503: ErrorReply, 507: ErrorReply },
      },
    },
    async (request, reply) => {
      if (!(await fastify.uploadRoom.touch(request.params.hash))) await fastify.uploadRoom.admit(request);
      const file = fastify.uploadedImages.partialFile(request.params.hash);
      try {
        const { hash, bytes, outcome } = await receive(fastify, request, file);
        if (bytes === 0) throw badRequest(NO_IMAGE);
        if (hash !== request.params.hash) throw badRequest(`The image's SHA-256 is ${hash}, not the ${request.params.hash} of its address`);
        if (outcome.outcome === 'refused') throw badRequest(`The image ${outcome.reason}`);
        if (outcome.outcome !== 'written') throw new Error(`Could not store the card image: ${outcome.outcome === 'failed' ? outcome.message : 'dropped'}`);
        const stored = await fastify.uploadedImages.put(hash, file);
        if (stored === 'created') {
          await fastify.uploadRoom.stored(request, hash, bytes);
          request.log.info({ imageRef: hash, bytes }, 'card image stored');
          // Without it the order makes the card image itself.
          if ((await imageKindOf(file)) === 'master') {
            await fastify.uploadedImages
              .keepCard(hash, (card) => writeCardImageFromMaster(file, card))
              .catch((error: unknown) => request.log.error({ err: error, imageRef: hash }, 'could not keep the card image of a print master'));
          }
        }
        return await reply.code(stored === 'created' ? 201 : 200).send({ ImageRef: hash, Bytes: bytes });
      } finally {
        await rm(file, { force: true });
      }
    },
  );

  fastify.head(
    CARD_IMAGES_PATH,
    { config: { rateLimit }, schema: { params: CardImageParams, response: { 200: Type.Null(), 400: ErrorReply, 404: Type.Null(), 429: Type.Null() } } },
    async (request, reply) => reply.code((await fastify.uploadRoom.touch(request.params.hash)) ? 200 : 404).send(null),
  );
};

export default cardImages;
