/*
 * Tests the storage service against three persistent file systems (a Node folder, IndexedDB
 * records and an in-memory fake), then breaks persists off at chosen steps and checks what a
 * restart finds. A Disk pairs a file system with direct access to its files, so a test can prepare
 * or inspect content without going through the service's cache. The shared tests take a disk maker
 * and build their own disk and service, so no state passes from one test to the next. The crash
 * trials load an object, replace its fields in place, persist it with a break armed, and read the
 * result through a new service, which has to find the complete old or the complete new JSON. Trial
 * numbers choose the break point and seeded generators choose the content, so a run covers the
 * same cases each time apart from the picture bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { isReactive, toRaw } from 'vue';
import { FakeFileSystem } from '../../../test/platform/fake/fakeFileSystem';
import { FakeLog, realTimers } from '../../../test/platform/fake/fakePlatform';
import { NodeFileSystem, type NodeWriteStep } from '../../../test/platform/node/nodeFileSystem';
import { IDBFactory } from 'fake-indexeddb';
import { RecordFileSystem } from '../../platform/web/recordFileSystem';
import { IndexedDbEntries, type IndexedDbStep } from '../../platform/web/indexedDbEntries';
import { MemoryEntries } from '../../platform/web/memoryEntries';
import type { PersistentFileSystem } from '../../platform/types';
import { StorageService, type StoredObject } from './storageService';

/** A file system under test with a way to look at and change its files behind the service's back. */
interface Disk {
  readonly files: PersistentFileSystem;
  /**
   * Paths are relative to the data directory, with forward slashes, as in 'storages/k.json'.
   * Folders on the way are made when they are missing.
   */
  setFile(path: string, text: string): Promise<void>;
  /** The file's text, or undefined when there is no file. */
  fileText(path: string): Promise<string | undefined>;
  /** The sorted names in a folder ("" for the root). */
  entries(folder: string): Promise<string[]>;
  /** Makes the next write fail halfway. */
  failNextWrite(): void;
}

/**
 * Temporary folders made by the tests, waiting to be removed.
 */
const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a folder is not removed again
  // after a later test. With force, a folder that is already gone is no error.
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * The folder is registered as soon as it exists, so it is removed even when the test fails later.
 */
async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), 'vlm-storage-'));
  folders.push(folder);
  return folder;
}

/**
 * The data directory is a subfolder that is not made here, so the tests also cover a first start
 * without one. The tiny chunk size makes even short JSON texts go out in several chunks.
 */
async function nodeDisk(): Promise<Disk> {
  const folder = await tempFolder();
  let failWrite = false;
  const files = new NodeFileSystem(path.join(folder, 'data'), {
    chunkSize: 8,
    beforeWriteStep: (step) => {
      if (failWrite && step === 'write') {
        // Cleared before the throw, so a single write fails and the next persist can succeed on
        // the same disk.
        failWrite = false;
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      }
    },
  });
  const at = (file: string) => path.join(files.dataDirectory, file);
  return {
    files,
    async setFile(file, text) {
      await mkdir(path.dirname(at(file)), { recursive: true });
      await writeFile(at(file), text);
    },
    // Any read error counts as "no file", which is how the tests see that a delete worked.
    fileText: (file) => readFile(at(file), 'utf8').catch(() => undefined),
    // A folder that does not exist lists as empty instead of rejecting.
    entries: async (folderName) => (await readdir(at(folderName)).catch(() => [])).sort(),
    failNextWrite: () => void (failWrite = true),
  };
}

async function fakeDisk(): Promise<Disk> {
  const files = new FakeFileSystem();
  return {
    files,
    // The fake answers at once; the async wrappers fit it to the interface, and void drops what
    // its methods return.
    setFile: async (file, text) => void files.setFile(file, text),
    fileText: async (file) => files.fileText(file),
    entries: async (folder) => files.list(folder),
    failNextWrite: () => void files.failNext('write'),
  };
}

/** Writes `text` to the file at `path` of `files`, making its folders. */
async function putFile(files: PersistentFileSystem, file: string, text: string): Promise<void> {
  // For 'storages/k.json' the last part, 'k.json', becomes the file name and the loop opens or
  // makes 'storages'. A path without a slash leaves no folder names, so the file lands in the
  // root.
  const names = file.split('/');
  const name = names.pop() ?? '';
  let folder = await files.root();
  for (const folderName of names) folder = await folder.getDirectory(folderName, { create: true });
  await (await folder.getFile(name, { create: true })).writeText(text);
}

