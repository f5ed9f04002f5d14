// The records of a file system in the browser's IndexedDB: one object store of records keyed by
// path. Each step is one read-write transaction, which reads the record, decides and writes in one
// go: the transaction is committed whole or not at all, so a failed or broken-off write leaves the
// old record. The database runs transactions on the one store in the order they were made.
import type { EntryChange, EntryRecord, EntryStore } from './recordFileSystem';

const DATABASE = 'vlm-files';
const VERSION = 1;
const STORE = 'entries';

/** The stages of one transaction, in order; `store` only where the step changes the record. */
export type IndexedDbStep = 'read' | 'store' | 'commit';

export interface IndexedDbEntriesOptions {
  /** Called before each stage of a transaction. When it throws, the transaction is aborted there,
   *  as it is when the app ends before it commits; tests use it to break steps at every stage. */
  readonly beforeStep?: (step: IndexedDbStep, path: string) => void;
}

function opened(request: IDBOpenDBRequest): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => {
      const database = request.result;
      // A newer version of the app opening the database gets it: this one lets go.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new DOMException('the database could not be opened', 'UnknownError'));
    request.onblocked = () => reject(new DOMException('the database is held by an older page', 'InvalidStateError'));
  });
}

export class IndexedDbEntries implements EntryStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly options: IndexedDbEntriesOptions = {},
  ) {}

  /** Fulfilled with whether the database can be opened (it cannot in some private windows). */
  works(): Promise<boolean> {
    return this.open().then(
      () => true,
      () => false,
    );
  }

  async update<T>(path: string, change: (entry: EntryRecord | undefined) => EntryChange<T>): Promise<T> {
    const database = await this.open();
    const step = this.options.beforeStep ?? (() => undefined);
    return new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(STORE, 'readwrite');
      let decided: EntryChange<T> | undefined;
      let failure: unknown;
      const fail = (error: unknown) => {
        failure = error;
        transaction.abort();
      };
      transaction.oncomplete = () => (decided ? resolve(decided.result) : reject(failure));
      transaction.onabort = () => reject(failure ?? transaction.error ?? new DOMException('the transaction was aborted', 'AbortError'));
      const store = transaction.objectStore(STORE);
      try {
        step('read', path);
        const read = store.get(path);
        read.onsuccess = () => {
          try {
            const next = change(read.result as EntryRecord | undefined);
            if (next.entry !== undefined) {
              step('store', path);
              if (next.entry === null) store.delete(path);
              else store.put(next.entry, path);
            }
            step('commit', path);
            decided = next;
            transaction.commit?.();
          } catch (error) {
            fail(error);
          }
        };
      } catch (error) {
        fail(error);
      }
    });
  }

  async children(path: string): Promise<{ readonly path: string; readonly kind: EntryRecord['kind'] }[]> {
    const database = await this.open();
    const prefix = path === '' ? '' : `${path}/`;
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(STORE, 'readonly');
      // Every path below the folder sorts between the prefix and the prefix followed by the
      // highest character.
      const range = prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const found: { path: string; kind: EntryRecord['kind'] }[] = [];
      const cursor = transaction.objectStore(STORE).openCursor(range);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return;
        const key = String(at.key);
        if (!key.slice(prefix.length).includes('/')) found.push({ path: key, kind: (at.value as EntryRecord).kind });
        at.continue();
      };
      transaction.oncomplete = () => resolve(found);
      transaction.onabort = () => reject(transaction.error ?? new DOMException('the listing was aborted', 'AbortError'));
      transaction.onerror = () => reject(transaction.error ?? new DOMException('the listing failed', 'UnknownError'));
    });
  }

  private open(): Promise<IDBDatabase> {
    // Some engines refuse the database at once, throwing, rather than through the request.
    this.database ??= Promise.resolve().then(() => opened(this.factory.open(DATABASE, VERSION)));
    return this.database;
  }
}
