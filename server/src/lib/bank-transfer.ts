// The bank transfer of a prepayment order and the reference it carries: "VM-" and the first
// hexadecimal digits of the order's id in capitals. Ten digits tell orders apart; where an earlier
// order has the same ten, more digits are taken, so that each reference names one order.
import type { ShopAccount } from '../payments/creditor.ts';

const PREFIX = 'VM-';
const FIRST_LENGTH = 10;
const STEP = 2;

/** The references order `orderId` may carry, shortest first. */
export function transferReferences(orderId: string): string[] {
  const digits = orderId.replace(/-/g, '').toUpperCase();
  const references: string[] = [];
  for (let length = FIRST_LENGTH; length <= digits.length; length += STEP) references.push(PREFIX + digits.slice(0, length));
  return references;
}


/** The transfer that pays a prepayment order. */
export interface BankTransfer {
  readonly account: ShopAccount;
  readonly amountCents: number;
  readonly reference: string;
  /** Until when the money must be in; then the order expires. */
  readonly payBy: string;
}

/** The transfer that pays `order`; none for an order that is not paid by transfer. */
export function bankTransferOf(
  order: { readonly paymentReference: string | null; readonly amountServerCents: number; readonly payBy: string | null },
  account: ShopAccount,
): BankTransfer | undefined {
  if (order.paymentReference === null || order.payBy === null) return undefined;
  return { account, amountCents: order.amountServerCents, reference: order.paymentReference, payBy: order.payBy };
}
