// The steps of an order and the order they come in: ordered; then paid (PayPal, credit card, Amazon)
// or accepted (prepayment, direct debit, free orders); printed; sent. Until it is sent an order can be
// cancelled, and an order that was never paid can expire. A step never comes twice.
import { PAYMENT_CODES, PAYMENT_IN_WINDOW } from '@velmora/contract/payment';
import type { OrderStep } from '@velmora/contract/wire';

export { ORDER_STEPS, type OrderStep } from '@velmora/contract/wire';

/** Payment method codes whose orders need no payment page: accepted as soon as they are stored. */
export const ACCEPTED_AT_ONCE: readonly number[] = PAYMENT_CODES.filter((code) => !PAYMENT_IN_WINDOW.includes(code));

const NEXT: Readonly<Record<OrderStep, readonly OrderStep[]>> = {
  ordered: ['paid', 'accepted', 'cancelled', 'expired'],
  paid: ['printed', 'cancelled'],
  accepted: ['printed', 'cancelled'],
  printed: ['sent', 'cancelled'],
  sent: [],
  cancelled: [],
  expired: [],
};

/** Whether `step` may follow an order whose latest step is `current`. */
export function mayFollow(current: OrderStep, step: OrderStep): boolean {
  return NEXT[current].includes(step);
}

/** Steps after which the shop prints the order. */
export const READY_TO_PRINT: readonly OrderStep[] = ['paid', 'accepted'];
