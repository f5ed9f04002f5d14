// Writes files of the origin private file system through synchronous access handles, which only
// dedicated workers have. A replace writes the new content into a temporary file beside the file,
// flushes it, and then moves the temporary file onto the file's name, which puts the whole new
// content in place in one step: until the move the file holds its old content, and a temporary
// file left by an app that ended halfway is never read (the first write of a file in a run removes
// such leftovers). Requests are answered one after another, in the order they came.
import type { OpfsWriterReply, OpfsWriterRequest } from './opfsWriterProtocol';

/** The worker's global scope as far as it is used here (the app's type library describes a
 *  window, not a worker). */
interface WriterScope {
  onmessage: ((event: MessageEvent<OpfsWriterRequest>) => void) | null;
  postMessage(reply: OpfsWriterReply): void;
}

/** The synchronous access handle; older engines answer its calls with promises, so every call is
 *  awaited. */
interface SyncAccessHandle {
  truncate(size: number): void | Promise<void>;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}
interface MovableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
}

const scope = self as unknown as WriterScope;
const encoder = new TextEncoder();
const runId = Date.now().toString(36);
let writes = 0;
/** The files whose leftovers have been looked for in this run, by path. */
const cleaned = new Set<string>();
let queue: Promise<unknown> = Promise.resolve();

async function folderOf(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  return folder;
}

async function bytesOf(piece: string | Blob): Promise<Uint8Array> {
  return typeof piece === 'string' ? encoder.encode(piece) : new Uint8Array(await piece.arrayBuffer());
}

async function writeWhole(file: MovableFileHandle, pieces: readonly (string | Blob)[]): Promise<void> {
  const access = await file.createSyncAccessHandle();
  try {
    await access.truncate(0);
    let at = 0;
    for (const piece of pieces) at += access.write(await bytesOf(piece), { at });
    await access.flush();
  } finally {
    await access.close();
  }
}

/** Removes the temporary files of `name` that earlier runs left when they ended halfway. */
async function removeLeftovers(folder: FileSystemDirectoryHandle, name: string): Promise<void> {
  const prefix = `.${name}.`;
  const entries = folder as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
  const leftovers: string[] = [];
  for await (const entry of entries.keys()) {
    if (entry.startsWith(prefix) && entry.endsWith('.tmp') && !entry.startsWith(`${prefix}${runId}-`)) leftovers.push(entry);
  }
  for (const entry of leftovers) await folder.removeEntry(entry).catch(() => undefined);
}

/** Writes `pieces` as the new content of the file `name` in `folder`. */
async function replace(folder: FileSystemDirectoryHandle, name: string, pieces: readonly (string | Blob)[]): Promise<void> {
  const temporaryName = `.${name}.${runId}-${++writes}.tmp`;
  const temporary = (await folder.getFileHandle(temporaryName, { create: true })) as MovableFileHandle;
  try {
    await writeWhole(temporary, pieces);
    await temporary.move(name);
  } catch (error) {
    await folder.removeEntry(temporaryName).catch(() => undefined);
    throw error;
  }
}

/** Tries the whole scheme once on files of its own: an engine may have the calls but refuse one,
 *  such as a move onto an existing file. */
async function probe(): Promise<void> {
  const folder = await navigator.storage.getDirectory();
  const name = `.probe-${runId}.tmp`;
  await folder.getFileHandle(name, { create: true });
  try {
    await replace(folder, name, ['probe']);
    const text = await (await (await folder.getFileHandle(name)).getFile()).text();
    if (text !== 'probe') throw new Error('the moved file lost its content');
  } finally {
    await folder.removeEntry(name).catch(() => undefined);
  }
}

function answer(request: OpfsWriterRequest): Promise<void> {
  if (request.kind === 'probe') return probe();
  return folderOf(request.path).then(async (folder) => {
    const name = request.path[request.path.length - 1];
    const key = request.path.join('/');
    if (!cleaned.has(key)) {
      cleaned.add(key);
      await removeLeftovers(folder, name).catch(() => undefined);
    }
    await replace(folder, name, request.pieces);
  });
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue
    .then(() => answer(request))
    .then(
      () => scope.postMessage({ id: request.id, ok: true }),
      (error: unknown) =>
        scope.postMessage({
          id: request.id,
          ok: false,
          name: error instanceof Error ? error.name : 'UnknownError',
          message: error instanceof Error ? error.message : String(error),
        }),
    );
};
