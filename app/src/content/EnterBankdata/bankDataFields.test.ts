import { describe, expect, it } from 'vitest';
import { bankDataHints, groupAsTyped } from './bankDataFields';

describe('groupAsTyped', () => {
  it.each([
    // [field text after the input, caret], [shown text, caret]
    [['d', 1], ['D', 1]],
    [['DE89', 4], ['DE89', 4]],
    [['DE893', 5], ['DE89 3', 6]],
    [['de89 37040044', 13], ['DE89 3704 0044', 14]],
    // A character typed in the middle: the caret stays after it.
    [['DE89 3X704 0044', 7], ['DE89 3X70 4004 4', 7]],
    // The space before the caret deleted: the characters close up again, the caret before the group.
    [['DE893704 0044', 4], ['DE89 3704 0044', 4]],
    // A pasted IBAN with its own spacing, and one longer than any IBAN.
    [['DE89  3704 0044 0532 0130 00', 28], ['DE89 3704 0044 0532 0130 00', 27]],
    [['X'.repeat(40), 40], [`${'XXXX '.repeat(8)}XX`, 42]],
  ])('%j gives %j', ([text, caret], [shown, shownCaret]) => {
    expect(groupAsTyped(text as string, caret as number)).toEqual({ text: shown, caret: shownCaret });
  });
});

describe('bankDataHints', () => {
  it.each([
    [{}, {}],
    [{ accountNumber: ' ', bankCode: '' }, {}],
    [{ accountNumber: 'DE89 3704 0044 0532 0130 00', bankCode: 'COBADEFFXXX' }, {}],
    [{ accountNumber: 'DE89 3704' }, { iban: 'Eine IBAN aus DE hat 22 Zeichen, diese hat 8.' }],
    [{ accountNumber: 'DE89 3704 0044 0532 0130 01' }, { iban: 'Die Prüfziffern stimmen nicht: Bitte die IBAN noch einmal vergleichen.' }],
    [{ accountNumber: '0532013000' }, { iban: 'Eine IBAN beginnt mit dem Ländercode, etwa DE, und zwei Prüfziffern.' }],
    [{ accountNumber: 'BR18 0036 0305 0000 1000 9795 493C 1' }, { iban: 'Von diesem Konto ist keine SEPA-Lastschrift möglich.' }],
    [
      { accountNumber: 'DE89 3704 0044 0532 0130 00', bankCode: '37040044' },
      { bic: 'Die Bankleitzahl steckt schon in der IBAN: Hier bitte die BIC angeben oder das Feld leer lassen.' },
    ],
    [{ bankCode: 'COBADEFF1' }, { bic: 'Eine BIC hat 8 oder 11 Zeichen, etwa COBADEFFXXX.' }],
    [
      { accountNumber: 'DE89 3704 0044 0532 0130 00', bankCode: 'BKAUATWW' },
      { bic: 'Diese BIC gehört zu einer Bank in AT, die IBAN zu einem Konto in DE.' },
    ],
  ])('%j: %j', (bankdata, hints) => {
    expect(bankDataHints(bankdata)).toEqual(hints);
  });
});
