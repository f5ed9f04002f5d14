// `vlmStorageService`: the app's local data as named JSON documents (storages), each one object in
// a file of its own in the folder "storages" of the persistent file system. A loaded object stays
// in the cache for the life of the app, so every holder of a key shares one object: a holder
// changes it in place and asks for a persist, which rewrites the whole file.
//
// Every operation settles in a later turn and writes one log line. A persist replaces the file
// atomically (the file system's `writeText`), waits until the new content is in place and rejects
// when it could not be written, the old content then being kept; persists and deletes of one key
// run one after another, so the last one asked for is the one that stays. A file that does not
// hold one JSON object is never cached, and so never written over. Large documents are parsed and
// written in slices of a few ms, so that loading or saving the archive never stalls the screen.
import { markRaw, reactive, toRaw } from 'vue';
import {
  FileSystemError,
  type Directory,
  type Log,
  type PersistentFileSystem,
  type Timers,
} from '../../platform/types';
import { parseInSlices, stringifyInSlices, type Pause } from './storage/jsonSlices';

/** One stored document: a JSON object. */
export type StoredObject = Record<string, unknown>;

/** The key used when a key argument counts as false. */
const DEFAULT_STORAGE_KEY = 'appData';
/** The folder of the storage files, at the root of the persistent file system. */
export const STORAGE_FOLDER = 'storages';
const FILE_SUFFIX = '.json';

/** The failure of a storage operation on `key`; `cause` holds the file system's or parser's error. */
class StorageError extends Error {
  constructor(
    readonly key: string,
    message: string,
    options: { cause: unknown },
  ) {
    super(message, options);
    this.name = 'StorageError';
  }
}

function keyOf(key: string | null | undefined): string {
  return key || DEFAULT_STORAGE_KEY;
}

function fileName(key: string): string {
  return key + FILE_SUFFIX;
}

/** The stored object of a file's text (in pieces): an empty text is the empty object; anything but
 *  one JSON object (invalid or truncated text, a list, a number, null) is refused. */
async function parseStorage(text: readonly string[], pause: Pause): Promise<StoredObject> {
  if (text.every((piece) => piece === '')) return {};
  const value = await parseInSlices(text, pause);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the file does not hold one JSON object');
  }
  return value as StoredObject;
}

function errorCode(error: unknown): string {
  if (error instanceof FileSystemError) return error.code;
  return error instanceof Error ? error.name : String(error);
}

export class StorageService {
  readonly #cache = new Map<string, StoredObject>();
  /** The cache: key to loaded object. Only `reload` drops an entry. */
  readonly storages: ReadonlyMap<string, StoredObject> = this.#cache;

  /** First loads under way, so that gets of a key that is not cached yet share one read. */
  readonly #loads = new Map<string, Promise<StoredObject>>();
  /** The last queued write or delete of each key; the next one starts when it has settled. */
  readonly #queues = new Map<string, Promise<void>>();
  /** Lets the event loop run between the slices of a large parse or write. */
  private readonly pause: Pause = () => this.nextTurn();

  constructor(
    private readonly files: PersistentFileSystem,
    private readonly timers: Timers,
    private readonly log: Log,
  ) {
    // The service keeps its state in private fields, which a reactive proxy could not reach.
    markRaw(this);
  }

  /** The storage folder, made when missing. When it cannot be had, the file system's error code
   *  goes to the log as a plain line. */
  async getDirectory(): Promise<Directory> {
    await this.nextTurn();
    try {
      const root = await this.files.root();
      return await root.getDirectory(STORAGE_FOLDER, { create: true });
    } catch (error) {
      this.log.plain(errorCode(error));
      throw error;
    }
  }

  /** The object stored under `key`: from the cache, or read from its file (made empty when
   *  missing) and cached. */
  async get(key?: string | null): Promise<StoredObject> {
    const name = keyOf(key);
    try {
      const object = await this.retrieve(name);
      this.log.info(`storage '${name}' was retrieved!`);
      return object;
    } catch (cause) {
      this.log.error(`storage '${name}' could not be retrieved!`);
      throw new StorageError(name, `storage '${name}' could not be retrieved`, { cause });
    }
  }

  /** Writes the object cached under `key` (loading it first when nobody has) to its file and is
   *  fulfilled with it once the new content is in place. */
  async persist(key?: string | null): Promise<StoredObject> {
    const name = keyOf(key);
    try {
      const loaded = await this.get(name);
      const written = await this.enqueue(name, () => this.write(name, loaded));
      this.log.info(`storage '${name}' was saved!`);
      return written;
    } catch (cause) {
      this.log.info(`storage '${name}' could not be saved!`);
      throw new StorageError(name, `storage '${name}' could not be saved`, { cause });
    }
  }

  /** Drops the cached object of `key` and reads the file again. Holders of the earlier object
   *  keep it, but persists write the new one. */
  reload(key?: string | null): Promise<StoredObject> {
    const name = keyOf(key);
    this.#cache.delete(name);
    this.#loads.delete(name);
    return this.get(name);
  }

  /** Removes the file of `key`; the cached object stays, and a later persist writes it again. */
  async delete(key?: string | null): Promise<string> {
    const name = keyOf(key);
    try {
      await this.enqueue(name, async () => {
        const folder = await this.getDirectory();
        await folder.removeFile(fileName(name));
      });
      // The bracket after the quote is kept on purpose: these are the storage log's fixed lines, and
      // whatever reads the log matches them as they stand.
      this.log.info(`storage '${name}'] was deleted!`);
      return name;
    } catch (cause) {
      this.log.info(`storage '${name}'] could not be deleted!`);
      throw new StorageError(name, `storage '${name}' could not be deleted`, { cause });
    }
  }

  /** Fulfilled when the file of `key` is found under the app's private data directory. */
  async storageExists(key: string): Promise<void> {
    await this.files.resolve(`${this.files.dataDirectory}/${STORAGE_FOLDER}/${fileName(key)}`);
  }

  private async retrieve(key: string): Promise<StoredObject> {
    const cached = this.#cache.get(key);
    if (cached !== undefined) {
      await this.nextTurn();
      return cached;
    }
    let load = this.#loads.get(key);
    if (load === undefined) {
      // Only the newest load of a key fills the cache: a reload during a read starts a new one.
      const started: Promise<StoredObject> = this.load(key).then(
        (object) => {
          if (this.#loads.get(key) === started) {
            this.#loads.delete(key);
            this.#cache.set(key, object);
          }
          return object;
        },
        (error: unknown) => {
          if (this.#loads.get(key) === started) this.#loads.delete(key);
          throw error;
        },
      );
      this.#loads.set(key, started);
      load = started;
    }
    return load;
  }

  private async load(key: string): Promise<StoredObject> {
    const folder = await this.getDirectory();
    const found = await this.storageExists(key).then(
      () => true,
      () => false,
    );
    const file = await folder.getFile(fileName(key), { create: !found });
    return reactive(await parseStorage(await file.readText(), this.pause));
  }

  private async write(key: string, loaded: StoredObject): Promise<StoredObject> {
    const folder = await this.getDirectory();
    const file = await folder.getFile(fileName(key), { create: true });
    const object = this.#cache.get(key) ?? loaded;
    // The text is made of the object as it is now, in slices so a large one does not stall the screen.
    await file.writeText(await stringifyInSlices(toRaw(object), this.pause));
    return object;
  }

  private enqueue<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = this.#queues.get(key) ?? Promise.resolve();
    const run = previous.then(job);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.#queues.set(key, settled);
    void settled.then(() => {
      if (this.#queues.get(key) === settled) this.#queues.delete(key);
    });
    return run;
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, 0));
  }

}
