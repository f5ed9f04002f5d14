import { describe, expect, it } from 'vitest';
import { groupIban, transferReferences } from './bank-transfer.ts';

describe('bank transfer', () => {
  it('derives ever longer references from the order id, the shortest first', () => {
    const references = transferReferences('3f9a2c1d-7b4e-4c2a-9d1e-0123456789ab');
    expect(references[0]).toBe('VM-3F9A2C1D7B');
    expect(references[1]).toBe('VM-3F9A2C1D7B4E');
    expect(references.at(-1)).toBe('VM-3F9A2C1D7B4E4C2A9D1E0123456789AB');
    for (const reference of references) expect(reference).toMatch(/^VM-[0-9A-F]+$/);
  });

  it.each([
    ['DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['NL91ABNA0417164300', 'NL91 ABNA 0417 1643 00'],
    ['AT611904300234573201', 'AT61 1904 3002 3457 3201'],
  ])('prints %s as %s', (iban, printed) => {
    expect(groupIban(iban)).toBe(printed);
  });
});
