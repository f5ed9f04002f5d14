// The steps of an order and the order they come in: ordered; then paid (PayPal, credit card, Amazon),
// accepted (direct debit, free orders) or awaiting-payment (prepayment) until the staff record the
// money as paid; printed; sent. Until it is sent an order can be cancelled, and an order that was never
// paid can expire. A step never comes twice.
import { PAYMENT_CODES, PAYMENT_IN_WINDOW } from '@velmora/contract/payment';
import type { OrderStep } from '@velmora/contract/wire';

export { ORDER_STEPS, type OrderStep } from '@velmora/contract/wire';

/** Payment method codes whose orders need no payment page: accepted as soon as they are stored,
 *  but for a prepayment order with something to pay, which awaits its payment instead. */
export const ACCEPTED_AT_ONCE: readonly number[] = PAYMENT_CODES.filter((code) => !PAYMENT_IN_WINDOW.includes(code));

const NEXT: Readonly<Record<OrderStep, readonly OrderStep[]>> = {
  ordered: ['awaiting-payment', 'paid', 'accepted', 'cancelled', 'expired'],
  'awaiting-payment': ['paid', 'cancelled', 'expired'],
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
