// Files that must survive a crash: written, synced, and their folder entries synced too.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { open } from 'node:fs/promises';

const NEW_FILE_MODE = 0o640;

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

/** The same as `writeNewFileDurably`, blocking the calling thread (for worker threads). */
export function writeNewFileDurablySync(file: string, data: Uint8Array): void {
  const descriptor = openSync(file, 'wx', NEW_FILE_MODE);
  try {
    for (let at = 0; at < data.length; ) at += writeSync(descriptor, data, at);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}
