// Protection of the staff's forms against requests that other sites make the staff's browser send:
// every form carries a token bound to its order (an HMAC under a key derived from the staff's token, so
// that a form made by one server process is taken by every other behind the same balancer), and a request
// whose Origin is another site, or that the browser marks as cross-site, is refused before the token
// is even looked at.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../lib/http-error.ts';

const refused = () => new HttpError(403, 'Diese Aktion wurde abgelehnt. Bitte laden Sie die Seite neu und versuchen Sie es noch einmal.');

export class FormGuard {
  private readonly key: Buffer;

  constructor(adminToken: string) {
    this.key = createHmac('sha256', adminToken).update('velmora staff forms', 'utf8').digest();
  }

  /** The token of the forms about `orderId`. */
  token(orderId: string): string {
    return createHmac('sha256', this.key).update(orderId, 'utf8').digest('base64url');
  }

  /** Throws a 403 unless the request comes from this site's own page and carries the order's token. */
  check(request: FastifyRequest, orderId: string, token: string | undefined): void {
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') throw refused();
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) throw refused();
    const expected = Buffer.from(this.token(orderId));
    const offered = Buffer.from(token ?? '');
    if (offered.length !== expected.length || !timingSafeEqual(offered, expected)) throw refused();
  }
}
