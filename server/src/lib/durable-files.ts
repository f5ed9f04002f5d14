// Files that must survive a crash: written, synced, and their folder entries synced too.
import { open } from 'node:fs/promises';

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
  const handle = await open(file, 'wx', 0o640);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
