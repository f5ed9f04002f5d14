/*
 * Seals a bank record and opens it again, then changes one thing at a time (order id, ciphertext,
 * key) and expects `decrypt` to throw.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BankDataCipher } from './bank-data-cipher.ts';

const DATA = { accountOwner: 'Erika Mustermann', bic: 'TESTDEFFXXX', iban: 'DE02120300000000202051' };

describe('BankDataCipher', () => {
  const cipher = new BankDataCipher(randomBytes(32));

  it('opens what it sealed, for the same order only', () => {
    const sealed = cipher.encrypt(DATA, 'order-1');
    expect(sealed).not.toContain('DE02');
    expect(cipher.decrypt(sealed, 'order-1')).toEqual(DATA);
    // The order id is authenticated but not stored in the text, so another id fails the tag check.
    expect(() => cipher.decrypt(sealed, 'order-2')).toThrow();
  });

  it('uses a fresh nonce for every record', () => {
    expect(cipher.encrypt(DATA, 'order-1')).not.toBe(cipher.encrypt(DATA, 'order-1'));
  });

  it('refuses an altered text and another key', () => {
    const sealed = cipher.encrypt(DATA, 'order-1');
    const parts = sealed.split('.');
    // The text is format, nonce, tag and ciphertext, so index 3 is the ciphertext. One flipped bit
    // makes `final` throw before any JSON is parsed.
    const body = Buffer.from(parts[3], 'base64url');
    body[0] ^= 1;
    parts[3] = body.toString('base64url');
    expect(() => cipher.decrypt(parts.join('.'), 'order-1')).toThrow();
    expect(() => new BankDataCipher(randomBytes(32)).decrypt(sealed, 'order-1')).toThrow();
  });
});
