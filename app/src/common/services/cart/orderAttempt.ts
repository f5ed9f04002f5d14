// One attempt to order the cart's complete cards, in its steps: render each card's print master (or
// find it at the backend from an earlier attempt), send the images the backend lacks, card by card
// with a few in flight, send the order that refers to them, and open the payment. The attempt settles
// once: fulfilled with the order when it is paid, rejected without a value as soon as a render fails,
// and with the order when anything else fails.
import { PAYMENT_IN_WINDOW, PAYMENT_MODE_DIRECT_DEBIT, PAYMENT_MODE_PREPAYMENT, PAYMENT_NO_PAYMENT } from '@velmora/contract/payment';
import { Turns } from '@velmora/contract/turns';
import type { WindowReservation } from '../../../platform/types';
import type { OrderAnswer } from '../backendApi';
import type { Postcard } from '../postcardsService';
import { pictureSideOf, type PictureSide } from '../image/drawPostcard';
import type { RenderedImage } from '../image/renderPool';
import type { PostcardImageRenderer, SubmitListener, SubmitProgress } from '../shoppingCartService';
import { PARALLEL_UPLOADS, type CardImageUploader } from './cardImageUpload';
import type { SentCardImages, SentImage } from './sentCardImages';
import { createOrder, createPostcardWrapper, type Order, type OrderHead, type UnansweredOrderHolder } from './orderRecord';
import type { PaymentState, PaymentStatus } from './paymentState';

/** Cards between the start of their render and their image's arrival at the backend, at most: one
 *  more than the uploads that go at once, so that the next card's master is ready whenever an upload
 *  ends, while only as many render workers start as cards are in flight, each holding some 30 MB. */
export const CARDS_IN_FLIGHT = PARALLEL_UPLOADS + 1;

/** The first step of every order's history, true of each card the moment its order is uploaded. */
const FIRST_ORDER_STEP = 'ordered';

/** The payment modes whose order is done once it is uploaded. */
const PAID_ON_UPLOAD: readonly unknown[] = [PAYMENT_NO_PAYMENT, PAYMENT_MODE_PREPAYMENT, PAYMENT_MODE_DIRECT_DEBIT];

/** Hears of an order's payment window: when it opens for the uploaded order, and how the payment
 *  stood once it was gone. */
export interface PaymentWatcher {
  opened(orderId: string): void;
  ended(orderId: string, order: Order, state: PaymentState): void;
}

/** One order as the cart took it at the tap. */
export interface OrderRequest {
  /** The complete cards. */
  readonly cards: readonly Postcard[];
  readonly head: OrderHead;
  readonly orderedAt: Date;
  /** The payment window kept open from the tap, released when the order settles. */
  readonly reservation?: WindowReservation;
  readonly listener?: SubmitListener;
  readonly payment?: PaymentWatcher;
  /** Keeps the key of an upload that got no answer for the next attempt. */
  readonly keys: UnansweredOrderHolder;
  /** Hears the backend's answer to the upload, before the payment step. */
  readonly onAnswer?: (answer: OrderAnswer) => void;
}

/** What an attempt uses of the run's order code. */
export interface AttemptParts {
  readonly renderer: PostcardImageRenderer;
  readonly uploader: CardImageUploader;
  /** The card images that reached the backend in this run. */
  readonly sentImages: SentCardImages;
  /** Uploads the order under its checkout attempt's key. */
  postOrder(order: Order, keys: UnansweredOrderHolder): Promise<OrderAnswer>;
  /** Shows the payment page of order `id`; fulfilled with how the payment stands once it is gone. */
  payInWindow(mode: number, id: string): Promise<PaymentStatus>;
}

/** A card's image before the upload: its bytes when it was rendered now, none when the backend has it. */
interface PreparedImage {
  readonly image: SentImage;
  readonly rendered?: RenderedImage;
}

