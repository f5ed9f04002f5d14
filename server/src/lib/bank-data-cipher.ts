// Bank data at rest: AES-256-GCM with a fresh 96-bit nonce per record, bound to its order id.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { syncFolder } from './durable-files.ts';

export interface BankData {
  readonly accountOwner?: string;
  readonly bic?: string;
  readonly iban?: string;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const FORMAT = 'v1';
export const KEY_FILE_NAME = 'bank-data.key';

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

/**
 * The key file of the data folder: read when it exists, else made once (owner-only, synced). Two
 * processes starting together cannot both make one: the file is created exclusively.
 */
export async function loadOrCreateKeyFile(dataDir: string): Promise<{ key: Buffer; file: string; created: boolean }> {
  const file = path.join(dataDir, KEY_FILE_NAME);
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

export class BankDataCipher {
  readonly #key: Buffer;

  constructor(key: Buffer) {
    if (key.length !== KEY_BYTES) throw new Error(`The bank data key must be ${KEY_BYTES} bytes`);
    this.#key = Buffer.from(key);
  }

  /** Encrypts the record for the order `orderId`; the text can only be opened for that same order. */
  encrypt(data: BankData, orderId: string): string {
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#key, nonce);
    cipher.setAAD(Buffer.from(orderId, 'utf8'));
    const sealed = Buffer.concat([cipher.update(JSON.stringify(data), 'utf8'), cipher.final()]);
    return [FORMAT, nonce, cipher.getAuthTag(), sealed].map((part) => (typeof part === 'string' ? part : part.toString('base64url'))).join('.');
  }

  /** Opens a text made by `encrypt` for the same order; throws when it was altered or made with another key. */
  decrypt(text: string, orderId: string): BankData {
    const [format, nonce, tag, sealed, ...rest] = text.split('.');
    if (format !== FORMAT || nonce === undefined || tag === undefined || sealed === undefined || rest.length > 0) {
      throw new Error('Unknown bank data format');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.#key, Buffer.from(nonce, 'base64url'));
    decipher.setAAD(Buffer.from(orderId, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const plain = Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
    return JSON.parse(plain) as BankData;
  }
}
