// The debits of a period's direct-debit orders: each order whose stored bank data pass the check
// becomes a debit under its mandate; the others (orders taken before the check, or whose data cannot
// be opened) are set apart with what keeps them from being collected.
import { checkDebitAccount } from '@velmora/contract/bank-account';
import { accountProblemText } from '@velmora/contract/bank-account-texts';
import { mandateReference } from '@velmora/contract/mandate';
import type { BankData, BankDataCipher } from '../lib/bank-data-cipher.ts';
import type { DebitOrder } from './direct-debits-repository.ts';
import type { Debit } from './pain008.ts';
import { shopDay } from './shop-days.ts';

/** An order of the period that no file can collect, with why, in German. */
interface UncollectableOrder {
  readonly orderId: string;
  readonly createdAt: string;
  readonly amountCents: number;
  readonly reasons: readonly string[];
}

export interface Collection {
  readonly debits: readonly Debit[];
  readonly uncollectable: readonly UncollectableOrder[];
}

const UNREADABLE = 'Die Bankdaten lassen sich mit dem Schlüssel dieses Servers nicht lesen.';

/** The order's bank data, or undefined when they cannot be opened with this server's key. */
function openBankData(order: DebitOrder, cipher: BankDataCipher): BankData | undefined {
  if (order.bankData === null) return {};
  try {
    return cipher.decrypt(order.bankData, order.orderId);
  } catch {
    return undefined;
  }
}

export function collectionOf(orders: readonly DebitOrder[], cipher: BankDataCipher): Collection {
  const debits: Debit[] = [];
  const uncollectable: UncollectableOrder[] = [];
  for (const order of orders) {
    const stored = openBankData(order, cipher);
    const checked = stored === undefined ? undefined : checkDebitAccount(stored);
    if (checked?.ok) {
      const { accountOwner, iban, bic } = checked.account;
      debits.push({
        orderId: order.orderId,
        mandateReference: mandateReference(order.orderId),
        mandateDay: shopDay(new Date(order.createdAt)),
        amountCents: order.amountCents,
        debtor: { name: accountOwner, iban, bic },
      });
    } else {
      const reasons = checked === undefined ? [UNREADABLE] : checked.problems.map(accountProblemText);
      uncollectable.push({ orderId: order.orderId, createdAt: order.createdAt, amountCents: order.amountCents, reasons });
    }
  }
  return { debits, uncollectable };
}
