// Secret keys of 32 bytes: read from a setting, or from a key file that the data folder gets at first start.
import { createHmac, randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { syncFolder } from './durable-files.ts';

export const KEY_BYTES = 32;

/** Reads a 32-byte key written as 64 hexadecimal digits or as base64. */
export function parseKey(text: string, name: string): Buffer {
  const trimmed = text.trim();
  const hex = /^[0-9a-fA-F]{64}$/.test(trimmed);
  const key = Buffer.from(trimmed, hex ? 'hex' : 'base64');
  if (key.length !== KEY_BYTES || (!hex && key.toString('base64') !== trimmed)) {
    throw new Error(`${name} must be ${KEY_BYTES} bytes, written as 64 hexadecimal digits or as base64`);
  }
  return key;
}

/** A key of its own for `purpose`, made from `key` (HMAC-SHA-256), so that one secret serves two uses apart. */
export function deriveKey(key: Buffer, purpose: string): Buffer {
  return createHmac('sha256', key).update(purpose, 'utf8').digest();
}

/**
 * The key file `fileName` of the data folder: read when it exists, else made once (owner-only, synced). Two
 * processes starting together cannot both make one: the file is created exclusively.
 */
export async function loadOrCreateKeyFile(
  dataDir: string,
  fileName: string,
): Promise<{ key: Buffer; file: string; created: boolean }> {
  const file = path.join(dataDir, fileName);
  try {
    return { key: parseKey(await readFile(file, 'utf8'), file), file, created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(KEY_BYTES);
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(`${key.toString('hex')}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await syncFolder(dataDir);
  return { key, file, created: true };
}

/** The key given in the settings, else the data folder's key file `fileName`; `onCreated` hears of a new file. */
export async function settingOrKeyFile(
  given: Buffer | undefined,
  dataDir: string,
  fileName: string,
  onCreated: (file: string) => void,
): Promise<Buffer> {
  if (given) return given;
  const keyFile = await loadOrCreateKeyFile(dataDir, fileName);
  if (keyFile.created) onCreated(keyFile.file);
  return keyFile.key;
}