/**
 * The second handler covers a failed resolve, taken as a missing file. A failure while reading the
 * text is not caught by it and still rejects, so it cannot pass for a missing file.
 */
async function textAt(files: PersistentFileSystem, file: string): Promise<string | undefined> {
  return files.resolve(`${files.dataDirectory}/${file}`).then(
    async (entry) => (await entry.readText()).join(''),
    () => undefined,
  );
}

/** The paths of all entries that the database of `factory` holds. */
function storedPaths(factory: IDBFactory): Promise<string[]> {
  // Reads the keys past the file system classes. The database must already have been set up
  // through them: open without a version would otherwise create an empty database that has no
  // 'entries' store.
  return new Promise((resolve, reject) => {
    const request = factory.open('vlm-files');
    request.onsuccess = () => {
      const keys = request.result.transaction('entries').objectStore('entries').getAllKeys();
      keys.onsuccess = () => {
        // The connection is closed before the keys are handed over, so these look-ups leave none
        // open behind them.
        request.result.close();
        resolve(keys.result.map(String));
      };
      keys.onerror = () => reject(keys.error);
    };
    request.onerror = () => reject(request.error);
  });
}

/** A file system on records: `paths` lists every entry the store holds. */
function recordDisk(files: PersistentFileSystem, paths: () => Promise<string[]>, failNextWrite: () => void): Disk {
  return {
    files,
    setFile: (file, text) => putFile(files, file, text),
    fileText: (file) => textAt(files, file),
    async entries(folder) {
      // Keeps the direct children of the folder. For 'storages' the prefix is 'storages/', so
      // 'storages/k.json' becomes 'k.json'; for the root the prefix is empty, 'storages' stays and
      // 'storages/k.json' is dropped for its slash.
      const prefix = folder === '' ? '' : `${folder}/`;
      const names = (await paths()).filter((entry) => entry.startsWith(prefix)).map((entry) => entry.slice(prefix.length));
      return names.filter((name) => name !== '' && !name.includes('/')).sort();
    },
    failNextWrite,
  };
}

/** IndexedDB in Node, on a database of its own. The next write to fail breaks off at its store. */
async function indexedDbDisk(): Promise<Disk> {
  // The same factory goes to the entries and to storedPaths, so both see one database, while other
  // disks have their own.
  const factory = new IDBFactory();
  let failStore = false;
  const entries = new IndexedDbEntries(factory, {
    beforeStep: (step) => {
      // Fires at the first store step after arming and disarms itself first, as on the Node disk.
      // Read and commit steps pass untouched.
      if (failStore && step === 'store') {
        failStore = false;
        throw new DOMException('the quota is used up', 'QuotaExceededError');
      }
    },
  });
  return recordDisk(new RecordFileSystem(entries, 'idb:'), () => storedPaths(factory), () => void (failStore = true));
}

/**
 * Gives a new service with nothing cached yet. Calling it again on the same files therefore acts
 * as a restart of the app: what the second service returns must come from the files.
 */
function setup(files: PersistentFileSystem) {
  const log = new FakeLog();
  return { log, storage: new StorageService(files, realTimers, log) };
}

/** Log lines as "level text". */
function lines(log: FakeLog): string[] {
  return log.lines.map((line) => `${line.level} ${line.text}`);
}

/**
 * Tells whether the promise is still pending after 20 rounds of microtasks, which means that it
 * waits for a real turn of the event loop. Handling the rejection too keeps a failing promise from
 * being reported as unhandled here.
 */
async function settlesLater(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return !settled;
}

/**
 * The first three texts are not valid JSON; the other four parse well but give no plain object.
 * Blanks belong here although an empty file does not: an empty file is what a first get leaves
 * behind and loads as {}.
 */
const BAD_TEXTS: [string, string][] = [
  ['truncated JSON', '{"postcards":[{"message":"Hal'],
  ['text that is no JSON', 'not json at all'],
  ['only blanks', '   '],
  ['a list at the top level', '[{"message":"Hallo"}]'],
  ['a number at the top level', '42'],
  ['null at the top level', 'null'],
  ['a text at the top level', '"vlm"'],
];

