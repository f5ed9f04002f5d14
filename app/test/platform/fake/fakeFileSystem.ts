// A persistent file system in memory for tests. Every operation takes one or more steps, each in
// a later microtask; a test can make the next operation of a kind fail, or crash the file system
// after a number of steps: from then on nothing it is asked to do happens, and `recover()` gives
// the file system as a restarted app would find it.
//
// Writes keep their promise: the new text goes to a hidden temporary file first (one step) and
// replaces the old file in a second step, so whatever happens in between, the file holds either
// the old or the new text.
import {
  FileSystemError,
  entryPath,
  isEntryName,
  type Directory,
  type FileEntry,
  type PersistentFileSystem,
} from '../../../src/platform/types';

export type FakeFileOperation = 'root' | 'getDirectory' | 'getFile' | 'resolve' | 'read' | 'write' | 'remove' | 'list';

interface FileNode {
  readonly kind: 'file';
  /** Text as written by `writeText`, bytes as written by `writeBytes`. */
  content: string | Uint8Array;
}
interface DirectoryNode {
  readonly kind: 'directory';
  readonly entries: Map<string, FileNode | DirectoryNode>;
}
type FakeNode = FileNode | DirectoryNode;

/** The code each kind of operation fails with unless the test names another. */
const DEFAULT_FAILURE_CODES: Readonly<Record<FakeFileOperation, string>> = {
  root: 'SecurityError',
  getDirectory: 'NotAllowedError',
  getFile: 'NotAllowedError',
  resolve: 'NotFoundError',
  read: 'NotReadableError',
  write: 'QuotaExceededError',
  remove: 'NoModificationAllowedError',
  list: 'NotAllowedError',
};

/** What every operation of a crashed file system rejects with. */
export const CRASHED = 'Crashed';

function newDirectory(): DirectoryNode {
  return { kind: 'directory', entries: new Map() };
}

export class FakeFileSystem implements PersistentFileSystem {
  readonly dataDirectory = '/data';
  /** Every step taken, in order, as "operation path". */
  readonly steps: string[] = [];
  /** The writes that replaced a file, in order; `text` is empty for a write of bytes. */
  readonly writes: { readonly path: string; readonly text: string }[] = [];
  /** The largest number of writes that were under way at one time for one file. */
  maxWritesAtOnce = 0;

  private readonly failures = new Map<FakeFileOperation, string>();
  private crashAtStep = Infinity;
  private crashedFlag = false;
  private readonly writing = new Map<string, number>();

  constructor(private readonly top: DirectoryNode = newDirectory()) {}

  /** True once the file system has crashed. */
  get crashed(): boolean {
    return this.crashedFlag;
  }

  /** The next operation of the kind rejects with a FileSystemError of `code` and changes nothing. */
  failNext(operation: FakeFileOperation, code = DEFAULT_FAILURE_CODES[operation]): this {
    this.failures.set(operation, code);
    return this;
  }

  /** After `steps` more steps the file system crashes: the step then due and all later ones
   *  reject with the code CRASHED and change nothing. */
  crashAfter(steps: number): this {
    this.crashAtStep = this.steps.length + steps;
    return this;
  }

  /** The file system as the next start of the app finds it: the files as the steps taken left
   *  them, temporary files of unfinished writes gone. */
  recover(): FakeFileSystem {
    return new FakeFileSystem(this.top);
  }

  /** Puts a file with `text` at `path` (names separated by "/"), making its folders. */
  setFile(path: string, content: string | Uint8Array): this {
    const names = path.split('/');
    const name = names.pop() ?? '';
    this.folderAt(names).entries.set(name, { kind: 'file', content });
    return this;
  }

  /** Makes the folder at `path` and the folders above it. */
  setDirectory(path: string): this {
    this.folderAt(path.split('/'));
    return this;
  }

  /** The text of the file at `path`, or undefined when there is no file there. */
  fileText(path: string): string | undefined {
    const node = this.nodeAt(path.split('/'));
    return node?.kind === 'file' ? textOf(node.content) : undefined;
  }

  /** The bytes of the file at `path`, or undefined when there is no file there. */
  fileBytes(path: string): Uint8Array | undefined {
    const node = this.nodeAt(path.split('/'));
    return node?.kind === 'file' ? bytesOf(node.content) : undefined;
  }

  /** The names in the folder at `path` ("" for the root), or [] when there is no folder there. */
  list(path: string): string[] {
    const node = this.nodeAt(path === '' ? [] : path.split('/'));
    return node?.kind === 'directory' ? [...node.entries.keys()].sort() : [];
  }

  async root(): Promise<Directory> {
    await this.step('root', '');
    return new FakeDirectory(this, this.top, '');
  }

  async resolve(location: string): Promise<FileEntry> {
    await this.step('resolve', location);
    const names = entryPath(this.dataDirectory, location);
    const node = names && this.nodeAt(names);
    const folder = names && this.nodeAt(names.slice(0, -1));
    if (!names || node?.kind !== 'file' || folder?.kind !== 'directory') {
      throw new FileSystemError('NotFoundError', `no file at ${location}`);
    }
    return new FakeFile(this, folder, names.slice(0, -1).join('/'), names[names.length - 1]);
  }

