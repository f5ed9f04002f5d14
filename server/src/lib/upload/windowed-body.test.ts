/*
 * Sends POST bodies in pieces to a local HTTP server that reads them with readWindowed, to check
 * that slow processing keeps the connection and that an oversized body gets a 413. Each test picks
 * a byte limit and a hold time with start, then passes the address it gives to send; the answer
 * tells the bytes read or the refusal.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ByteWindow } from './byte-window.ts';
import type { HttpError } from '../http-error.ts';
import { readWindowed } from './windowed-body.ts';

/** The idle time-out of the test server's connections. */
const IDLE_MS = 100;

describe('reading a body through a byte window', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** A server that reads each body in a window of one byte, each chunk taking `holdMs` to be processed. */
  async function start(limit: number, holdMs: number): Promise<string> {
    server = createServer((incoming, outgoing) => {
      const window = new ByteWindow(1);
      let bytes = 0;
      const push = (chunk: Buffer) => {
        window.take(chunk.length);
        bytes += chunk.length;
        // Gives back exactly what was taken, once the hold is over; the 10-byte pieces sent are
        // larger than the whole window.
        setTimeout(() => window.give(chunk.length), holdMs);
      };
      readWindowed(incoming, incoming.headers['content-length'], limit, window, push).then(
        () => outgoing.end(`read ${bytes}`),
        (error: HttpError) => outgoing.writeHead(error.statusCode).end(error.message),
      );
    });
    server.timeout = IDLE_MS;
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Sends `pieces` one after the other, each once the server has read the one before. */
  function send(origin: string, pieces: readonly Buffer[]): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      // Without a content-length header Node sends the pieces as a chunked body, so the limit can
      // only be checked by counting the bytes that arrive.
      const outgoing = request(origin, { method: 'POST' }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      });
      outgoing.on('error', reject);
      const next = (index: number) => {
        if (index === pieces.length) return outgoing.end();
        outgoing.write(pieces[index], () => next(index + 1));
      };
      next(0);
    });
  }

  it('holds the body back longer than the idle time-out without losing the connection', async () => {
    // Each chunk is held for 300 ms against a time-out of 100 ms.
    const origin = await start(1024, IDLE_MS * 3);
    const pieces = Array.from({ length: 3 }, (_, index) => Buffer.alloc(10, index));
    expect(await send(origin, pieces)).toEqual({ status: 200, text: 'read 30' });
  });

  it('refuses a body over the limit with 413 as it arrives', async () => {
    // The first 10 bytes fit under 15; the second piece brings the total to 20.
    const origin = await start(15, 1);
    const pieces = Array.from({ length: 3 }, (_, index) => Buffer.alloc(10, index));
    expect(await send(origin, pieces)).toEqual({ status: 413, text: 'Request body is too large' });
  });
});
