/*
 * Exercises the cache with a mocked maker whose blobs only spell out layer, source and width, so
 * no picture is decoded. Each test gets its own cache from `cache()`, which also records revoked
 * addresses instead of releasing them. Reuse and replacement are then read from the maker's calls
 * and that list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { MAKES_AT_ONCE, ThumbnailCache, type ThumbnailMaker } from './cardThumbnails';

function cache() {
  const make = vi.fn<ThumbnailMaker>(async (layer, source, width) => new Blob([`${layer} ${source} ${width}`]));
  const revoked: string[] = [];
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  return { thumbnails: new ThumbnailCache(make), make, revoked };
}

// The spy sits on the global `URL` and would otherwise outlast its test.
afterEach(() => vi.restoreAllMocks());

describe('ThumbnailCache', () => {
  it('makes one thumbnail per picture side and layer, for the reactive record and its raw object alike', async () => {
    const { thumbnails, make, revoked } = cache();
    const raw = { scaling: 1 };
    const side = reactive(raw);
    const url = await thumbnails.url(side, 'picture', 'data:a', 300);
    expect(await thumbnails.url(raw, 'picture', 'data:a', 300)).toBe(url);
    // A narrower preview takes the wider thumbnail; widths a few pixels apart share one.
    expect(await thumbnails.url(side, 'picture', 'data:a', 290)).toBe(url);
    const frame = await thumbnails.url(side, 'frame', 'data:f', 300);
    expect(frame).not.toBe(url);
    // Four requests led to two makes, each asked for 320 rather than the 300 wanted.
    expect(make.mock.calls).toEqual([
      ['picture', 'data:a', 320],
      ['frame', 'data:f', 320],
    ]);
    expect(revoked).toEqual([]);
  });

  it.each([
    ['another picture', 'data:b', 300],
    ['a wider preview', 'data:a', 700],
  ])('for %s makes a new thumbnail and revokes the old address', async (_case, source, width) => {
    const { thumbnails, make, revoked } = cache();
    const side = {};
    const old = await thumbnails.url(side, 'picture', 'data:a', 300);
    const fresh = await thumbnails.url(side, 'picture', source, width);
    expect(fresh).not.toBe(old);
    expect(make).toHaveBeenCalledTimes(2);
    // Lets promise callbacks already queued run first, as the old address may be revoked just
    // after the new one is handed out.
    await Promise.resolve();
    expect(revoked).toEqual([old]);
  });

  it('tries a picture that could not be decoded again the next time', async () => {
    const { thumbnails, make } = cache();
    // Fails the first call only; a cache that kept the rejected promise would fail the second
    // request too.
    make.mockRejectedValueOnce(new Error('not a picture'));
    const side = {};
    await expect(thumbnails.url(side, 'picture', 'data:x', 300)).rejects.toThrow('not a picture');
    await expect(thumbnails.url(side, 'picture', 'data:x', 300)).resolves.toMatch(/^blob:/);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it(`makes at most ${MAKES_AT_ONCE} thumbnails at the same time, and all of them in the end`, async () => {
    const { thumbnails, make } = cache();
    let running = 0;
    let most = 0;
    make.mockImplementation(async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return new Blob(['small']);
    });
    // Each call passes a new object as its side, so equal source and width still need seven
    // separate makes.
    const urls = await Promise.all(Array.from({ length: 7 }, () => thumbnails.url({}, 'picture', 'data:a', 300)));
    expect(new Set(urls).size).toBe(7);
    // An exact match: making them one after another would fail here as well as exceeding the
    // limit.
    expect(most).toBe(MAKES_AT_ONCE);
  });
});
