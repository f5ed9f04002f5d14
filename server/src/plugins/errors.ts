// The one error handler and the not-found handler. 4xx answers say what was wrong; 5xx answers are
// logged with the request id and answered without their internal message. Page routes (route config
// `page: true`) get the same answer as an HTML page.
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, sendPage } from '../lib/html.ts';
import type { ErrorReply } from '../schemas/common.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers with HTML pages, errors included. */
    page?: boolean;
  }
}

const PAGE_TITLES: Readonly<Record<number, string>> = {
  400: 'Ungültige Anfrage',
  401: 'Anmeldung nötig',
  403: 'Nicht erlaubt',
  404: 'Nicht gefunden',
  409: 'Nicht mehr möglich',
  429: 'Zu viele Versuche',
};

const INTERNAL_MESSAGE = 'The server could not handle the request.';

function statusOf(error: unknown): number {
  const statusCode = (error as { statusCode?: unknown }).statusCode;
  return typeof statusCode === 'number' && Number.isInteger(statusCode) && statusCode >= 400 && statusCode <= 599
    ? statusCode
    : 500;
}

function answer(request: FastifyRequest, reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  const error = STATUS_CODES[statusCode] ?? 'Error';
  if (request.routeOptions.config?.page) {
    const title = PAGE_TITLES[statusCode] ?? (statusCode >= 500 ? 'Interner Fehler' : error);
    const text = statusCode >= 500 ? 'Der Server konnte die Anfrage nicht bearbeiten. Bitte versuchen Sie es später noch einmal.' : message;
    return sendPage(reply, statusCode, { title, body: html`<h1>${title}</h1><p>${text}</p>` });
  }
  const body: ErrorReply = { statusCode, error, message };
  return reply.status(statusCode).type('application/json; charset=utf-8').send(body);
}

export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error, request, reply) => {
      const statusCode = statusOf(error);
      if (statusCode >= 500) {
        request.log.error({ err: error }, 'request failed');
        return answer(request, reply, statusCode, INTERNAL_MESSAGE);
      }
      const message = error instanceof Error ? error.message : String(error);
      request.log.info({ statusCode, reason: message }, 'request refused');
      return answer(request, reply, statusCode, message);
    });
    fastify.setNotFoundHandler((request, reply) =>
      answer(request, reply, 404, `There is nothing at ${request.method} ${request.url.split('?')[0]}`),
    );
  },
  { name: 'errors' },
);