// Each test in this block runs once per disk maker, so expectations have to hold for all three
// file systems alike.
describe.each([
  ['the Node folder', nodeDisk],
  ['IndexedDB', indexedDbDisk],
  ['the fake', fakeDisk],
])('storage service on %s', (_name, makeDisk) => {
  it('makes the folder and an empty file at the first get, caches an empty object, and keeps the file empty until the first persist', async () => {
    const disk = await makeDisk();
    const { storage, log } = setup(disk.files);
    const object = await storage.get('profile');
    expect(object).toEqual({});
    expect(isReactive(object)).toBe(true);
    expect(storage.storages.get('profile')).toBe(object);
    expect(await disk.fileText('storages/profile.json')).toBe('');
    object.email = 'erika@example.org';
    // Changing the object touches memory alone. The file stays empty until persist is called.
    expect(await disk.fileText('storages/profile.json')).toBe('');
    expect(await storage.persist('profile')).toBe(object);
    expect(await disk.fileText('storages/profile.json')).toBe('{"email":"erika@example.org"}');
    // The second retrieval line comes from persist, which gets the object through the cache before
    // it writes.
    expect(lines(log)).toEqual([
      "info storage 'profile' was retrieved!",
      "info storage 'profile' was retrieved!",
      "info storage 'profile' was saved!",
    ]);
  });

  it.each([
    ['an empty file', '', {}],
    ['the empty object', '{}', {}],
    ['a stored object', '{"bankdata":{},"email":"a@b.de","n":1.5}', { bankdata: {}, email: 'a@b.de', n: 1.5 }],
  ])('reads %s', async (_case, text, expected) => {
    const disk = await makeDisk();
    await disk.setFile('storages/k.json', text);
    const { storage } = setup(disk.files);
    expect(await storage.get('k')).toEqual(expected);
  });

  it.each(BAD_TEXTS)(
    'refuses a file with %s, caches nothing and never writes over it',
    async (_case, text) => {
      const disk = await makeDisk();
      await disk.setFile('storages/k.json', text);
      const { storage, log } = setup(disk.files);
      await expect(storage.get('k')).rejects.toMatchObject({ key: 'k' });
      expect(storage.storages.has('k')).toBe(false);
      // Since the failed get cached nothing, persist has to load the file again and fails on the
      // same text before any write. That keeps a damaged file as it was instead of replacing it
      // with an empty object, and it explains the second error line below.
      await expect(storage.persist('k')).rejects.toMatchObject({ key: 'k' });
      expect(await disk.fileText('storages/k.json')).toBe(text);
      expect(lines(log)).toEqual([
        "error storage 'k' could not be retrieved!",
        "error storage 'k' could not be retrieved!",
        "info storage 'k' could not be saved!",
      ]);
    },
  );

  it('persists a key nobody loaded by loading it first and writing back what it read', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages/archive.json', '{"postcards":[]}');
    const { storage, log } = setup(disk.files);
    // Without the load first, persisting an unknown key would write an empty object over the
    // stored postcards.
    expect(await storage.persist('archive')).toEqual({ postcards: [] });
    expect(await disk.fileText('storages/archive.json')).toBe('{"postcards":[]}');
    expect(lines(log)).toEqual(["info storage 'archive' was retrieved!", "info storage 'archive' was saved!"]);
  });

  it('answers a cached key from the cache, in a later turn, with the same object', async () => {
    const disk = await makeDisk();
    const { storage } = setup(disk.files);
    const first = await storage.get('k');
    // Makes a cache answer differ from a disk answer: a get that read the file again would return
    // the 'changed' field.
    await disk.setFile('storages/k.json', '{"changed":"behind the back"}');
    const again = storage.get('k');
    // A cached answer must not arrive within the microtasks of the call, so callers see the same
    // late timing as with a real read.
    expect(await settlesLater(again)).toBe(true);
    expect(await again).toBe(first);
    expect(first).toEqual({});
  });

  it.each([[undefined], [null], ['']])('uses the key appData for the key %j', async (key) => {
    const disk = await makeDisk();
    const { storage, log } = setup(disk.files);
    (await storage.get(key)).x = 1;
    await storage.persist(key);
    expect(await disk.fileText('storages/appData.json')).toBe('{"x":1}');
    // The delete resolves with the key really used, here the default that stands in for undefined,
    // null or the empty text.
    expect(await storage.delete(key)).toBe('appData');
    expect(await disk.fileText('storages/appData.json')).toBeUndefined();
    expect(lines(log).at(-1)).toBe("info storage 'appData'] was deleted!");
  });

  it('keeps the cached object after a delete, and a persist writes the file again', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages/k.json', '{"a":1}');
    const { storage, log } = setup(disk.files);
    const object = await storage.get('k');
    await storage.delete('k');
    expect(await disk.fileText('storages/k.json')).toBeUndefined();
    // Deleting removes the file, not the cache entry, so holders of the object keep working on the
    // one that the next persist writes.
    expect(await storage.get('k')).toBe(object);
    await storage.persist('k');
    expect(await disk.fileText('storages/k.json')).toBe('{"a":1}');
    await expect(storage.storageExists('k')).resolves.toBeUndefined();
    await storage.delete('k');
    await expect(storage.storageExists('k')).rejects.toBeDefined();
    await expect(storage.delete('k')).rejects.toMatchObject({ key: 'k' });
    // A get answered from the cache logs a retrieval as well, and persist logs one before its own
    // line. The storageExists calls leave no line, whether they resolve or reject.
    expect(lines(log)).toEqual([
      "info storage 'k' was retrieved!",
      "info storage 'k'] was deleted!",
      "info storage 'k' was retrieved!",
      "info storage 'k' was retrieved!",
      "info storage 'k' was saved!",
      "info storage 'k'] was deleted!",
      "info storage 'k'] could not be deleted!",
    ]);
  });

  it('reloads a fresh object; changes to the earlier one are no longer written', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages/k.json', '{"v":1}');
    const { storage } = setup(disk.files);
    const earlier = await storage.get('k');
    await disk.setFile('storages/k.json', '{"v":2}');
    const fresh = await storage.reload('k');
    // The reload puts a new object into the cache in place of the earlier one. Code that still
    // holds the earlier object is cut off: its 'stale' value never reaches the file, while the
    // field set on the fresh object does.
    expect(fresh).not.toBe(earlier);
    expect(fresh).toEqual({ v: 2 });
    earlier.v = 'stale';
    fresh.w = true;
    await storage.persist('k');
    expect(await disk.fileText('storages/k.json')).toBe('{"v":2,"w":true}');
    expect(await storage.get('k')).toBe(fresh);
  });

  it('gives two first gets of one key the same object', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages/k.json', '{"v":1}');
    const { storage, log } = setup(disk.files);
    // Both gets start before either has finished, so the second must join the load under way. Two
    // separate objects would mean that changes to one of them were lost at the next persist.
    const [a, b] = await Promise.all([storage.get('k'), storage.get('k')]);
    expect(a).toBe(b);
    expect(lines(log)).toEqual(["info storage 'k' was retrieved!", "info storage 'k' was retrieved!"]);
  });

  it.each([['../outside'], ['a/b'], ['x\\y']])('refuses the key %j without writing anywhere', async (key) => {
    const disk = await makeDisk();
    const { storage } = setup(disk.files);
    await expect(storage.get(key)).rejects.toMatchObject({ key });
    await expect(storage.persist(key)).rejects.toMatchObject({ key });
    expect(await disk.entries('storages')).toEqual([]);
    // The storage folder itself may be made, but '../outside' must not leave a file beside it in
    // the root.
    expect(await disk.entries('')).toEqual(['storages']);
  });

  it('logs the file system code as a plain line when the storage folder is a file', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages', 'in the way');
    const { storage, log } = setup(disk.files);
    await expect(storage.getDirectory()).rejects.toBeDefined();
    await expect(storage.get('k')).rejects.toBeDefined();
    // The first plain line belongs to the direct getDirectory call. The get goes through the same
    // step, which logs its own plain line, and then adds the error line for the key.
    expect(log.lines.map((line) => line.level)).toEqual(['plain', 'plain', 'error']);
    // The code depends on the file system: Node reports ENOTDIR, the browser-style ones
    // TypeMismatchError.
    expect(['ENOTDIR', 'TypeMismatchError']).toContain(log.lines[0].text);
    expect(await disk.fileText('storages')).toBe('in the way');
  });

  it('rejects a persist whose write fails, keeps the previous content, and writes at the next persist', async () => {
    const disk = await makeDisk();
    await disk.setFile('storages/k.json', '{"v":1}');
    const { storage, log } = setup(disk.files);
    const object = await storage.get('k');
    object.v = 2;
    disk.failNextWrite();
    await expect(storage.persist('k')).rejects.toMatchObject({ key: 'k' });
    expect(await disk.fileText('storages/k.json')).toBe('{"v":1}');
    // The failed write must leave no temporary file next to the old one.
    expect(await disk.entries('storages')).toEqual(['k.json']);
    // The change is still in the cached object after the failure, so persisting again is enough to
    // store it.
    await storage.persist('k');
    expect(await disk.fileText('storages/k.json')).toBe('{"v":2}');
    expect(lines(log).slice(1)).toEqual([
      "info storage 'k' was retrieved!",
      "info storage 'k' could not be saved!",
      "info storage 'k' was retrieved!",
      "info storage 'k' was saved!",
    ]);
  });

  it('runs overlapping persists one after the other; the last state asked for is the one that stays', async () => {
    const disk = await makeDisk();
    const { storage } = setup(disk.files);
    const object = await storage.get('k');
    const persists: Promise<StoredObject>[] = [];
    for (let i = 0; i < 12; i++) {
      // Texts of very different lengths: a write that mixed two would leave broken JSON.
      object.text = 'x'.repeat(i % 2 === 0 ? 5000 : 3);
      object.round = i;
      persists.push(storage.persist('k'));
      // Yields at every third round, so some persists are requested together and others after an
      // earlier one has begun.
      if (i % 3 === 0) await Promise.resolve();
    }
    await Promise.all(persists);
    expect(await disk.fileText('storages/k.json')).toBe(JSON.stringify(toRaw(object)));
    // The last round is 11, an odd one, so the final text is the short one. Remains of a
    // 5000-character write behind it would show up as broken JSON.
    expect(JSON.parse((await disk.fileText('storages/k.json')) ?? '')).toMatchObject({ round: 11 });
    expect(await disk.entries('storages')).toEqual(['k.json']);
  });
});

