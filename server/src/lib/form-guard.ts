// Protection of the server's own forms against requests that other sites make a browser send: every
// form carries a token bound to its order (an HMAC of the order id under the guard's key), and a request
// that the browser marks as cross-site, whose Origin is another origin (scheme, host and port), or that
// carries neither mark, is refused before the token is even looked at.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './http-error.ts';
import { KEY_BYTES } from './key-file.ts';

/** A token is 32 bytes in base64url. */
export const FORM_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** Whether the browser says the request comes from a page of this server: by Sec-Fetch-Site, else by Origin. */
export function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    // Both read as URLs, so that a default port written in Host compares equal.
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}

export class FormGuard {
  readonly #key: Buffer;

  /** `refusal` is the German text of the 403 page. */
  constructor(
    key: Buffer,
    private readonly refusal: string,
  ) {
    if (key.length !== KEY_BYTES) throw new Error(`A form key must be ${KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  /** The token of the forms about `orderId`. */
  token(orderId: string): string {
    return createHmac('sha256', this.#key).update(orderId, 'utf8').digest('base64url');
  }

  /** Throws a 403 unless the request comes from this site's own page and carries the order's token. */
  check(request: FastifyRequest, orderId: string, token: string | undefined): void {
    if (!isSameOrigin(request)) throw new HttpError(403, this.refusal);
    const expected = Buffer.from(this.token(orderId));
    const offered = Buffer.from(token ?? '');
    if (offered.length !== expected.length || !timingSafeEqual(offered, expected)) throw new HttpError(403, this.refusal);
  }
}
