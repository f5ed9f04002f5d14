// When the app has its draft back, and whenever the device comes back online, an order whose
// payment window was open is looked up at the backend (see pendingPaymentCheck.ts, whose code loads
// only when there is such an order).
import { lazyModule } from '../platform/lazyModule';
import type { NetworkState } from '../platform/types';
import type { PendingPaymentCheck, PendingPaymentCheckDeps } from './pendingPaymentCheck';

const checkCode = lazyModule(() => import('./pendingPaymentCheck'));

export interface PendingPaymentAtStartCollaborators extends PendingPaymentCheckDeps {
  /** Settles once the draft of the last run is back in the cart. */
  readonly draftRestored: Promise<void>;
  readonly network?: NetworkState;
}

export function checkPendingPaymentAtStart({ draftRestored, network, ...deps }: PendingPaymentAtStartCollaborators): void {
  let check: PendingPaymentCheck | undefined;
  const run = (): void => {
    if (deps.cart.pendingPayment === undefined) return;
    // Code that cannot be loaded (offline) is tried again when the network is back.
    checkCode()
      .then(({ PendingPaymentCheck }) => (check ??= new PendingPaymentCheck(deps)).check())
      .catch(() => undefined);
  };
  void draftRestored.then(run);
  network?.onOnline(() => void draftRestored.then(run));
}
