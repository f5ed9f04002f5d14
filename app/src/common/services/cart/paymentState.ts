// How the payment of an order paid in a payment window stands, as the backend's order status tells
// it: the window itself may have gone (closed before its last page, or left behind by a reload of
// the app) while the payment went on.
import { HttpError } from '../../../platform/types';
import type { OrderStatusAnswer } from '../backendApi';

/** `paid`: the money is in (the order went on to be printed and sent, perhaps); `cancelled` and
 *  `expired`: the order will never be paid; `open`: it can still be paid; `unknown`: the backend
 *  could not be asked (no network), so nothing is known yet. */
export type PaymentState = 'paid' | 'cancelled' | 'expired' | 'open' | 'unknown';

/** The step names of the order status route, by what they mean for the payment. */
const STEP_STATES: Readonly<Record<string, PaymentState>> = {
  ordered: 'open',
  paid: 'paid',
  accepted: 'paid',
  printed: 'paid',
  sent: 'paid',
  cancelled: 'cancelled',
  expired: 'expired',
};

/** The state and, when the backend told it, its step name (for the archive's rows). */
export interface PaymentStatus {
  readonly state: PaymentState;
  readonly step?: string;
}

export interface OrderStatusSource {
  getOrderStatus(orderId: string): Promise<OrderStatusAnswer>;
}

/** Asks the backend how the payment of order `orderId` stands. An order the backend does not know
 *  (404) was never paid; a step this app does not know yet counts as still open. */
export function paymentStatus(backend: OrderStatusSource, orderId: string): Promise<PaymentStatus> {
  return backend.getOrderStatus(orderId).then(
    (answer) => ({ state: STEP_STATES[answer.Status] ?? 'open', step: answer.Status }),
    (error: unknown) => ({ state: error instanceof HttpError && error.status === 404 ? 'cancelled' : 'unknown' }),
  );
}
