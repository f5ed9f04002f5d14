/*
 * Checks the references derived from one order id, from the shortest to the longest.
 */
import { describe, expect, it } from 'vitest';
import { transferReferences } from './bank-transfer.ts';

describe('bank transfer', () => {
  it('derives ever longer references from the order id, the shortest first', () => {
    const references = transferReferences('3f9a2c1d-7b4e-4c2a-9d1e-0123456789ab');
    expect(references[0]).toBe('VM-3F9A2C1D7B');
    expect(references[1]).toBe('VM-3F9A2C1D7B4E');
    // The id has 32 digits, so the lengths run 10, 12 and on to 32.
    expect(references.at(-1)).toBe('VM-3F9A2C1D7B4E4C2A9D1E0123456789AB');
    for (const reference of references) expect(reference).toMatch(/^VM-[0-9A-F]+$/);
  });
});
