// The persistent file system on the browser's Origin Private File System. Its root is both the
// persistent root and the app's private data directory, which locations name as "opfs:". The
// first request of the root also asks the browser to keep the origin's storage persistent, so that
// it is not cleared when the device runs short of space.
//
// How a write replaces a file is the `OpfsReplace` it is given. The standard one goes through a
// writable stream: the browser collects the new content in a swap file and puts it in place of the
// old content only when the stream is closed, so an aborted or failed write, or an app that ends
// halfway, leaves the old content. Engines without writable streams write in a worker instead
// (opfsWorkerReplace.ts).
import { FileSystemError, entryPath, type Directory, type FileEntry, type PersistentFileSystem } from '../types';
import { checkName, guarded } from './browserFileErrors';

/** Bytes decoded at a time when a file is read. */
const READ_SLICE = 4 * 1024 * 1024;

/** A piece of a file's new content: text (written as UTF-8) or bytes. */
type FilePiece = string | Blob;

/** Replaces the whole content of `file`, which lies at `path` (the folder names from the root,
 *  then the file's name), atomically with `pieces` written one after the other. */
export type OpfsReplace = (file: FileSystemFileHandle, path: readonly string[], pieces: readonly FilePiece[]) => Promise<void>;

/** The replace through the file's writable stream. */
const writableStreamReplace: OpfsReplace = async (file, _path, pieces) => {
  const stream = await file.createWritable({ keepExistingData: false });
  try {
    for (const piece of pieces) await stream.write(piece);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
};

export class OpfsFileSystem implements PersistentFileSystem {
  readonly dataDirectory = 'opfs:';
  private persistenceRequested = false;

  /** `storage` is the navigator's storage manager; absent where the page may not have one. */
  constructor(
    private readonly storage: StorageManager | undefined,
    private readonly replace: OpfsReplace = writableStreamReplace,
  ) {}

  root(): Promise<Directory> {
    return guarded('open the file system', async () => {
      const root = await this.rootHandle();
      this.requestPersistence();
      return new OpfsDirectory(root, [], this.replace);
    });
  }

  resolve(location: string): Promise<FileEntry> {
    return guarded(`resolve ${location}`, async () => {
      const names = entryPath(this.dataDirectory, location);
      if (!names) throw new FileSystemError('NotFoundError', `not below the data directory: ${location}`);
      let folder = await this.rootHandle();
      for (const name of names.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
      return new OpfsFile(await folder.getFileHandle(names[names.length - 1]), names, this.replace);
    });
  }

  private rootHandle(): Promise<FileSystemDirectoryHandle> {
    if (this.storage === undefined || typeof this.storage.getDirectory !== 'function') {
      return Promise.reject(new FileSystemError('NotSupportedError', 'this browser has no origin private file system'));
    }
    return this.storage.getDirectory();
  }

  /** Asks once per run; the answer (some browsers decide by how the site is used) is not needed,
   *  since the files work either way. */
  private requestPersistence(): void {
    if (this.persistenceRequested || typeof this.storage?.persist !== 'function') return;
    this.persistenceRequested = true;
    this.storage.persist().catch(() => false);
  }
}

class OpfsDirectory implements Directory {
  constructor(
    private readonly handle: FileSystemDirectoryHandle,
    /** The folder names from the root down to this folder. */
    private readonly path: readonly string[],
    private readonly replace: OpfsReplace,
  ) {}

  get name(): string {
    return this.handle.name;
  }

  getDirectory(name: string, options: { create: boolean }): Promise<Directory> {
    return guarded(`open folder ${name}`, async () => {
      checkName(name);
      return new OpfsDirectory(await this.handle.getDirectoryHandle(name, { create: options.create }), [...this.path, name], this.replace);
    });
  }

  getFile(name: string, options: { create: boolean }): Promise<FileEntry> {
    return guarded(`open file ${name}`, async () => {
      checkName(name);
      return new OpfsFile(await this.handle.getFileHandle(name, { create: options.create }), [...this.path, name], this.replace);
    });
  }

  removeFile(name: string): Promise<void> {
    return guarded(`remove ${name}`, async () => {
      checkName(name);
      // Getting the file first refuses a folder of that name, which removeEntry would remove.
      await this.handle.getFileHandle(name);
      await this.handle.removeEntry(name);
    });
  }

  fileNames(): Promise<string[]> {
    return guarded(`list ${this.handle.name}`, async () => {
      const names: string[] = [];
      const entries = this.handle as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      for await (const [name, entry] of entries.entries()) if (entry.kind === 'file') names.push(name);
      return names;
    });
  }
}

class OpfsFile implements FileEntry {
  constructor(
    private readonly handle: FileSystemFileHandle,
    private readonly path: readonly string[],
    private readonly replace: OpfsReplace,
  ) {}

  get name(): string {
    return this.handle.name;
  }

  readText(): Promise<readonly string[]> {
    return guarded(`read ${this.handle.name}`, async () => {
      // Decoding slice by slice keeps each step short, where one text() of a large file holds the
      // thread for tens of ms; the pieces stay apart, since joining them would make the engine copy
      // the whole text in one go at the first look into it.
      const file = await this.handle.getFile();
      const decoder = new TextDecoder();
      const pieces: string[] = [];
      for (let start = 0; start < file.size; start += READ_SLICE) {
        pieces.push(decoder.decode(await file.slice(start, start + READ_SLICE).arrayBuffer(), { stream: true }));
      }
      pieces.push(decoder.decode());
      return pieces;
    });
  }

  writeText(text: string | readonly string[]): Promise<void> {
    return guarded(`write ${this.handle.name}`, () => this.replace(this.handle, this.path, typeof text === 'string' ? [text] : text));
  }

  readBytes(): Promise<Blob> {
    // Copied into memory: a Blob of the file itself stops being readable once the file changes.
    return guarded(`read ${this.handle.name}`, async () => new Blob([await (await this.handle.getFile()).arrayBuffer()]));
  }

  writeBytes(bytes: Blob): Promise<void> {
    return guarded(`write ${this.handle.name}`, () => this.replace(this.handle, this.path, [bytes]));
  }
}
