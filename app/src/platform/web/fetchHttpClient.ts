import { ObservedHttpClient } from '../observedHttpClient';
import type { HttpRequest, HttpResponse } from '../types';

/** HTTP on fetch: JSON text bodies, the answer read as text. */
export class FetchHttpClient extends ObservedHttpClient {
  protected async transport(request: HttpRequest): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      body: request.body,
      headers: request.body === undefined ? undefined : { 'Content-Type': 'application/json' },
    });
    return { status: response.status, text: await response.text() };
  }
}
