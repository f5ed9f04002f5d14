// The bank data popup's checks as the user types: the IBAN grouped in fours with the caret kept after
// the same character, and a German hint under the IBAN and BIC fields while what they hold cannot be
// collected. The popup still takes any content: the server is the one that refuses an order.
import { checkBic, checkIban, groupInFours, IBAN_MAX_LENGTH } from '@velmora/contract/bank-account';
import { bicHint, ibanHint } from '@velmora/contract/bank-account-texts';
import type { BankData } from '../../common/services/userService';

/** The IBAN field's text after an input: grouped, and the caret after the same character as before. */
export function groupAsTyped(text: string, caret: number): { text: string; caret: number } {
  const before = text.slice(0, caret).replace(/\s+/g, '').length;
  const grouped = groupInFours(text.replace(/\s+/g, '').slice(0, IBAN_MAX_LENGTH));
  const kept = Math.min(before, IBAN_MAX_LENGTH);
  // After the fourth character of a group the caret stays in that group, not after its space.
  return { text: grouped, caret: kept === 0 ? 0 : kept + Math.floor((kept - 1) / 4) };
}

export interface BankDataHints {
  readonly iban?: string;
  readonly bic?: string;
}

/** The hints under the fields: only for a field that holds text, and only while that text fails. */
export function bankDataHints(bankdata: BankData): BankDataHints {
  const iban = bankdata.accountNumber ?? '';
  const ibanProblem = iban.trim() === '' ? undefined : checkIban(iban);
  const bicProblem = checkBic(bankdata.bankCode, iban);
  return { iban: ibanProblem && ibanHint(ibanProblem), bic: bicProblem && bicHint(bicProblem) };
}
