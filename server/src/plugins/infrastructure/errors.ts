// The one error handler and the not-found handler. 4xx answers say what was wrong; 5xx answers are
// logged with the request id and answered without their internal message, but for the server's own
// refusals (an HttpError, such as 507 on a full disk), whose message is meant for the client. Page routes (route config
// `page: true`) get the same answer as an HTML page.
import fp from 'fastify-plugin';
import { STATUS_CODES } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, sendPage } from '../../lib/html.ts';
import { HttpError } from '../../lib/http-error.ts';
import type { ErrorReply } from '../../schemas/common.ts';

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

/** What a page says when the error's own message is not one of ours (those are German already). */
const PAGE_TEXTS: Readonly<Record<number, string>> = {
  400: 'Die Anfrage ist unvollständig oder fehlerhaft.',
  401: 'Für diese Seite ist eine Anmeldung nötig.',
  404: 'Unter dieser Adresse gibt es keine Seite.',
  413: 'Die Anfrage ist zu groß.',
  429: 'Zu viele Versuche. Bitte versuchen Sie es in einer Minute noch einmal.',
};
const PAGE_TEXT_OTHER = 'Die Anfrage konnte nicht bearbeitet werden.';
const PAGE_TEXT_INTERNAL = 'Der Server konnte die Anfrage nicht bearbeiten. Bitte versuchen Sie es später noch einmal.';

const INTERNAL_MESSAGE = 'The server could not handle the request.';

/** Page routes answer with pages; so does an unknown address asked for by a browser. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.routeOptions.config?.page) return true;
  return request.is404 && !request.url.startsWith('/api/') && (request.headers.accept ?? '').includes('text/html');
}

function statusOf(error: unknown): number {
  const statusCode = (error as { statusCode?: unknown }).statusCode;
  return typeof statusCode === 'number' && Number.isInteger(statusCode) && statusCode >= 400 && statusCode <= 599
    ? statusCode
    : 500;
}

/** Answers with `message`; a page shows `pageMessage` (a German text of the route's own) or the
 *  German text for the status. */
function answer(request: FastifyRequest, reply: FastifyReply, statusCode: number, message: string, pageMessage?: string): FastifyReply {
  const error = STATUS_CODES[statusCode] ?? 'Error';
  if (wantsPage(request)) {
    const title = PAGE_TITLES[statusCode] ?? (statusCode >= 500 ? 'Interner Fehler' : 'Fehler');
    const text = statusCode >= 500 ? PAGE_TEXT_INTERNAL : (pageMessage ?? PAGE_TEXTS[statusCode] ?? PAGE_TEXT_OTHER);
    return sendPage(reply, statusCode, { title, body: html`<h1>${title}</h1><p>${text}</p>` });
  }
  const body: ErrorReply = { statusCode, error, message };
  return reply.status(statusCode).type('application/json; charset=utf-8').send(body);
}

export default fp(
  async (fastify) => {
    fastify.setErrorHandler((error, request, reply) => {
      const statusCode = statusOf(error);
      if (statusCode >= 500 && !(error instanceof HttpError)) {
        request.log.error({ err: error }, 'request failed');
        return answer(request, reply, statusCode, INTERNAL_MESSAGE);
      }
      const message = error instanceof Error ? error.message : String(error);
      request.log.info({ statusCode, reason: message }, 'request refused');
      return answer(request, reply, statusCode, message, error instanceof HttpError ? message : undefined);
    });
    fastify.setNotFoundHandler((request, reply) =>
      answer(request, reply, 404, `There is nothing at ${request.method} ${request.url.split('?')[0]}`),
    );
  },
  { name: 'errors' },
);
