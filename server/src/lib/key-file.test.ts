/*
 * Checks how 32-byte keys are read from text, and that a key file is made once and read back
 * unchanged. The file test works in a fresh temporary folder that is removed after it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateKeyFile, parseKey } from './key-file.ts';

describe('parseKey', () => {
  const key = randomBytes(32);

  it.each([
    ['hexadecimal', key.toString('hex')],
    ['base64', key.toString('base64')],
    ['hexadecimal with a line break', `${key.toString('hex')}\n`],
  ])('reads a key written in %s', (_case, text) => {
    expect(parseKey(text, 'KEY').equals(key)).toBe(true);
  });

  // The short key has 32 hexadecimal digits, not 64, so it is read as base64 and gives 24 bytes.
  // The error must carry the name passed in.
  it.each([['too short', key.subarray(0, 16).toString('hex')], ['not a key', 'geheim'], ['empty', '']])('refuses a key that is %s', (_case, text) => {
    expect(() => parseKey(text, 'BANK_DATA_KEY')).toThrow(/BANK_DATA_KEY must be 32 bytes/);
  });
});

describe('loadOrCreateKeyFile', () => {
  let folder: string | undefined;
  afterEach(async () => {
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('makes an owner-only key file once and reads it afterwards', async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'velmora-key-'));
    const first = await loadOrCreateKeyFile(folder, 'test.key');
    const second = await loadOrCreateKeyFile(folder, 'test.key');
    expect(first.created).toBe(true);
    expect(second.created).toBe(false);
    expect(second.key.equals(first.key)).toBe(true);
    // `mode` also holds the file type; the mask leaves only the permission bits.
    expect((await stat(path.join(folder, 'test.key'))).mode & 0o777).toBe(0o600);
    expect((await readFile(first.file, 'utf8')).trim()).toBe(first.key.toString('hex'));
  });
});