describe('storage service on the memory of a device that keeps no files', () => {
  it('keeps what it persists for the run, each file whole', async () => {
    const files = new RecordFileSystem(new MemoryEntries(), 'memory:');
    const { storage } = setup(files);
    const object = await storage.get('k');
    object.text = 'Grüße ✉';
    await Promise.all([storage.persist('k'), storage.persist('k')]);
    expect(await textAt(files, 'storages/k.json')).toBe('{"text":"Grüße ✉"}');
    // A second service on the same files has no cache to answer from, so this shows that the text,
    // umlauts and symbol included, went through the stored record.
    expect(await setup(files).storage.get('k')).toEqual({ text: 'Grüße ✉' });
  });
});

describe('storage service on the fake only', () => {
  it('rejects a failed read, caches nothing, and reads again at the next get', async () => {
    const files = new FakeFileSystem().setFile('storages/k.json', '{"v":1}');
    const { storage, log } = setup(files);
    files.failNext('read');
    await expect(storage.get('k')).rejects.toMatchObject({ key: 'k' });
    expect(storage.storages.has('k')).toBe(false);
    // The failure was armed for one read, and it left nothing in the cache, so this persist loads
    // the file anew and then writes it.
    await expect(storage.persist('k')).resolves.toEqual({ v: 1 });
    expect(files.fileText('storages/k.json')).toBe('{"v":1}');
    expect(lines(log)).toEqual([
      "error storage 'k' could not be retrieved!",
      "info storage 'k' was retrieved!",
      "info storage 'k' was saved!",
    ]);
  });

  it('does not touch the file system for a cached key', async () => {
    const files = new FakeFileSystem();
    const { storage } = setup(files);
    await storage.get('k');
    const steps = files.steps.length;
    await storage.get('k');
    expect(files.steps.length).toBe(steps);
  });

  it('opens an existing file without the create flag and reads it once', async () => {
    const files = new FakeFileSystem().setFile('storages/k.json', '{}');
    const { storage } = setup(files);
    await Promise.all([storage.get('k'), storage.get('k'), storage.get('k')]);
    // Three gets at once cause a single pass through these steps. The resolve step finds the
    // existing file, after which it is opened and read once.
    expect(files.steps).toEqual([
      'root ',
      'getDirectory storages',
      'resolve /data/storages/k.json',
      'getFile storages/k.json',
      'read storages/k.json',
    ]);
  });

  it('writes one persist at a time for a key, and persists of other keys alongside', async () => {
    const files = new FakeFileSystem();
    const { storage } = setup(files);
    const a = await storage.get('a');
    const b = await storage.get('b');
    const persists = [];
    for (let i = 0; i < 5; i++) {
      a.i = i;
      b.i = i;
      persists.push(storage.persist('a'), storage.persist('b'));
    }
    await Promise.all(persists);
    expect(files.maxWritesAtOnce).toBe(1);
    // Five requests give five writes: persists of one key queue up and are not merged, and the
    // last one leaves i at 4.
    expect(files.writes.filter((write) => write.path === 'storages/a.json')).toHaveLength(5);
    expect(files.fileText('storages/a.json')).toBe('{"i":4}');
    expect(files.fileText('storages/b.json')).toBe('{"i":4}');
  });

  it('rejects every operation when the file system cannot be had, logging its code', async () => {
    const files = new FakeFileSystem();
    const { storage, log } = setup(files);
    files.failNext('root', 'SecurityError');
    await expect(storage.get('k')).rejects.toBeDefined();
    expect(lines(log)).toEqual(['plain SecurityError', "error storage 'k' could not be retrieved!"]);
  });
});

