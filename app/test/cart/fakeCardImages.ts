// Test stand-ins for the two ends of an order's card images: a renderer whose "master" is a few bytes
// made from the picture side (with their real SHA-256), and the backend's card image route as a
// handler of the fake HTTP client.
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { BACKEND_PATHS } from '../../src/common/services/backendApi';
import type { PictureSide } from '../../src/common/services/image/drawPostcard';
import type { RenderedImage } from '../../src/common/services/image/renderPool';
import { sha256Hex } from '../../src/common/services/image/sha256';

/** The stand-in print master of a side: its placement and sources as text bytes. */
export async function fakeMaster(side: PictureSide): Promise<RenderedImage> {
  const text = JSON.stringify([side.imageUrl, side.frameUrl, side.x, side.y, side.scaling, side.rotation]);
  const bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
  return { bytes, sha256: await sha256Hex(bytes), type: 'image/jpeg' };
}

export const fakeMasterRenderer = { getMasterFromPostcardImage: fakeMaster };

/** The backend's card images: HEAD answers 200 or 404, PUT stores. */
export class FakeCardImageStore {
  readonly images = new Map<string, Uint8Array>();
  /** The hashes of the PUT requests, in order. */
  readonly puts: string[] = [];

  constructor(private readonly baseUrl: string) {}

  /** The answer to a request of the card image route; undefined for any other request. */
  answer(request: HttpRequest): HttpResponse | undefined {
    const prefix = this.baseUrl + BACKEND_PATHS.cardImages;
    if (!request.url.startsWith(prefix)) return undefined;
    const hash = request.url.slice(prefix.length);
    if (request.method === 'HEAD') return { status: this.images.has(hash) ? 200 : 404, text: '' };
    if (request.method !== 'PUT' || request.image?.type !== 'image/jpeg') return { status: 400, text: '' };
    this.puts.push(hash);
    const existing = this.images.has(hash);
    this.images.set(hash, request.image.bytes);
    return { status: existing ? 200 : 201, text: JSON.stringify({ ImageRef: hash, Bytes: request.image.bytes.byteLength }) };
  }
}
