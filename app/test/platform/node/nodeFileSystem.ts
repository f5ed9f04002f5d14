// The persistent file system on a folder of the local disk, for tests and benchmarks in Node; the
// app's bundle never includes it. The folder is both the persistent root and the private data
// directory.
//
// A write never touches the file it replaces until the new content is safe: the text goes into a
// temporary file in the same folder, which is flushed to the disk, closed and then renamed over
// the file (a rename within one folder is atomic); flushing the folder makes the rename itself
// durable. A failure at any step removes the temporary file and leaves the old content.
import { mkdir, open, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import {
  FileSystemError,
  entryPath,
  isEntryName,
  type Directory,
  type FileEntry,
  type PersistentFileSystem,
} from '../../../src/platform/types';

/** The steps of one write, in order; `write` comes once per chunk of at most `chunkSize` bytes. */
export type NodeWriteStep = 'open' | 'write' | 'sync' | 'close' | 'rename' | 'sync-folder';

export interface NodeFileSystemOptions {
  /** Bytes per write call; 4 MiB unless given. */
  readonly chunkSize?: number;
  /** Called before each step of a write. When it throws, the write stops there as an app that
   *  died at that point would stop, and rejects; tests use it to break writes at every step. */
  readonly beforeWriteStep?: (step: NodeWriteStep) => void;
}

const DEFAULT_CHUNK_SIZE = 4 * 1024 * 1024;

function codeOf(error: unknown): string {
  if (error instanceof FileSystemError) return error.code;
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') {
    return error.code;
  }
  return error instanceof Error ? error.name : 'EIO';
}

function fileSystemError(error: unknown, what: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError(codeOf(error), `${what}: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
}

/** Runs `work`, turning whatever it throws into a FileSystemError about `what`. */
async function guarded<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fileSystemError(error, what);
  }
}

function checkName(name: string): void {
  if (!isEntryName(name)) throw new FileSystemError('EINVAL', `not an entry name: ${name}`);
}

async function statOrUndefined(location: string): Promise<Stats | undefined> {
  try {
    return await stat(location);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

export class NodeFileSystem implements PersistentFileSystem {
  readonly dataDirectory: string;

  constructor(
    folder: string,
    private readonly options: NodeFileSystemOptions = {},
  ) {
    this.dataDirectory = path.resolve(folder);
  }

  root(): Promise<Directory> {
    return guarded(`open ${this.dataDirectory}`, async () => {
      await mkdir(this.dataDirectory, { recursive: true });
      return new NodeDirectory(this.dataDirectory, this.options);
    });
  }

  resolve(location: string): Promise<FileEntry> {
    return guarded(`resolve ${location}`, async () => {
      const names = entryPath(this.dataDirectory, location);
      if (!names) throw new FileSystemError('ENOENT', `not below the data directory: ${location}`);
      const file = path.join(this.dataDirectory, ...names);
      const found = await stat(file);
      if (!found.isFile()) throw new FileSystemError('EISDIR', `not a file: ${location}`);
      return new NodeFile(file, this.options);
    });
  }
}

class NodeDirectory implements Directory {
  readonly name: string;

  constructor(
    private readonly location: string,
    private readonly options: NodeFileSystemOptions,
  ) {
    this.name = path.basename(location);
  }

  getDirectory(name: string, options: { create: boolean }): Promise<Directory> {
    const location = path.join(this.location, name);
    return guarded(`open folder ${location}`, async () => {
      checkName(name);
      let found = await statOrUndefined(location);
      if (found === undefined && options.create) {
        await mkdir(location, { recursive: true });
        found = await stat(location);
      }
      if (found === undefined) throw new FileSystemError('ENOENT', `no folder ${location}`);
      if (!found.isDirectory()) throw new FileSystemError('ENOTDIR', `not a folder: ${location}`);
      return new NodeDirectory(location, this.options);
    });
  }

  getFile(name: string, options: { create: boolean }): Promise<FileEntry> {
    const location = path.join(this.location, name);
    return guarded(`open file ${location}`, async () => {
      checkName(name);
      // Appending opens an existing file as it is and makes a missing one empty.
      if (options.create) await (await open(location, 'a')).close();
      const found = await stat(location);
      if (!found.isFile()) throw new FileSystemError('EISDIR', `not a file: ${location}`);
      return new NodeFile(location, this.options);
    });
  }

  removeFile(name: string): Promise<void> {
    const location = path.join(this.location, name);
    return guarded(`remove ${location}`, async () => {
      checkName(name);
      await unlink(location);
    });
  }

  fileNames(): Promise<string[]> {
    return guarded(`list ${this.location}`, async () =>
      (await readdir(this.location, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name),
    );
  }
}

class NodeFile implements FileEntry {
  readonly name: string;

  constructor(
    private readonly location: string,
    private readonly options: NodeFileSystemOptions,
  ) {
    this.name = path.basename(location);
  }

  readText(): Promise<readonly string[]> {
    return guarded(`read ${this.location}`, async () => [await readFile(this.location, 'utf8')]);
  }

  writeText(text: string | readonly string[]): Promise<void> {
    return guarded(`write ${this.location}`, () => this.replaceWith(typeof text === 'string' ? [text] : text));
  }

  readBytes(): Promise<Blob> {
    return guarded(`read ${this.location}`, async () => new Blob([await readFile(this.location)]));
  }

  writeBytes(bytes: Blob): Promise<void> {
    return guarded(`write ${this.location}`, async () => this.replaceWith([new Uint8Array(await bytes.arrayBuffer())]));
  }

  /** Pieces are text (written as UTF-8) or bytes. */
  private async replaceWith(pieces: readonly (string | Uint8Array)[]): Promise<void> {
    const folder = path.dirname(this.location);
    const temporary = path.join(folder, `.${this.name}.${randomUUID()}.tmp`);
    const step = this.options.beforeWriteStep ?? (() => undefined);
    const chunkSize = this.options.chunkSize ?? DEFAULT_CHUNK_SIZE;
    let handle: Awaited<ReturnType<typeof open>> | undefined;
    let renamed = false;
    try {
      step('open');
      handle = await open(temporary, 'wx');
      let position = 0;
      for (const piece of pieces) {
        const data = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece;
        for (let offset = 0; offset < data.length; ) {
          step('write');
          const { bytesWritten } = await handle.write(data, offset, Math.min(chunkSize, data.length - offset), position);
          offset += bytesWritten;
          position += bytesWritten;
        }
      }
      step('sync');
      await handle.sync();
      step('close');
      await handle.close();
      handle = undefined;
      step('rename');
      await rename(temporary, this.location);
      renamed = true;
      step('sync-folder');
      const folderHandle = await open(folder, 'r');
      try {
        await folderHandle.sync();
      } finally {
        await folderHandle.close();
      }
    } catch (error) {
      await handle?.close().catch(() => undefined);
      if (!renamed) await rm(temporary, { force: true }).catch(() => undefined);
      throw error;
    }
  }
}
