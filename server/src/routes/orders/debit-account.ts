// The bank account of a direct-debit order, checked before the order is stored: a 400 names each
// field that keeps the debit from being collected.
import {
  checkDebitAccount,
  type BicProblem,
  type DebitAccount,
  type DebitAccountProblem,
  type HolderProblem,
  type IbanProblem,
} from '@velmora/contract/bank-account';
import { badRequest } from '../../lib/http-error.ts';
import type { OrderRequest } from '../../schemas/orders.ts';

/**
 * Gives the part of the message that follows the field's name, as the two functions below do; the
 * name itself is put in front by describe.
 */
function holderProblem(problem: HolderProblem): string {
  return problem.kind === 'missing' ? 'is missing' : `is longer than ${problem.max} characters`;
}

/**
 * There is no default case: under strict null checks, a kind added to IbanProblem without a text
 * here no longer compiles. An IBAN of 21 characters that begins with DE gives 'has 21 characters,
 * but IBANs of DE have 22'.
 */
function ibanProblem(problem: IbanProblem): string {
  switch (problem.kind) {
    case 'missing':
      return 'is missing';
    case 'country':
      return 'does not begin with the code of a country that has IBANs';
    case 'length':
      return `has ${problem.actual} characters, but IBANs of ${problem.country} have ${problem.expected}`;
    case 'format':
      return `has characters that IBANs of ${problem.country} do not have there`;
    case 'checksum':
      return 'fails its check digits';
    case 'not-debitable':
      return `is an account of ${problem.country} that SEPA direct debits cannot reach`;
  }
}

function bicProblem(problem: BicProblem): string {
  switch (problem.kind) {
    case 'bank-code':
      return 'is a bank code, not a BIC';
    case 'format':
      return 'is no BIC (8 or 11 letters and digits)';
    case 'country':
      return `is a BIC of ${problem.bicCountry}, but the IBAN is of ${problem.ibanCountry}`;
  }
}

/**
 * Comparing the field also narrows the type of the problem, so each helper receives its own kinds.
 * What remains after both checks is a problem of the BIC.
 */
function describe(found: DebitAccountProblem): string {
  if (found.field === 'DebitAccountOwner') return `${found.field} ${holderProblem(found.problem)}`;
  if (found.field === 'DebitIBAN') return `${found.field} ${ibanProblem(found.problem)}`;
  return `${found.field} ${bicProblem(found.problem)}`;
}

/** The order's account in electronic form; throws a 400 naming every field that fails. */
export function debitAccountOf(body: OrderRequest): DebitAccount {
  const checked = checkDebitAccount({ accountOwner: body.DebitAccountOwner, bic: body.DebitBIC, iban: body.DebitIBAN });
  // Problems are joined into one message. Without holder and IBAN it ends in 'DebitAccountOwner is
  // missing; DebitIBAN is missing'; a BIC left out is no problem.
  if (!checked.ok) throw badRequest(`No direct debit can be collected from this account: ${checked.problems.map(describe).join('; ')}`);
  return checked.account;
}
