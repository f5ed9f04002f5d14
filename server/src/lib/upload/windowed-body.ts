// Reads a request body as it arrives, handing each chunk on, and pauses it while the upload's byte window
// is full: the body never runs ahead of the workers and the disk that take its bytes.
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { bodyGarbage } from './body-garbage.ts';
import type { ByteWindow } from './byte-window.ts';
import { HttpError, badRequest } from '../http-error.ts';

const tooLarge = () => new HttpError(413, 'Request body is too large');

/**
 * Hands every chunk of `payload` to `push` until its end. Rejects with 413 once the body is (or says it
 * is) longer than `limit` bytes, with 400 when it cannot be read, or with what `push` throws; the rest of
 * the body is then left unread.
 */
export function readWindowed(
  payload: Readable,
  contentLength: string | undefined,
  limit: number,
  window: ByteWindow,
  push: (chunk: Buffer) => void,
): Promise<void> {
  if (Number(contentLength) > limit) return Promise.reject(tooLarge());
  // The connection's idle time-out is for clients that stop sending: it waits while the server itself
  // holds the body back, however long the workers take on a loaded machine.
  const socket = (payload as { socket?: Socket }).socket;
  return new Promise((resolve, reject) => {
    let received = 0;
    const settle = (error?: Error) => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      if (error === undefined) resolve();
      else reject(error);
    };
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      bodyGarbage.counted(chunk.length);
      if (received > limit) return settle(tooLarge());
      try {
        push(chunk);
      } catch (error) {
        return settle(error as Error);
      }
      if (window.full) {
        payload.pause();
        const idleTimeout = socket?.timeout;
        if (idleTimeout) socket?.setTimeout(0);
        window.whenRoom(() => {
          if (idleTimeout) socket?.setTimeout(idleTimeout);
          payload.resume();
        });
      }
    };
    const onEnd = () => settle();
    const onError = (error: Error) => settle(badRequest(`The body could not be read: ${error.message}`));
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}
