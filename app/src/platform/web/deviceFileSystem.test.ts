/*
 * Checks which backend is taken for windows of differing abilities, and that a file written
 * through it can be read back by its location. The windows are plain objects holding at most a
 * storage manager and an IndexedDB factory, so each case steers the choice by what it leaves out
 * or makes fail.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DeviceFileSystem } from './deviceFileSystem';

/** A window with only what the choice of the backend looks at. */
function windowWith(parts: { storage?: Partial<StorageManager>; indexedDB?: IDBFactory }): Window {
  return { navigator: { storage: parts.storage }, indexedDB: parts.indexedDB } as unknown as Window;
}

/**
 * A rejected promise and, below, a synchronous throw: both must end as "no origin file system" and
 * let the choice move on to IndexedDB.
 */
const refused = { getDirectory: () => Promise.reject(new DOMException('refused', 'SecurityError')) };
const throwing = {
  getDirectory: () => {
    throw new DOMException('not in this web view', 'SecurityError');
  },
};

async function roundTrip(files: DeviceFileSystem): Promise<string> {
  const folder = await (await files.root()).getDirectory('storages', { create: true });
  // The text is written in two pieces and the pieces read are joined, so the result does not
  // depend on how a backend splits it.
  await (await folder.getFile('k.json', { create: true })).writeText(['{"a":', '1}']);
  return (await (await files.resolve(`${files.dataDirectory}/storages/k.json`)).readText()).join('');
}

describe('DeviceFileSystem', () => {
  it.each([
    ['no storage manager, IndexedDB', windowWith({ indexedDB: new IDBFactory() }), 'indexeddb', true],
    ['an origin file system that refuses, IndexedDB', windowWith({ storage: refused, indexedDB: new IDBFactory() }), 'indexeddb', true],
    ['an origin file system that throws, IndexedDB', windowWith({ storage: throwing, indexedDB: new IDBFactory() }), 'indexeddb', true],
    ['neither', windowWith({ storage: refused }), 'memory', false],
  ] as const)('on a page with %s, takes %s', async (_case, win, backend, kept) => {
    const files = new DeviceFileSystem(win);
    expect(await files.backend()).toBe(backend);
    expect(await files.keepsFiles).toBe(kept);
    expect(await roundTrip(files)).toBe('{"a":1}');
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new DOMException('no database in this window', 'InvalidStateError');
      },
    ],
    [
      'fails its request',
      () => {
        const request: { error: DOMException; onerror?: () => void } = { error: new DOMException('refused', 'UnknownError') };
        // The error is reported in a later task, since `onerror` can only be set once `open` has
        // returned the request.
        setTimeout(() => request.onerror?.(), 0);
        return request;
      },
    ],
  ])('takes memory where IndexedDB %s', async (_case, open) => {
    const files = new DeviceFileSystem(windowWith({ indexedDB: { open } as unknown as IDBFactory }));
    expect(await files.backend()).toBe('memory');
    expect(await roundTrip(files)).toBe('{"a":1}');
  });

  it('finds only files under its own data directory', async () => {
    const files = new DeviceFileSystem(windowWith({ indexedDB: new IDBFactory() }));
    await roundTrip(files);
    // A location without the `device:` prefix goes to the backend unchanged, so the backend's own
    // `idb:` form is found too.
    await expect(files.resolve('idb:/storages/k.json')).resolves.toBeDefined();
    await expect(files.resolve('elsewhere:/storages/k.json')).rejects.toMatchObject({ code: 'NotFoundError' });
    await expect(files.resolve(`${files.dataDirectory}/storages/missing.json`)).rejects.toMatchObject({ code: 'NotFoundError' });
  });
});
