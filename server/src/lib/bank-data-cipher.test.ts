import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BankDataCipher, KEY_FILE_NAME, loadOrCreateKeyFile, parseKey } from './bank-data-cipher.ts';

const DATA = { accountOwner: 'Erika Mustermann', bic: 'TESTDEFFXXX', iban: 'DE02120300000000202051' };

describe('BankDataCipher', () => {
  const cipher = new BankDataCipher(randomBytes(32));

  it('opens what it sealed, for the same order only', () => {
    const sealed = cipher.encrypt(DATA, 'order-1');
    expect(sealed).not.toContain('DE02');
    expect(cipher.decrypt(sealed, 'order-1')).toEqual(DATA);
    expect(() => cipher.decrypt(sealed, 'order-2')).toThrow();
  });

  it('uses a fresh nonce for every record', () => {
    expect(cipher.encrypt(DATA, 'order-1')).not.toBe(cipher.encrypt(DATA, 'order-1'));
  });

  it('refuses an altered text and another key', () => {
    const sealed = cipher.encrypt(DATA, 'order-1');
    const parts = sealed.split('.');
    const body = Buffer.from(parts[3], 'base64url');
    body[0] ^= 1;
    parts[3] = body.toString('base64url');
    expect(() => cipher.decrypt(parts.join('.'), 'order-1')).toThrow();
    expect(() => new BankDataCipher(randomBytes(32)).decrypt(sealed, 'order-1')).toThrow();
  });
});

describe('parseKey', () => {
  const key = randomBytes(32);

  it.each([
    ['hexadecimal', key.toString('hex')],
    ['base64', key.toString('base64')],
    ['hexadecimal with a line break', `${key.toString('hex')}\n`],
  ])('reads a key written in %s', (_case, text) => {
    expect(parseKey(text, 'KEY').equals(key)).toBe(true);
  });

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
    const first = await loadOrCreateKeyFile(folder);
    const second = await loadOrCreateKeyFile(folder);
    expect(first.created).toBe(true);
    expect(second.created).toBe(false);
    expect(second.key.equals(first.key)).toBe(true);
    expect((await stat(path.join(folder, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
    expect((await readFile(first.file, 'utf8')).trim()).toBe(first.key.toString('hex'));
  });
});