/** The backend's id of the new order in its text form, or undefined when the answer has none. */
function orderId(answer: OrderAnswer): string | undefined {
  const id = answer.orderModel?.ID;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

export class OrderAttempt {
  readonly order: Order;
  private settled = false;
  private converted = 0;
  private readonly sent = { count: 0, bytes: 0, bytesKnown: 0 };
  /** Each image goes once however many cards show it. */
  private readonly uploads = new Map<string, Promise<unknown>>();
  /** Card by card, a few in flight: each is rendered and sent before its turn passes to the next. */
  private readonly turns = new Turns(CARDS_IN_FLIGHT);
  private readonly outcome: { resolve(order: Order): void; reject(reason?: unknown): void };
  private readonly result: Promise<Order>;

  constructor(
    private readonly parts: AttemptParts,
    private readonly request: OrderRequest,
  ) {
    this.order = createOrder(request.head, request.orderedAt);
    let outcome = { resolve: (_order: Order): void => undefined, reject: (_reason?: unknown): void => undefined };
    this.result = new Promise<Order>((resolve, reject) => (outcome = { resolve, reject }));
    this.outcome = outcome;
  }

  private get count(): number {
    return this.request.cards.length;
  }

  /** Runs the steps; see `ShoppingCartService.submit`. */
  run(): Promise<Order> {
    if (this.count === 0) {
      this.settle(() => this.outcome.reject(this.order));
      return this.result;
    }
    for (let index = 0; index < this.count; index++) this.notify({ status: 'convert-start', count: this.count, countConverted: 0 });
    Promise.all(this.request.cards.map((card) => this.turns.run(() => this.orderCard(card))))
      .then(() => this.sendOrder())
      .then((answer) => this.openPayment(answer))
      .then(
        () => this.settle(() => this.outcome.resolve(this.order)),
        () => this.settle(() => this.outcome.reject(this.order)),
      );
    return this.result;
  }

  /** One card's turn: its image is rendered (or found) and sent; none starts once the order has failed. */
  private async orderCard(card: Postcard): Promise<void> {
    if (this.settled) throw new Error('the order has failed');
    await this.sendImage(card, await this.prepareCard(card));
  }

  /** A card's image: found at the backend from an earlier attempt, or rendered now (with its bytes). */
  private async prepareCard(card: Postcard): Promise<PreparedImage> {
    const side = pictureSideOf(card.image);
    const earlier = this.parts.sentImages.find(card.image, side);
    if (earlier !== undefined && (await this.parts.uploader.has(earlier.sha256))) return this.convert(card, { image: earlier });
    return this.render(card, side);
  }

  /** Renders a card; a failed render (or a renderer that throws) rejects the order at once, without
   *  a value, before any later completion. */
  private async render(card: Postcard, side: PictureSide): Promise<PreparedImage> {
    let master: RenderedImage;
    try {
      master = await this.parts.renderer.getMasterFromPostcardImage(side);
    } catch (error) {
      this.settle(() => this.outcome.reject());
      throw error;
    }
    return this.convert(card, { image: { side, sha256: master.sha256, bytes: master.bytes.byteLength }, rendered: master });
  }

  /** A card's image is known: the card joins the order as it is now. */
  private convert(card: Postcard, prepared: PreparedImage): PreparedImage {
    const { count } = this;
    this.order.Postcards.push(createPostcardWrapper(card, { MasterRef: prepared.image.sha256 }, new Date(), this.request.head.requestedShippingDate));
    this.notify({ status: 'convert', count, countConverted: this.converted });
    this.converted += 1;
    if (this.converted === count) this.notify({ status: 'convert-end', count, countConverted: count });
    return prepared;
  }

  /** Sends the image of a card when the backend lacks it. */
  private async sendImage(card: Postcard, { image, rendered }: PreparedImage): Promise<void> {
    const { count, sent } = this;
    // The first card to be sent tells that the sending has begun.
    if (sent.bytesKnown === 0) this.notify({ status: 'upload', count, countSent: 0, bytesSent: 0, bytesTotal: image.bytes });
    sent.bytesKnown += image.bytes;
    if (rendered !== undefined && !this.uploads.has(rendered.sha256)) {
      this.uploads.set(rendered.sha256, this.parts.uploader.ensure(rendered.sha256, { bytes: rendered.bytes, type: rendered.type }));
    }
    await this.uploads.get(image.sha256);
    this.parts.sentImages.remember(card.image, image);
    sent.count += 1;
    sent.bytes += image.bytes;
    this.notify({ status: 'upload', count, countSent: sent.count, bytesSent: sent.bytes, bytesTotal: sent.bytesKnown });
  }

  /** Uploads the order; the cards (the archive's too) learn their new order, whatever the payment's
   *  outcome. */
  private async sendOrder(): Promise<OrderAnswer> {
    const answer = await this.parts.postOrder(this.order, this.request.keys);
    const id = orderId(answer);
    if (id !== undefined) {
      const { requestedShippingDate } = this.request.head;
      for (const card of this.request.cards) Object.assign(card, { orderId: id, orderStatus: FIRST_ORDER_STEP, requestedShippingDate });
    }
    this.request.onAnswer?.(answer);
    return answer;
  }

  /** Done at once for the modes paid otherwise; else the payment window of the uploaded order, which
   *  must end paid. */
  private async openPayment(answer: OrderAnswer): Promise<void> {
    const mode = this.order.PaymentMethod;
    if (PAID_ON_UPLOAD.includes(mode)) return;
    if (typeof mode !== 'number' || !(PAYMENT_IN_WINDOW as readonly number[]).includes(mode)) throw new Error('no payment step for this mode');
    const id = orderId(answer);
    if (id === undefined) throw new Error('the order answer names no order id');
    const { payment, cards } = this.request;
    payment?.opened(id);
    this.notify({ status: 'payment' });
    const status = await this.parts.payInWindow(mode, id);
    payment?.ended(id, this.order, status.state);
    if (status.state !== 'paid') throw new Error('the payment was not made');
    for (const card of cards) card.orderStatus = status.step;
  }

  /** Tells `progress` to the listener after the step that sent it; nothing once the order has settled. */
  private notify(progress: SubmitProgress): void {
    const { listener } = this.request;
    if (this.settled || listener === undefined) return;
    queueMicrotask(() => listener(progress));
  }

  /** The first outcome wins; the payment window kept from the tap is released with it. */
  private settle(finish: () => void): void {
    if (this.settled) return;
    this.settled = true;
    this.request.reservation?.release();
    finish();
  }
}