// ------------------------------------------------------------------------------------------------
// Crashes: a persist broken off at every step, then the app started again on what the disk holds.

/** A small deterministic generator (mulberry32), so a failing trial can be replayed. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The shift by zero makes the 32-bit value unsigned, and dividing by 2^32 brings it into the
    // range from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** 20 cards with 1200 by 851 pictures come to about 30 MB of JSON. */
const FULL_ARCHIVE_BYTES = 30_000_000;

/** Random base64 text to cut picture data from. */
const PICTURE_DATA = randomBytes(FULL_ARCHIVE_BYTES).toString('base64');

/** A stored object of about `bytes` bytes of JSON: some cards with picture data, some texts. */
function content(next: () => number, bytes: number): StoredObject {
  // Rounding can give 0, hence the lower bound of one card. The upper end is 20 cards, which at
  // the full size get 1.5 million characters of picture each.
  const cards = Math.max(1, Math.round(next() * 20));
  const picture = Math.floor(bytes / cards);
  const pictureData = () => {
    // The base64 text has 40 million characters for 30 million bytes, so even one card with a
    // full-size picture leaves room for a start between 0 and 10 million.
    const start = Math.floor(next() * (PICTURE_DATA.length - picture));
    return PICTURE_DATA.slice(start, start + picture);
  };
  // The names and messages hold umlauts, quotes, backslashes and line breaks, so the JSON needs
  // escapes and characters of several bytes beside the plain picture data. A message repeated 0
  // times is empty. These fields come on top of the requested size.
  return {
    postcards: Array.from({ length: cards }, (_, i) => ({
      image: { imageUrl: `data:image/png;base64,${pictureData()}`, x: next(), scaling: 1 },
      receiver: { name: `Empfänger ${i} ✉`, country: 'Deutschland' },
      message: 'Grüße "aus" \\ dem Urlaub\n'.repeat(Math.floor(next() * 5)),
      price: 1.69,
    })),
  };
}

