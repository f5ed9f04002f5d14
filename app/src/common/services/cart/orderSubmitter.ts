// The cart's order code: what lasts from one order attempt to the next (the card images that reached
// the backend, the uploader, the payment windows) and the start of each attempt (see `OrderAttempt`).
// Loaded when the first order starts (see `ShoppingCartService.submit`); the cart keeps its one
// submitter out of Vue's reactivity.
import { PAYMENT_MODE_AMAZON } from '@velmora/contract/payment';
import { HttpError } from '../../../platform/types';
import { BACKEND_PATHS, type OrderAnswer } from '../backendApi';
import type { ShoppingCartCollaborators } from '../shoppingCartService';
import { CardImageUploader } from './cardImageUpload';
import { SentCardImages } from './sentCardImages';
import { orderJsonText, type Order, type UnansweredOrderHolder } from './orderRecord';
import { OrderAttempt, type AttemptParts, type OrderRequest } from './orderAttempt';
import { showAmazonWindow, showPayPalWindow } from './paymentWindows';
import { paymentStatus, type PaymentStatus } from './paymentState';

export class OrderSubmitter implements AttemptParts {
  readonly renderer: ShoppingCartCollaborators['renderer'];
  readonly uploader: CardImageUploader;
  readonly sentImages = new SentCardImages();

  constructor(private readonly collaborators: ShoppingCartCollaborators) {
    this.renderer = collaborators.renderer;
    this.uploader = new CardImageUploader(collaborators.backend, collaborators.timers);
  }

  /** See `ShoppingCartService.submit`. */
  submit(request: OrderRequest): Promise<Order> {
    return new OrderAttempt(this, request).run();
  }

  /**
   * Shows the payment page of order `id` in the window of payment mode `mode` (the Amazon window
   * for Amazon, the PayPal page for the rest). Fulfilled once the window is gone, with how the
   * payment stands: paid when the window reached the finished page; otherwise as the backend tells
   * it, since a window closed before its last page may still have been paid.
   */
  payInWindow(mode: number, id: string): Promise<PaymentStatus> {
    const shown = mode === PAYMENT_MODE_AMAZON ? this.showAmazonWindow(id) : this.showPayPalWindow(id);
    return shown.then(
      (): PaymentStatus => ({ state: 'paid', step: 'paid' }),
      () => paymentStatus(this.collaborators.backend, id),
    );
  }

  /** Uploads the order with its checkout attempt's key: a new key, or the one of the same order whose
   *  upload got no answer. The key is kept until an answer comes. */
  postOrder(order: Order, keys: UnansweredOrderHolder): Promise<OrderAnswer> {
    const content = JSON.stringify(order, (name, value: unknown) => (name === 'OrderDate' ? undefined : value));
    const earlier = keys.unansweredOrder;
    const key = earlier?.order === content ? earlier.key : crypto.randomUUID();
    keys.unansweredOrder = { key, order: content };
    return this.collaborators.backend.postOrder(orderJsonText(order), key).then(
      (answer) => {
        keys.unansweredOrder = undefined;
        return answer;
      },
      (error: unknown) => {
        if (!(error instanceof HttpError && error.status === undefined)) keys.unansweredOrder = undefined;
        throw error;
      },
    );
  }

  /** Fulfilled when the payment page for order `id` reports the payment finished. */
  showPayPalWindow(id: string): Promise<void> {
    const { backend, device } = this.collaborators;
    return showPayPalWindow(device.browser, backend.url(BACKEND_PATHS.payPalPayment + id));
  }

  /** Fulfilled when the Amazon payment for order `id` ends after the finished page. */
  showAmazonWindow(id: string): Promise<void> {
    const { backend, device, timers } = this.collaborators;
    return showAmazonWindow(device.browser, backend.url(BACKEND_PATHS.amazonPayment + id), {
      userAgent: device.userAgent,
      timers,
    });
  }
}
