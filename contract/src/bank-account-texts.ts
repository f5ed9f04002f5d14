// What is wrong with a bank account, in German: the hints under the bank data popup's fields and the
// staff view's note on an order whose debit cannot be collected.
import type { BicProblem, DebitAccountProblem, HolderProblem, IbanProblem } from './bank-account.ts';

export function holderHint(problem: HolderProblem): string {
  return problem.kind === 'missing' ? 'Bitte den Kontoinhaber angeben.' : `Der Kontoinhaber darf höchstens ${problem.max} Zeichen haben.`;
}

export function ibanHint(problem: IbanProblem): string {
  switch (problem.kind) {
    case 'missing':
      return 'Bitte die IBAN angeben.';
    case 'country':
      return 'Eine IBAN beginnt mit dem Ländercode, etwa DE, und zwei Prüfziffern.';
    case 'length':
      return `Eine IBAN aus ${problem.country} hat ${problem.expected} Zeichen, diese hat ${problem.actual}.`;
    case 'format':
      return `Diese IBAN enthält Zeichen, die eine IBAN aus ${problem.country} an dieser Stelle nicht hat.`;
    case 'checksum':
      return 'Die Prüfziffern stimmen nicht: Bitte die IBAN noch einmal vergleichen.';
    case 'not-debitable':
      return 'Von diesem Konto ist keine SEPA-Lastschrift möglich.';
  }
}

export function bicHint(problem: BicProblem): string {
  switch (problem.kind) {
    case 'bank-code':
      return 'Die Bankleitzahl steckt schon in der IBAN: Hier bitte die BIC angeben oder das Feld leer lassen.';
    case 'format':
      return 'Eine BIC hat 8 oder 11 Zeichen, etwa COBADEFFXXX.';
    case 'country':
      return `Diese BIC gehört zu einer Bank in ${problem.bicCountry}, die IBAN zu einem Konto in ${problem.ibanCountry}.`;
  }
}

/** One problem of an account with the name of its field: "IBAN: …". */
export function accountProblemText(found: DebitAccountProblem): string {
  if (found.field === 'DebitAccountOwner') return `Kontoinhaber: ${holderHint(found.problem)}`;
  if (found.field === 'DebitIBAN') return `IBAN: ${ibanHint(found.problem)}`;
  return `BIC: ${bicHint(found.problem)}`;
}
