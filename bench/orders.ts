// What the order benchmarks share: photo-like card images, order bodies as the app sends them, a
// PostOrder over a fresh connection as a phone makes it, and the timing and median of the figures.
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import sharp from 'sharp';
import { orderBody } from '../server/test/fixtures';

const WIDTH = 1200;
const HEIGHT = 851;

/** A render as the app makes it: RGBA, smooth colours with a little grain, different per `seed`. */
export async function cardImage(seed: number): Promise<Buffer> {
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 4);
  let state = seed * 2654435761;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 28) - 8;
      const at = (y * WIDTH + x) * 4;
      pixels[at] = Math.max(0, Math.min(255, ((x + seed * 37) % 256) + grain));
      pixels[at + 1] = Math.max(0, Math.min(255, ((y * 255) / HEIGHT) + grain));
      pixels[at + 2] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + y + seed) / 90) + grain));
      pixels[at + 3] = 255;
    }
  }
  return sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 4 } }).png().toBuffer();
}

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/** Sends a ready body with a fresh connection, as a phone would (from `localAddress`, when given). */
function send(origin: string, method: string, pathname: string, contentType: string, body: Buffer, localAddress?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(pathname, origin);
    const outgoing = request(
      { host: url.hostname, port: url.port, path: url.pathname, method, agent: false, localAddress, headers: { 'content-type': contentType, 'content-length': body.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** POSTs a ready JSON body with a fresh connection. */
export const post = (origin: string, body: Buffer, localAddress?: string): Promise<Answer> =>
  send(origin, 'POST', '/api/PostOrder', 'application/json', body, localAddress);

/** PUTs a card image to its address with a fresh connection. */
export const putImage = (origin: string, png: Buffer): Promise<Answer> => send(origin, 'PUT', `/api/CardImages/${sha256(png)}`, 'image/png', png);

/** POSTs `body` (from `localAddress`, when given) and throws unless the order was taken. */
export async function postOrder(origin: string, body: Buffer, localAddress?: string): Promise<Answer> {
  const answer = await post(origin, body, localAddress);
  if (answer.status !== 200) throw new Error(`PostOrder answered ${answer.status}: ${answer.body}`);
  return answer;
}

export const orderText = (images: readonly Buffer[]) => Buffer.from(JSON.stringify(orderBody(images.map((image) => ({ image })))));
export const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Milliseconds that `work` took. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
