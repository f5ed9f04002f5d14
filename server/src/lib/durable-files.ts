// Files that must survive a crash: written, synced, and their folder entries synced too.
import { close, fsync, mkdirSync, openSync, writeSync } from 'node:fs';
import { promisify } from 'node:util';
import { open } from 'node:fs/promises';
import path from 'node:path';

const NEW_FILE_MODE = 0o640;
const NEW_FOLDER_MODE = 0o750;

/** Syncs a folder, so that files created or removed in it are durable. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Creates `file` (which must not exist yet), writes `data` and syncs it to disk. */
export async function writeNewFileDurably(file: string, data: Uint8Array): Promise<void> {
  const handle = await open(file, 'wx', NEW_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// Files written piece by piece through a descriptor, for worker threads: the writes block, the sync does not.

const fsyncDescriptor = promisify(fsync);
const closeDescriptor = promisify(close);

/** Creates `file` for writing and reading back, which must not exist yet (its folder is made if needed). */
export function createNewFileSync(file: string): number {
  mkdirSync(path.dirname(file), { recursive: true, mode: NEW_FOLDER_MODE });
  return openSync(file, 'wx+', NEW_FILE_MODE);
}

/** Writes all of `data` at the file's current end. */
export function appendAllSync(descriptor: number, data: Uint8Array): void {
  for (let at = 0; at < data.length; ) at += writeSync(descriptor, data, at);
}

/** Syncs the file's bytes to disk and closes it (closed as well when the sync fails), off the calling thread. */
export async function syncAndClose(descriptor: number): Promise<void> {
  try {
    await fsyncDescriptor(descriptor);
  } finally {
    await closeDescriptor(descriptor);
  }
}
