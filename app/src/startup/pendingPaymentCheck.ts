// An order whose payment window was open when the app ended (a reload, a closed tab) or lost its
// network: when the app starts again or comes back online, the backend tells how its payment
// stands. Paid, the user gets the thank-you and the cards leave the cart for the archive, so they
// are not paid twice; cancelled or expired, the cards stay and a line says so; still open, the user
// may open the payment page again. Loaded only when there is such an order.
import type { Popups } from '../common/overlays/types';
import type { Postcard, PostcardReceiver } from '../common/services/postcardsService';
import type { PaymentStatus } from '../common/services/cart/paymentState';
import type { PendingPayment } from '../common/services/shoppingCartService';
import { TEXTS as CHECKOUT_TEXTS } from '../content/CreatePostcard/checkout';

export const PAYMENT_TEXTS = {
  thanks: CHECKOUT_TEXTS.thanks,
  cancelled: CHECKOUT_TEXTS.paymentCancelled,
  expired: 'Die Zeit zum Bezahlen Ihrer Bestellung ist abgelaufen. Ihre Karten bleiben im Einkaufswagen.',
  stillOpen: 'Die Zahlung Ihrer Bestellung ist noch offen. Möchten Sie die Zahlungsseite wieder öffnen?',
  later: 'Später',
  reopen: 'Zahlungsseite öffnen',
} as const;

/** The cart service as the check uses it. */
export interface PendingPaymentCart {
  pendingPayment: PendingPayment | undefined;
  isWatchingPayment(): boolean;
  checkPendingPayment(): Promise<PaymentStatus>;
  reopenPendingPayment(): Promise<PaymentStatus>;
  takeOutPaidCards(): void;
  finishOrder(): void;
}

export interface PendingPaymentCheckDeps {
  readonly cart: PendingPaymentCart;
  readonly archive: { archivePostcards(cards: readonly Postcard[]): Promise<void> };
  readonly popups: Popups;
  /** Keeps the receivers of ordered cards. */
  readonly addressBook?: { remember(receivers: readonly PostcardReceiver[]): Promise<void> };
  /** After the thank-you: the picture screen, made anew with a new card. */
  readonly startNewCard: () => Promise<void>;
}

export class PendingPaymentCheck {
  /** A check under way; another one waits for nothing and does nothing. */
  private running = false;

  constructor(private readonly deps: PendingPaymentCheckDeps) {}

  /** Asks the backend about the pending payment, unless there is none or this run watches its
   *  window. Fulfilled once the user has been told. */
  async check(): Promise<void> {
    const { cart } = this.deps;
    if (this.running || cart.pendingPayment === undefined || cart.isWatchingPayment()) return;
    this.running = true;
    try {
      await this.act(await cart.checkPendingPayment(), false);
    } finally {
      this.running = false;
    }
  }

  /** Tells the user how the payment stands. `windowShown`: the payment page was open again. */
  private async act(status: PaymentStatus, windowShown: boolean): Promise<void> {
    const { cart, popups } = this.deps;
    switch (status.state) {
      case 'paid':
        return this.thankYou(status.step);
      case 'cancelled':
      case 'expired':
        cart.pendingPayment = undefined;
        return popups.alert({ title: 'Info', paragraphs: [status.state === 'expired' ? PAYMENT_TEXTS.expired : PAYMENT_TEXTS.cancelled] });
      case 'open':
        // Open again and closed unpaid: as at the checkout, the payment counts as broken off.
        if (windowShown) return this.act({ state: 'cancelled' }, true);
        return this.offerPaymentPage();
      case 'unknown':
        // No answer: the next start, or the network's return, asks again.
        return;
    }
  }

  private async offerPaymentPage(): Promise<void> {
    const { cart, popups } = this.deps;
    const reopen = await popups.confirm({ title: 'Info', paragraphs: [PAYMENT_TEXTS.stillOpen], cancelText: PAYMENT_TEXTS.later, okText: PAYMENT_TEXTS.reopen });
    if (reopen) return this.act(await cart.reopenPendingPayment(), true);
    // The payment may have been made meanwhile, in the page the app left behind.
    const status = await cart.checkPendingPayment();
    if (status.state !== 'open') return this.act(status, false);
  }

  /** The cards of the paid order go to the archive, with their order's status, and leave the cart. */
  private async thankYou(step: string | undefined): Promise<void> {
    const { cart, archive, addressBook, popups, startNewCard } = this.deps;
    const cards = [...(cart.pendingPayment?.postcards ?? [])];
    for (const card of cards) card.orderStatus = step;
    archive.archivePostcards(cards).catch(() => undefined);
    addressBook?.remember(cards.map((card) => card.receiver)).catch(() => undefined);
    cart.takeOutPaidCards();
    await popups.alert({ title: 'Info', paragraphs: [PAYMENT_TEXTS.thanks] });
    cart.finishOrder();
    await startNewCard();
  }
}
