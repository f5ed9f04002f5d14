// Frame list, template tree and full catalogue images; the full images are limited per network, made at a
// few sizes and in a queue of their own (see plugins/catalogue.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { notFound } from '../../lib/http-error.ts';
import { ErrorReply } from '../../schemas/common.ts';
import { FramesReply, PreviewReply, PreviewRequest, TemplateFolder, type CatalogueKind } from '../../schemas/catalogue.ts';

/**
 * Requests give the kind as a number. The body schema lets no other number through (2 is answered
 * with 400), so the lookup in the handler finds a kind.
 */
const KIND_BY_TYPE: Readonly<Record<number, CatalogueKind>> = { 0: 'frame', 1: 'template' };

const catalogue: FastifyPluginAsyncTypebox = async (fastify) => {
  // Registered before the routes, so that a reference to this schema by its $id can be resolved
  // when they are set up.
  fastify.addSchema(TemplateFolder);

  fastify.get('/api/GetFrames', { schema: { response: { 200: FramesReply } } }, async () => ({
    Templates: await fastify.catalogue.frames(),
  }));

  fastify.get('/api/GetTemplates', { schema: { response: { 200: TemplateFolder } } }, () => fastify.catalogue.templates());

  fastify.post(
    '/api/GetPreview',
    {
      config: { rateLimit: { max: fastify.config.previewsPerMinute, timeWindow: 60_000, hook: 'onRequest', skipOnError: true } },
      schema: { body: PreviewRequest, response: { 200: PreviewReply, 400: ErrorReply, 404: ErrorReply, 429: ErrorReply, 503: ErrorReply } },
    },
    async (request) => {
      const { TemplateType, Name, Path, Width, Height } = request.body;
      const kind = KIND_BY_TYPE[TemplateType];
      // Gives undefined at once when no entry fits, otherwise a promise of the image. The test
      // below must come before the await: it is about the entry, while a failure in making the
      // image rejects the promise.
      const image = fastify.catalogue.fullImage(kind, Name, Path, Width, Height);
      if (!image) throw notFound(`The catalogue has no ${kind} named "${Name}" at "${Path}"`);
      return { ImageData: (await image).toString('base64') };
    },
  );
};

export default catalogue;
