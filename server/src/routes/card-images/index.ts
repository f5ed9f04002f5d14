// Card images sent one by one before their order, each addressed by the SHA-256 of its PNG bytes. The
// server takes an image only when its bytes have that hash and pass the same check as an order's
// ImageData; an image it has already is answered 200 without a write. HEAD tells whether it has one.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { refuseCardPng } from '../../lib/card-image.ts';
import { badRequest } from '../../lib/http-error.ts';
import { CardImageParams, CardImageReply } from '../../schemas/card-images.ts';
import { ErrorReply } from '../../schemas/common.ts';

/** Room for any PNG of 1200 by 851 that the check takes: even 16-bit RGBA stored without compression
 *  is 8.2 MB. Real renders are about 3 MB. */
export const CARD_IMAGE_BODY_LIMIT = 9 * 1024 * 1024;

export const CARD_IMAGES_PATH = '/api/CardImages/:hash';

const cardImages: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.addContentTypeParser('image/png', { parseAs: 'buffer', bodyLimit: CARD_IMAGE_BODY_LIMIT }, (_request, body, done) => {
    done(null, body);
  });

  fastify.put(
    CARD_IMAGES_PATH,
    {
      bodyLimit: CARD_IMAGE_BODY_LIMIT,
      schema: {
        params: CardImageParams,
        response: { 200: CardImageReply, 201: CardImageReply, 400: ErrorReply, 413: ErrorReply, 415: ErrorReply },
      },
    },
    async (request, reply) => {
      const { hash } = request.params;
      const png = request.body;
      if (!Buffer.isBuffer(png) || png.length === 0) throw badRequest('The body must hold the PNG bytes of the card image');
      const actual = createHash('sha256').update(png).digest('hex');
      if (actual !== hash) throw badRequest(`The image's SHA-256 is ${actual}, not the ${hash} of its address`);
      const refusal = await refuseCardPng(png);
      if (refusal !== undefined) throw badRequest(`The image ${refusal}`);
      const outcome = await fastify.uploadedImages.put(hash, png);
      if (outcome === 'created') request.log.info({ imageRef: hash, bytes: png.length }, 'card image stored');
      return reply.code(outcome === 'created' ? 201 : 200).send({ ImageRef: hash, Bytes: png.length });
    },
  );

  fastify.head(
    CARD_IMAGES_PATH,
    { schema: { params: CardImageParams, response: { 200: Type.Null(), 400: ErrorReply, 404: Type.Null() } } },
    async (request, reply) => reply.code((await fastify.uploadedImages.has(request.params.hash)) ? 200 : 404).send(null),
  );
};

export default cardImages;
