// The preview of a card's writing side: the print file's layout of its texts as an SVG picture, so
// that the app shows line breaks, the address block and right-to-left text exactly as printed. Texts
// the print could not set as typed get 400, as in an order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SIGNATURE_JSON_BYTES } from '@velmora/contract/signature';
import { WritingSideRequest } from '@velmora/contract/wire';
import { cardTexts, unprintableCard } from '../../lib/card-texts.ts';
import { badRequest } from '../../lib/http-error.ts';
import { writingSideSvg } from '../../print/writing-side-svg.ts';
import { ErrorReply } from '../../schemas/common.ts';

/** Every text at its longest, in UTF-8 and JSON escapes, fits many times over, beside a signature of the most points. */
const BODY_LIMIT = 64 * 1024 + SIGNATURE_JSON_BYTES;
/** Previews per address and minute: a user opens a few, each laying out one card. */
const PREVIEWS_PER_MINUTE = 120;

const writingSide: FastifyPluginAsyncTypebox = async (fastify) => {
  fastify.post(
    '/api/WritingSide',
    {
      bodyLimit: BODY_LIMIT,
      config: { rateLimit: { max: PREVIEWS_PER_MINUTE, timeWindow: 60_000, hook: 'onRequest', skipOnError: true } },
      schema: {
        body: WritingSideRequest,
        response: { 200: { content: { 'image/svg+xml': { schema: { type: 'string' } } } }, 400: ErrorReply, 413: ErrorReply, 429: ErrorReply },
      },
    },
    async (request, reply) => {
      const card = request.body;
      const fault = unprintableCard(card, 'The card');
      if (fault !== undefined) throw badRequest(fault);
      const svg = writingSideSvg(
        { ...cardTexts(card), messageFont: card.MessageFont, ...(card.Signature && { signature: card.Signature }) },
        fastify.config.print.abroad(card.RecipientCountry),
        fastify.config.print.frankingText,
      );
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(svg);
    },
  );
};

export default writingSide;
