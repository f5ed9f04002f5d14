// Bodies of the server's own HTML forms (application/x-www-form-urlencoded), parsed into plain objects
// for the route schemas to check. Registered per plugin, for that plugin's routes.
import type { FastifyInstance } from 'fastify';

const FORM_BODY_LIMIT = 4096;

export function acceptFormBodies(fastify: FastifyInstance): void {
  fastify.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
}