/** Sizes from a few bytes up to a full archive, most of them small, the largest ones included. */
function size(next: () => number, trial: number): number {
  if (trial % 40 === 0) return FULL_ARCHIVE_BYTES;
  // Spreads the sizes evenly over their logarithm: 0 gives 1 byte and 0.5 gives the square root of
  // 30 million, about 5,500 bytes, so half of the drawn sizes lie below that.
  return Math.floor(Math.exp(next() * Math.log(FULL_ARCHIVE_BYTES)));
}

/** Replaces the object's fields in place, as a holder of a cached object changes it. */
function replaceContent(object: StoredObject, replacement: StoredObject): void {
  // The object must stay the same one, because persist writes what the service has cached.
  // Clearing it first keeps old fields from surviving beside the new ones.
  for (const name of Object.keys(object)) delete object[name];
  Object.assign(object, replacement);
}

/**
 * Loads through a new service, as the restarted app would, and gives the result as text, so that
 * even a change in field order would be noticed.
 */
async function reloadText(files: PersistentFileSystem): Promise<string> {
  const { storage } = setup(files);
  return JSON.stringify(toRaw(await storage.get('vlmArchiveService')));
}

/**
 * Enough rounds for each break point to come up many times: with six cases on the fake, each is
 * met at least 33 times. The IndexedDB test runs half as many.
 */
