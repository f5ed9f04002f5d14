// A persistent file system kept as records, one per folder or file, keyed by the entry's path
// below the root ("storages", "storages/k.json"). Where the records live is the `EntryStore`: the
// browser's IndexedDB (indexedDbEntries.ts) or the page's memory (memoryEntries.ts). Every
// operation is one step of the store, so a write replaces a file's whole content at once: after a
// failure or a crash the old content is there, or the whole new one. The store runs its steps in
// the order they were asked for.
import { FileSystemError, entryPath, type Directory, type FileEntry, type PersistentFileSystem } from '../types';
import { checkName, guarded } from './browserFileErrors';

/** A piece of a file's content: text, or bytes. Bytes are kept as an array rather than a Blob:
 *  WebKit hands a Blob back from an IndexedDB record empty after a reload. */
type FilePiece = string | Uint8Array<ArrayBuffer>;

/** A folder, or a file with its content in the pieces it was written in. */
export type EntryRecord = { readonly kind: 'directory' } | { readonly kind: 'file'; readonly pieces: readonly FilePiece[] };

/** What one step decides: its result, and the entry's new record (null removes it; absent keeps it). */
export interface EntryChange<T> {
  readonly result: T;
  readonly entry?: EntryRecord | null;
}

export interface EntryStore {
  /** Reads the record at `path`, hands it to `change` and stores what that decides, all in one
   *  atomic step; rejected with what `change` throws, storing nothing then. */
  update<T>(path: string, change: (entry: EntryRecord | undefined) => EntryChange<T>): Promise<T>;
  /** The paths of the records directly below the folder at `path`, with their kinds. */
  children(path: string): Promise<{ readonly path: string; readonly kind: EntryRecord['kind'] }[]>;
}

function join(path: string, name: string): string {
  checkName(name);
  return path === '' ? name : `${path}/${name}`;
}

function notFound(path: string): FileSystemError {
  return new FileSystemError('NotFoundError', `no entry ${path}`);
}

function mismatch(path: string, kind: EntryRecord['kind']): FileSystemError {
  return new FileSystemError('TypeMismatchError', `${path} is not a ${kind === 'file' ? 'folder' : 'file'}`);
}

export class RecordFileSystem implements PersistentFileSystem {
  constructor(
    private readonly store: EntryStore,
    /** The data directory's location, such as "idb:". */
    readonly dataDirectory: string,
  ) {}

  root(): Promise<Directory> {
    return Promise.resolve(new RecordDirectory(this.store, ''));
  }

  resolve(location: string): Promise<FileEntry> {
    return guarded(`resolve ${location}`, async () => {
      const names = entryPath(this.dataDirectory, location);
      if (!names) throw new FileSystemError('NotFoundError', `not below the data directory: ${location}`);
      const path = names.join('/');
      await this.store.update(path, (entry) => {
        if (entry?.kind !== 'file') throw notFound(path);
        return { result: undefined };
      });
      return new RecordFile(this.store, path);
    });
  }
}

/** Opens the entry of `kind` at `path`, making it with `made` when it is missing and `create` is set. */
function open(store: EntryStore, path: string, kind: EntryRecord['kind'], create: boolean, made: EntryRecord): Promise<void> {
  return store.update(path, (entry) => {
    if (entry === undefined) {
      if (!create) throw notFound(path);
      return { result: undefined, entry: made };
    }
    if (entry.kind !== kind) throw mismatch(path, entry.kind);
    return { result: undefined };
  });
}

class RecordDirectory implements Directory {
  constructor(
    private readonly store: EntryStore,
    private readonly path: string,
  ) {}

  get name(): string {
    return this.path.split('/').pop() ?? '';
  }

  getDirectory(name: string, options: { create: boolean }): Promise<Directory> {
    return guarded(`open folder ${name}`, async () => {
      const path = join(this.path, name);
      await open(this.store, path, 'directory', options.create, { kind: 'directory' });
      return new RecordDirectory(this.store, path);
    });
  }

  getFile(name: string, options: { create: boolean }): Promise<FileEntry> {
    return guarded(`open file ${name}`, async () => {
      const path = join(this.path, name);
      await open(this.store, path, 'file', options.create, { kind: 'file', pieces: [] });
      return new RecordFile(this.store, path);
    });
  }

  removeFile(name: string): Promise<void> {
    return guarded(`remove ${name}`, async () => {
      const path = join(this.path, name);
      await this.store.update(path, (entry) => {
        if (entry === undefined) throw notFound(path);
        if (entry.kind !== 'file') throw mismatch(path, entry.kind);
        return { result: undefined, entry: null };
      });
    });
  }

  fileNames(): Promise<string[]> {
    return guarded(`list ${this.path}`, async () => {
      const children = await this.store.children(this.path);
      return children.filter((child) => child.kind === 'file').map((child) => child.path.split('/').pop() ?? '');
    });
  }
}

class RecordFile implements FileEntry {
  constructor(
    private readonly store: EntryStore,
    private readonly path: string,
  ) {}

  get name(): string {
    return this.path.split('/').pop() ?? '';
  }

  readText(): Promise<readonly string[]> {
    return guarded(`read ${this.path}`, async () => {
      const pieces = await this.pieces();
      return pieces.every((piece) => typeof piece === 'string') ? (pieces as readonly string[]) : [await new Blob([...pieces]).text()];
    });
  }

  writeText(text: string | readonly string[]): Promise<void> {
    return this.write(typeof text === 'string' ? [text] : [...text]);
  }

  readBytes(): Promise<Blob> {
    return guarded(`read ${this.path}`, async () => new Blob([...(await this.pieces())]));
  }

  async writeBytes(bytes: Blob): Promise<void> {
    const data = await guarded(`write ${this.path}`, async () => new Uint8Array(await bytes.arrayBuffer()));
    return this.write([data]);
  }

  private pieces(): Promise<readonly FilePiece[]> {
    return this.store.update(this.path, (entry) => {
      if (entry?.kind !== 'file') throw notFound(this.path);
      return { result: entry.pieces };
    });
  }

  private write(pieces: readonly FilePiece[]): Promise<void> {
    return guarded(`write ${this.path}`, () =>
      this.store.update(this.path, (entry) => {
        if (entry?.kind === 'directory') throw mismatch(this.path, entry.kind);
        return { result: undefined, entry: { kind: 'file', pieces } };
      }),
    );
  }
}
