/*
 * Drives the uploader against a backend that answers when the test says so, which makes the limit
 * on parallel images and the choice of retries visible as a list of calls. A test starts requests,
 * lets pending work run with `settle`, then answers or fails a recorded call by its index.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../../platform/types';
import { CardImageUploader, type CardImageBackend } from './cardImageUpload';

/** A backend whose answers the test gives, one request at a time. */
class HeldBackend implements CardImageBackend {
  readonly calls: { kind: 'has' | 'put'; hash: string; answer: (value?: boolean) => void; fail: (error: unknown) => void }[] = [];
  private call<T>(kind: 'has' | 'put', hash: string): Promise<T> {
    return new Promise<T>((resolve, reject) => this.calls.push({ kind, hash, answer: (value) => resolve(value as T), fail: reject }));
  }
  hasCardImage(hash: string): Promise<boolean> {
    return this.call('has', hash);
  }
  putCardImage(hash: string): Promise<void> {
    return this.call('put', hash);
  }
}

/**
 * Ignores the requested delay, so a list of retry delays matters here only by its length.
 */
const noPause = { setTimeout: (callback: () => void) => setTimeout(callback, 0), clearTimeout: () => undefined };
/**
 * Promise callbacks that are already due run before the next timer, so the uploader has made its
 * next call by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CardImageUploader', () => {
  it('keeps at most two images under way and starts the next as one ends', async () => {
    const backend = new HeldBackend();
    const uploader = new CardImageUploader(backend, noPause, [], 2);
    const done = ['a', 'b', 'c'].map((hash) => uploader.ensure(hash, { bytes: new Uint8Array(1), type: 'image/jpeg' }));
    await settle();
    expect(backend.calls.map((call) => call.hash)).toEqual(['a', 'b']);
    backend.calls[1].answer(true);
    await settle();
    expect(backend.calls.map((call) => `${call.kind} ${call.hash}`)).toEqual(['has a', 'has b', 'has c']);
    backend.calls[0].answer(false);
    await settle();
    // By now the calls are has a, has b, has c, put a, put c: index 3 is the upload of a, index 4
    // that of c.
    backend.calls[3].answer();
    backend.calls[2].answer(false);
    await settle();
    backend.calls[4].answer();
    expect(await Promise.all(done)).toEqual([true, false, true]);
  });

  it.each([
    ['no answer', new HttpError(undefined), 2],
    ['a busy server', new HttpError(503), 2],
    ['a refusal', new HttpError(400), 1],
    ['a fault of the app', new Error('bug'), 1],
  ])('after %s asks again only when another try can help', async (_case, error, calls) => {
    const backend = new HeldBackend();
    // One delay allows one retry, so two calls are the most a passing failure can cause.
    const uploader = new CardImageUploader(backend, noPause, [10], 2);
    const result = uploader.has('a').then(
      () => 'answered',
      () => 'failed',
    );
    await settle();
    backend.calls[0].fail(error);
    // The pause before a second try is one turn of the timers.
    await settle();
    await settle();
    // The second call exists only in the rows that retry.
    backend.calls[1]?.fail(error);
    expect(await result).toBe('failed');
    expect(backend.calls).toHaveLength(calls);
  });
});