const TRIALS = 200;

describe('a persist broken off at any step', () => {
  it(
    'leaves the whole old or the whole new content on the fake, at every step of the persist',
    async () => {
      const next = random(20240517);
      const crashedAt = new Set<string>();
      for (let trial = 0; trial < TRIALS; trial++) {
        const files = new FakeFileSystem();
        // Every tenth trial starts without a file. The first get then makes an empty one, which a
        // restart reads as {}.
        const old = trial % 10 === 0 ? undefined : content(next, size(next, trial));
        if (old) files.setFile('storages/vlmArchiveService.json', JSON.stringify(old));
        const { storage } = setup(files);
        const object = await storage.get('vlmArchiveService');
        const oldText = JSON.stringify(old ?? {});
        // Passing trial + 1 makes the replacement a full archive in trials 39, 79 and so on.
        const replacement = content(next, size(next, trial + 1));
        replaceContent(object, replacement);
        const newText = JSON.stringify(replacement);

        // The persist of a cached key takes five steps: root, folder, file, write, replace.
        const crashAfter = trial % 6;
        // Taken after the get, so that its steps are not counted as part of the persist.
        const firstStep = files.steps.length;
        files.crashAfter(crashAfter);
        const outcome = await storage.persist('vlmArchiveService').then(
          () => 'saved',
          () => 'failed',
        );
        // Names the last step that was completed. With crashAfter 4 this is the fourth step of the
        // persist, the write, so the crash falls between write and replace; with 5 all steps are
        // done and there is no crash.
        crashedAt.add(!files.crashed ? 'none' : crashAfter === 0 ? 'start' : files.steps[firstStep + crashAfter - 1]);
        // The replace step alone decides which text is expected: before it the old one must stand,
        // after it the new one.
        const replaced = files.steps.slice(firstStep).some((step) => step.startsWith('replace'));
        expect(outcome).toBe(files.crashed ? 'failed' : 'saved');
        expect(await reloadText(files.recover())).toBe(replaced ? newText : oldText);
      }
      // Proves that the trials reached each break point. If the persist gained, lost or renamed a
      // step, this list would no longer match.
      expect([...crashedAt].sort()).toEqual([
        'getDirectory storages',
        'getFile storages/vlmArchiveService.json',
        'none',
        'root ',
        'start',
        'write storages/vlmArchiveService.json',
      ]);
    },
    180_000,
  );

  it(
    'leaves the whole old or the whole new record in IndexedDB, at every stage of every transaction',
    async () => {
      const next = random(4711);
      const brokenAt = new Set<string>();
      for (let trial = 0; trial < TRIALS / 2; trial++) {
        const factory = new IDBFactory();
        const old = trial % 10 === 0 ? undefined : content(next, size(next, trial));
        // The old content goes in through a file system without a hook, so preparing it can
        // neither break nor use up stages.
        if (old) await putFile(new RecordFileSystem(new IndexedDbEntries(factory), 'idb:'), 'storages/vlmArchiveService.json', JSON.stringify(old));
        const replacement = content(next, size(next, trial + 1));
        // A persist of a cached key takes three transactions (folder, file, write) of two or three
        // stages; each stage in turn is where the app ends, and every eighth trial none.
        let stagesLeft = trial % 8;
        // Stays off during the first get, whose own transactions would otherwise use up the stages
        // meant for the persist.
        let counting = false;
        let brokenStage: string | undefined;
        const files = new RecordFileSystem(
          new IndexedDbEntries(factory, {
            beforeStep: (step: IndexedDbStep, at: string) => {
              // With trial 10 stagesLeft starts at 2: two stages pass and the third one throws.
              // The counter is below zero from then on, so the check of brokenStage is what keeps
              // later stages from throwing again.
              if (!counting || stagesLeft-- > 0 || brokenStage !== undefined) return;
              brokenStage = `${step} ${at}`;
              throw new Error(`the app ended before ${brokenStage}`);
            },
          }),
          'idb:',
        );
        const { storage } = setup(files);
        replaceContent(await storage.get('vlmArchiveService'), replacement);
        counting = trial % 8 !== 7;
        const outcome = await storage.persist('vlmArchiveService').then(
          () => 'saved',
          () => 'failed',
        );
        brokenAt.add(brokenStage ?? 'none');
        expect(outcome).toBe(brokenStage === undefined ? 'saved' : 'failed');
        const restarted = new RecordFileSystem(new IndexedDbEntries(factory), 'idb:');
        // Even a break just before the last commit must leave the old content, since nothing of an
        // uncommitted transaction may remain.
        expect(await reloadText(restarted)).toBe(brokenStage === undefined ? JSON.stringify(replacement) : JSON.stringify(old ?? {}));
        // Exactly the folder and the file may be stored; a leftover helper record would show up
        // here.
        expect(await storedPaths(factory)).toEqual(['storages', 'storages/vlmArchiveService.json']);
      }
      // The file and write transactions work on the same path, so their read and commit stages
      // share names, and there are fewer names than break points.
      expect([...brokenAt].sort()).toEqual([
        'commit storages',
        'commit storages/vlmArchiveService.json',
        'none',
        'read storages',
        'read storages/vlmArchiveService.json',
        'store storages/vlmArchiveService.json',
      ]);
    },
    300_000,
  );

  it(
    'leaves the whole old or the whole new file in the Node folder, at every step of the write',
    async () => {
      const next = random(77);
      // One parent folder serves all trials, each with a data directory of its own inside it.
      const folder = await tempFolder();
      const brokenAt = new Set<string>();
      for (let trial = 0; trial < TRIALS; trial++) {
        const data = path.join(folder, `trial-${trial}`);
        const old = trial % 10 === 0 ? undefined : content(next, size(next, trial));
        if (old) {
          await mkdir(path.join(data, 'storages'), { recursive: true });
          await writeFile(path.join(data, 'storages/vlmArchiveService.json'), JSON.stringify(old));
        }
        const replacement = content(next, size(next, trial + 1));
        const newText = JSON.stringify(replacement);
        const chunkSize = 1024 * 1024;
        // Each step of the write in turn, a write of the first chunk or of any later one, and every
        // eighth trial no break at all.
        const BREAKS = ['open', 'write', 'sync', 'close', 'rename', 'sync-folder', 'write', undefined] as const;
        const breakBefore = BREAKS[trial % BREAKS.length];
        // Counted in bytes, as umlauts and symbols take more than one byte each in UTF-8.
        const chunks = Math.ceil(Buffer.byteLength(newText) / chunkSize);
        // Remainder 1 is the first 'write' in the list and breaks before chunk 1; the later
        // 'write' picks any chunk. With 29 chunks and a draw of 0.5 that is 1 + 14, the 15th.
        let breakAtChunk = trial % BREAKS.length === 1 ? 1 : 1 + Math.floor(next() * chunks);
        let brokenStep: NodeWriteStep | undefined;
        const files = new NodeFileSystem(data, {
          chunkSize,
          beforeWriteStep: (step) => {
            // The countdown runs on write steps alone: with breakAtChunk 3, two chunks pass and
            // the hook throws before the third. The hook is armed during the first get as well, so
            // loading, or making the empty file, must not run into the chosen step.
            if (step !== breakBefore || (step === 'write' && --breakAtChunk > 0)) return;
            brokenStep = step;
            throw new Error(`the app ended before ${step}`);
          },
        });
        const { storage } = setup(files);
        replaceContent(await storage.get('vlmArchiveService'), replacement);
        const outcome = await storage.persist('vlmArchiveService').then(
          () => 'saved',
          () => 'failed',
        );
        brokenAt.add(brokenStep ?? 'none');
        // The rename is what puts the new content in place. A break before the folder sync comes
        // after it, so the persist rejects although a restart already reads the new text.
        const renamed = brokenStep === undefined || brokenStep === 'sync-folder';
        expect(outcome).toBe(brokenStep === undefined ? 'saved' : 'failed');
        expect(await reloadText(new NodeFileSystem(data))).toBe(renamed ? newText : JSON.stringify(old ?? {}));
        // The temporary file of a broken write must be gone once the restarted app has loaded the
        // storage.
        expect(await readdir(path.join(data, 'storages'))).toEqual(['vlmArchiveService.json']);
        // Removed per trial rather than at the end, since the old and new archives of 200 trials
        // would pile up on the disk.
        await rm(data, { recursive: true });
      }
      expect([...brokenAt].sort()).toEqual(['close', 'none', 'open', 'rename', 'sync', 'sync-folder', 'write']);
    },
    300_000,
  );
});
