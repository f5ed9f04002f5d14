// The persistent file system of the web platform, on the best backend the engine offers:
// - the origin private file system, written through writable streams, where file handles have them;
// - else the origin private file system, written through synchronous access handles in a worker;
// - else IndexedDB;
// - else the page's memory, where the device keeps nothing at all (private windows of some
//   engines, some web views): the app works on, and `keepsFiles` tells that nothing outlives the run.
// The backend is chosen once, at the first use; every backend replaces a file's content atomically.
import type { Directory, FileEntry, PersistentFileSystem } from '../types';
import { OpfsFileSystem } from './opfsFileSystem';
import { OpfsWorkerWriter } from './opfsWorkerReplace';
import { RecordFileSystem } from './recordFileSystem';
import { IndexedDbEntries } from './indexedDbEntries';
import { MemoryEntries } from './memoryEntries';

export type FileSystemBackend = 'opfs-writable' | 'opfs-worker' | 'indexeddb' | 'memory';

interface Chosen {
  readonly backend: FileSystemBackend;
  readonly files: PersistentFileSystem;
}

/** The origin private file system's root, or undefined where the engine has none or refuses it. */
async function opfsRoot(storage: StorageManager | undefined): Promise<FileSystemDirectoryHandle | undefined> {
  if (typeof storage?.getDirectory !== 'function') return undefined;
  // Refused by a rejection, or in some web views by a throw.
  return Promise.resolve()
    .then(() => storage.getDirectory())
    .catch(() => undefined);
}

async function choose(win: Window): Promise<Chosen> {
  const storage = win.navigator.storage as StorageManager | undefined;
  const root = await opfsRoot(storage);
  if (root) {
    if (typeof globalThis.FileSystemFileHandle?.prototype.createWritable === 'function') {
      return { backend: 'opfs-writable', files: new OpfsFileSystem(storage) };
    }
    if (typeof Worker === 'function') {
      const writer = new OpfsWorkerWriter(new Worker(new URL('./opfsWriter.worker.ts', import.meta.url), { type: 'module' }));
      if (await writer.works()) return { backend: 'opfs-worker', files: new OpfsFileSystem(storage, writer.replace) };
    }
  }
  if (win.indexedDB) {
    const entries = new IndexedDbEntries(win.indexedDB);
    if (await entries.works()) return { backend: 'indexeddb', files: new RecordFileSystem(entries, 'idb:') };
  }
  return { backend: 'memory', files: new RecordFileSystem(new MemoryEntries(), 'memory:') };
}

export class DeviceFileSystem implements PersistentFileSystem {
  readonly dataDirectory = 'device:';
  private chosen: Promise<Chosen> | undefined;

  constructor(private readonly win: Window) {}

  /** The backend in use, chosen at the first call. */
  backend(): Promise<FileSystemBackend> {
    return this.choice().then((chosen) => chosen.backend);
  }

  get keepsFiles(): Promise<boolean> {
    return this.backend().then((backend) => backend !== 'memory');
  }

  async root(): Promise<Directory> {
    return (await this.choice()).files.root();
  }

  async resolve(location: string): Promise<FileEntry> {
    const { files } = await this.choice();
    // Locations under this data directory are those under the backend's.
    const below = location.startsWith(`${this.dataDirectory}/`) ? files.dataDirectory + location.slice(this.dataDirectory.length) : location;
    return files.resolve(below);
  }

  private choice(): Promise<Chosen> {
    this.chosen ??= choose(this.win);
    return this.chosen;
  }
}