  /** Takes one step of `operation` on `path`: crashes or fails it when the test asked for that. */
  async step(operation: FakeFileOperation | 'replace', path: string): Promise<void> {
    await Promise.resolve();
    if (this.crashedFlag || this.steps.length >= this.crashAtStep) {
      this.crashedFlag = true;
      throw new FileSystemError(CRASHED, `crashed before ${operation} ${path}`);
    }
    this.steps.push(`${operation} ${path}`);
    if (operation === 'replace') return;
    const code = this.failures.get(operation);
    if (code !== undefined) {
      this.failures.delete(operation);
      throw new FileSystemError(code, `${operation} ${path} failed`);
    }
  }

  /** Counts a write of `path` in or out, keeping `maxWritesAtOnce` up to date. */
  countWrite(path: string, change: 1 | -1): void {
    const count = (this.writing.get(path) ?? 0) + change;
    this.writing.set(path, count);
    this.maxWritesAtOnce = Math.max(this.maxWritesAtOnce, count);
  }

  private nodeAt(names: readonly string[]): FakeNode | undefined {
    let node: FakeNode | undefined = this.top;
    for (const name of names) node = node?.kind === 'directory' ? node.entries.get(name) : undefined;
    return node;
  }

  private folderAt(names: readonly string[]): DirectoryNode {
    let folder = this.top;
    for (const name of names) {
      let next = folder.entries.get(name);
      if (next === undefined) {
        next = newDirectory();
        folder.entries.set(name, next);
      }
      if (next.kind !== 'directory') throw new Error(`FakeFileSystem: ${name} is a file`);
      folder = next;
    }
    return folder;
  }
}

function textOf(content: string | Uint8Array): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? new TextEncoder().encode(content) : content;
}

function join(path: string, name: string): string {
  return path === '' ? name : `${path}/${name}`;
}

function checkName(name: string): void {
  if (!isEntryName(name)) throw new FileSystemError('TypeError', `not an entry name: ${name}`);
}

class FakeDirectory implements Directory {
  constructor(
    private readonly files: FakeFileSystem,
    private readonly node: DirectoryNode,
    private readonly path: string,
  ) {}

  get name(): string {
    return this.path.split('/').pop() ?? '';
  }

  async getDirectory(name: string, options: { create: boolean }): Promise<Directory> {
    const path = join(this.path, name);
    await this.files.step('getDirectory', path);
    checkName(name);
    let child = this.node.entries.get(name);
    if (child === undefined && options.create) {
      child = newDirectory();
      this.node.entries.set(name, child);
    }
    if (child === undefined) throw new FileSystemError('NotFoundError', `no folder ${path}`);
    if (child.kind !== 'directory') throw new FileSystemError('TypeMismatchError', `${path} is a file`);
    return new FakeDirectory(this.files, child, path);
  }

  async getFile(name: string, options: { create: boolean }): Promise<FileEntry> {
    const path = join(this.path, name);
    await this.files.step('getFile', path);
    checkName(name);
    let child = this.node.entries.get(name);
    if (child === undefined && options.create) {
      child = { kind: 'file', content: '' };
      this.node.entries.set(name, child);
    }
    if (child === undefined) throw new FileSystemError('NotFoundError', `no file ${path}`);
    if (child.kind !== 'file') throw new FileSystemError('TypeMismatchError', `${path} is a folder`);
    return new FakeFile(this.files, this.node, this.path, name);
  }

  async removeFile(name: string): Promise<void> {
    const path = join(this.path, name);
    await this.files.step('remove', path);
    checkName(name);
    const child = this.node.entries.get(name);
    if (child === undefined) throw new FileSystemError('NotFoundError', `no file ${path}`);
    if (child.kind !== 'file') throw new FileSystemError('TypeMismatchError', `${path} is a folder`);
    this.node.entries.delete(name);
  }

  async fileNames(): Promise<string[]> {
    await this.files.step('list', this.path);
    return [...this.node.entries].filter(([, child]) => child.kind === 'file').map(([name]) => name);
  }
}

class FakeFile implements FileEntry {
  private readonly path: string;

  constructor(
    private readonly files: FakeFileSystem,
    private readonly folder: DirectoryNode,
    folderPath: string,
    readonly name: string,
  ) {
    this.path = join(folderPath, name);
  }

  async readText(): Promise<readonly string[]> {
    return [textOf(await this.read())];
  }

  async writeText(pieces: string | readonly string[]): Promise<void> {
    await this.write(typeof pieces === 'string' ? pieces : pieces.join(''));
  }

  async readBytes(): Promise<Blob> {
    return new Blob([bytesOf(await this.read()).slice()]);
  }

  async writeBytes(bytes: Blob): Promise<void> {
    await this.write(new Uint8Array(await bytes.arrayBuffer()));
  }

  private async read(): Promise<string | Uint8Array> {
    await this.files.step('read', this.path);
    const node = this.folder.entries.get(this.name);
    if (node?.kind !== 'file') throw new FileSystemError('NotFoundError', `no file ${this.path}`);
    return node.content;
  }

  private async write(content: string | Uint8Array): Promise<void> {
    this.files.countWrite(this.path, 1);
    try {
      // The temporary file is never visible; only the replacement changes what the folder holds.
      await this.files.step('write', this.path);
      const written: FileNode = { kind: 'file', content };
      await this.files.step('replace', this.path);
      this.folder.entries.set(this.name, written);
      this.files.writes.push({ path: this.path, text: typeof content === 'string' ? content : '' });
    } finally {
      this.files.countWrite(this.path, -1);
    }
  }
}
