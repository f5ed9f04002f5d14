import { IDEMPOTENCY_KEY_HEADER } from '@velmora/contract/wire';
import { ObservedHttpClient } from '../observedHttpClient';
import type { HttpRequest, HttpResponse } from '../types';

/** The body of a request and its content type: JSON text or an image's bytes. */
function bodyOf(request: HttpRequest): { body?: BodyInit; headers?: Record<string, string> } {
  if (request.image !== undefined) return { body: request.image.bytes, headers: { 'Content-Type': request.image.type } };
  if (request.body !== undefined) return { body: request.body, headers: { 'Content-Type': 'application/json' } };
  return {};
}

/** HTTP on fetch: JSON text or image bodies, the answer read as text. */
export class FetchHttpClient extends ObservedHttpClient {
  protected async transport(request: HttpRequest): Promise<HttpResponse> {
    const { body, headers } = bodyOf(request);
    const key: Record<string, string> = request.idempotencyKey === undefined ? {} : { [IDEMPOTENCY_KEY_HEADER]: request.idempotencyKey };
    const response = await fetch(request.url, { method: request.method, body, headers: { ...headers, ...key } });
    return { status: response.status, text: await response.text() };
  }
}
