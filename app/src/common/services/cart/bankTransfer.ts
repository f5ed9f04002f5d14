// The bank transfer that pays a prepayment order, as the backend's order answer gives it.
import type { OrderAnswer } from '../backendApi';

export interface BankTransfer {
  readonly accountHolder: string;
  /** Without blanks. */
  readonly iban: string;
  readonly bic: string;
  /** Euros. */
  readonly amount: number;
  /** The text the transfer must carry. */
  readonly reference: string;
}

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The transfer of the answer's `orderModel`; none when the answer has none or an incomplete one. */
export function readBankTransfer(answer: OrderAnswer): BankTransfer | undefined {
  const model: unknown = answer.orderModel;
  if (typeof model !== 'object' || model === null || !('Transfer' in model)) return undefined;
  const transfer: unknown = model.Transfer;
  if (typeof transfer !== 'object' || transfer === null) return undefined;
  const { AccountHolder, IBAN, BIC, Amount, Reference } = transfer as Record<string, unknown>;
  if (!text(AccountHolder) || !text(IBAN) || !text(BIC) || !text(Reference) || typeof Amount !== 'number' || !Number.isFinite(Amount)) return undefined;
  return { accountHolder: AccountHolder, iban: IBAN, bic: BIC, amount: Amount, reference: Reference };
}
