/*
 * Pins down the bank account check as tables of typed text and expected result, where undefined
 * stands for a passed check. The single-field checks come first, then checkDebitAccount, which
 * runs them together and returns either a normalised account or a list of problems. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkBic, checkDebitAccount, checkIban, groupInFours } from './bank-account.ts';
import { mandateReference } from './mandate.ts';

describe('checkIban', () => {
  // The rows follow the order of the checks, and the first failure wins: country, then length,
  // then characters, then check digits. Length is counted after white space is dropped, so "DE89
  // 3704 0044" gives 12, not 14. An X at the end or in place of the check digits keeps the length
  // at 22 and is therefore a format problem, while swapping 89 for 98 leaves only the checksum to
  // fail.
  it.each([
    ['DE89370400440532013000', undefined],
    ['de89 3704 0044 0532 0130 00', undefined],
    ['\tDE89\u00a03704 0044 0532 0130 00 ', undefined],
    ['AT611904300234573201', undefined],
    ['CH9300762011623852957', undefined],
    ['', { kind: 'missing' }],
    ['   ', { kind: 'missing' }],
    ['0532013000', { kind: 'country' }],
    ['XX89370400440532013000', { kind: 'country' }],
    ['DE89 3704 0044', { kind: 'length', country: 'DE', expected: 22, actual: 12 }],
    ['DE893704004405320130000', { kind: 'length', country: 'DE', expected: 22, actual: 23 }],
    ['DE8937040044053201300X', { kind: 'format', country: 'DE' }],
    ['DEXX370400440532013000', { kind: 'format', country: 'DE' }],
    ['DE89370400440532013001', { kind: 'checksum' }],
    ['DE98370400440532013000', { kind: 'checksum' }],
    // Valid IBANs that no SEPA direct debit reaches: Brazil is outside the scheme, a QR-IBAN takes QR bills only.
    ['BR1800360305000010009795493C1', { kind: 'not-debitable', country: 'BR' }],
    ['CH4431999123000889012', { kind: 'not-debitable', country: 'CH' }],
  ])('%j', (text, problem) => {
    expect(checkIban(text)).toEqual(problem);
  });
});

describe('checkBic', () => {
  const iban = 'DE89370400440532013000';
  // Characters five and six of a BIC are its country: BKAUATWW gives AT, which clashes with a DE
  // IBAN. Digits alone must be caught before the general form check, or 37040044 would be reported
  // as a mere format problem.
  it.each([
    ['', iban, undefined],
    ['COBADEFFXXX', iban, undefined],
    ['cobadeff', iban, undefined],
    ['COBA DE FF XXX', iban, undefined],
    ['37040044', iban, { kind: 'bank-code' }],
    ['COBADEFF1', iban, { kind: 'format' }],
    ['COBA1EFFXXX', iban, { kind: 'format' }],
    ['BKAUATWW', iban, { kind: 'country', bicCountry: 'AT', ibanCountry: 'DE' }],
    ['BKAUATWW', 'AT611904300234573201', undefined],
    // The Isle of Man's banks have BICs of their own and British IBANs.
    ['NWBKIMDD', 'GB29NWBK60161331926819', undefined],
    // Against an IBAN that fails, only the BIC's own form counts.
    ['BKAUATWW', 'DE00', undefined],
  ])('%j with %j', (bic, ibanText, problem) => {
    expect(checkBic(bic, ibanText)).toEqual(problem);
  });
});

describe('checkDebitAccount', () => {
  it('gives the account in electronic form, without a BIC when none was given', () => {
    expect(checkDebitAccount({ accountOwner: ' Erika Mustermann ', iban: 'de89 3704 0044 0532 0130 00', bic: ' cobadeffxxx' })).toEqual({
      ok: true,
      account: { accountOwner: 'Erika Mustermann', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' },
    });
    // A blank BIC shrinks to an empty string and counts as not given, so the account carries no
    // bic.
    expect(checkDebitAccount({ accountOwner: 'Erika Mustermann', iban: 'DE89370400440532013000', bic: '  ' })).toEqual({
      ok: true,
      account: { accountOwner: 'Erika Mustermann', iban: 'DE89370400440532013000' },
    });
  });

  it('names every field that fails, in the order of the popup', () => {
    expect(checkDebitAccount({})).toEqual({
      ok: false,
      problems: [
        { field: 'DebitAccountOwner', problem: { kind: 'missing' } },
        { field: 'DebitIBAN', problem: { kind: 'missing' } },
      ],
    });
    // 71 characters is one over the limit. The BIC is still compared by country because that
    // depends on the IBAN passing, not on the holder.
    expect(checkDebitAccount({ accountOwner: 'x'.repeat(71), iban: 'DE89370400440532013000', bic: 'BKAUATWW' })).toEqual({
      ok: false,
      problems: [
        { field: 'DebitAccountOwner', problem: { kind: 'too-long', max: 70 } },
        { field: 'DebitBIC', problem: { kind: 'country', bicCountry: 'AT', ibanCountry: 'DE' } },
      ],
    });
  });
});

describe('groupInFours', () => {
  // Old spacing is dropped before grouping, so misplaced blanks don't shift the groups, and the
  // last group may be shorter than four.
  it.each([
    ['', ''],
    ['de8937', 'DE89 37'],
    ['DE89 3704 0044 0532 0130 00', 'DE89 3704 0044 0532 0130 00'],
    ['D E8 937040044', 'DE89 3704 0044'],
  ])('%j', (text, grouped) => {
    expect(groupInFours(text)).toBe(grouped);
  });
});

describe('mandateReference', () => {
  it('is the order id in 35 characters of the SEPA set, one of its own for each order', () => {
    // The prefix of 3 characters and the 32 hex digits left without hyphens fill the 35 exactly.
    const reference = mandateReference('6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b');
    expect(reference).toBe('VLM6F1C2B9E3A4D4E5F8A9B0C1D2E3F4A5B');
    expect(reference).toMatch(/^[A-Za-z0-9+?/:().,' -]{1,35}$/);
    expect(mandateReference('6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5c')).not.toBe(reference);
  });
});
