/*
 * Checks that the archive wrapper puts off both loading the code and making the archive until a
 * first call, then passes calls through in order, and that a failed load is not remembered. A stub
 * archive logs its calls into an array, which the tests compare together with the call counts of
 * the spied functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyArchiveService } from './archiveLoader';
import type { ArchiveService } from './archiveService';
import { Postcard } from './postcardsService';

/** An archive that records the calls it gets. */
function recordingArchive(calls: string[]): ArchiveService {
  const postcards: Postcard[] = [];
  return {
    getPostcards: () => (calls.push('get'), Promise.resolve(postcards)),
    archivePostcards: (cards: Postcard[]) => (calls.push(`archive ${cards.length}`), Promise.resolve()),
    persist: () => void calls.push('persist'),
  } as unknown as ArchiveService;
}

describe('lazyArchiveService', () => {
  it('loads and makes the archive once, on first use, and passes the calls on in their order', async () => {
    const calls: string[] = [];
    const make = vi.fn(() => recordingArchive(calls));
    const load = vi.fn(() => import('./archiveService'));
    const archive = lazyArchiveService(make, load);
    expect([load.mock.calls.length, make.mock.calls.length]).toEqual([0, 0]);
    // Not awaited before `persist()`, so both calls are made while the code is still loading; the
    // log below then shows that waiting calls keep their order.
    const archived = archive.archivePostcards([new Postcard(), new Postcard()]);
    archive.persist();
    await archived;
    expect(await archive.getPostcards()).toEqual([]);
    expect(calls).toEqual(['archive 2', 'persist', 'get']);
    expect([load.mock.calls.length, make.mock.calls.length]).toEqual([1, 1]);
  });

  it('rejects archiving and skips a persist while its code cannot be loaded; a later use loads it', async () => {
    const calls: string[] = [];
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The two rejections are used up by the archiving and the persist, so the read is the third
    // load and the first to succeed.
    const load = vi.fn<() => Promise<typeof import('./archiveService')>>().mockRejectedValueOnce(failure).mockRejectedValueOnce(failure).mockImplementation(() => import('./archiveService'));
    const archive = lazyArchiveService(() => recordingArchive(calls), load);
    await expect(archive.archivePostcards([new Postcard()])).rejects.toBe(failure);
    // Returns nothing to await: its load failure is swallowed inside, and only the load count
    // shows that it tried.
    archive.persist();
    expect(load).toHaveBeenCalledTimes(2);
    // The persist's failed load settles before the next use.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(archive.getPostcards()).resolves.toEqual([]);
    expect([calls, load.mock.calls.length]).toEqual([['get'], 3]);
  });
});
