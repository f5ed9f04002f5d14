// The order of the cart's complete cards: rendering their print masters and sending them card by
// card, a few in flight, uploading the order that refers to them and running the payment step. Loaded when the first
// order starts (see `ShoppingCartService.submit`); the cart keeps its one submitter out of Vue's
// reactivity.
import {
  PAYMENT_MODE_AMAZON,
  PAYMENT_MODE_CREDITCARD,
  PAYMENT_MODE_DIRECT_DEBIT,
  PAYMENT_MODE_PAYPAL,
  PAYMENT_MODE_PREPAYMENT,
  PAYMENT_NO_PAYMENT,
} from '@velmora/contract/payment';
import { HttpError, type WindowReservation } from '../../../platform/types';
import { BACKEND_PATHS, type OrderAnswer } from '../backendApi';
import type { Postcard } from '../postcardsService';
import { pictureSideOf, type PictureSide } from '../image/drawPostcard';
import { Turns } from '@velmora/contract/turns';
import type { RenderedImage } from '../image/renderPool';
import type { PostcardImageRenderer, ShoppingCartCollaborators, SubmitListener, SubmitProgress } from '../shoppingCartService';
import { CardImageUploader, PARALLEL_UPLOADS } from './cardImageUpload';
import { SentCardImages, type SentImage } from './sentCardImages';
import { createOrder, createPostcardWrapper, orderJsonText, type Order, type OrderHead, type UnansweredOrderHolder } from './orderRecord';
import { showAmazonWindow, showPayPalWindow } from './paymentWindows';
import { paymentStatus, type PaymentState, type PaymentStatus } from './paymentState';

/** What the order needs after a successful upload; fulfilled once the order is paid. `waiting` is
 *  called when a payment window opens. */
type PaymentStep = (answer: OrderAnswer, request: OrderRequest, order: Order, waiting: () => void) => Promise<void>;

/** The first step of every order's history, true of each card the moment its order is uploaded. */
const FIRST_ORDER_STEP = 'ordered';

/** Hears of an order's payment window: when it opens for the uploaded order, and how the payment
 *  stood once it was gone. */
export interface PaymentWatcher {
  opened(orderId: string): void;
  ended(orderId: string, order: Order, state: PaymentState): void;
}

/** The backend's id of the new order in its text form, or undefined when the answer has none. */
function orderId(answer: OrderAnswer): string | undefined {
  const model: unknown = answer.orderModel;
  if (typeof model !== 'object' || model === null || !('ID' in model)) return undefined;
  const id = model.ID;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** A card's image before the upload: its bytes when it was rendered now, none when the backend has it. */
interface PreparedImage {
  readonly image: SentImage;
  readonly rendered?: RenderedImage;
}

function rendered(side: PictureSide, master: RenderedImage): PreparedImage {
  return { image: { side, sha256: master.sha256, bytes: master.bytes.byteLength }, rendered: master };
}

/** Why a card's image is missing: its render failed (the order is rejected without a value). */
const RENDER_FAILED = Symbol('render failed');

/** Cards between the start of their render and their image's arrival at the backend, at most: one
 *  more than the uploads that go at once, so that the next card's master is ready whenever an upload
 *  ends, while only as many render workers start as cards are in flight, each holding some 30 MB. */
export const CARDS_IN_FLIGHT = PARALLEL_UPLOADS + 1;

/** Starts a render; a renderer that throws counts as a failed render. */
function startRender(renderer: PostcardImageRenderer, side: PictureSide): Promise<RenderedImage> {
  try {
    return renderer.getMasterFromPostcardImage(side);
  } catch (error) {
    return Promise.reject(error);
  }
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

export class OrderSubmitter {
  private readonly paymentModes: Readonly<Record<number, PaymentStep>>;
  private readonly uploader: CardImageUploader;
  /** The card images that reached the backend in this run, so that a new attempt sends only the rest. */
  private readonly sentImages = new SentCardImages();

  constructor(private readonly collaborators: ShoppingCartCollaborators) {
    this.uploader = new CardImageUploader(collaborators.backend, collaborators.timers);
    const finishAtOnce: PaymentStep = () => Promise.resolve();
    const payInWindow =
      (mode: number): PaymentStep =>
      async (answer, { cards, payment }, order, waiting) => {
        const id = orderId(answer);
        if (id === undefined) throw new Error('the order answer names no order id');
        payment?.opened(id);
        waiting();
        const status = await this.payInWindow(mode, id);
        payment?.ended(id, order, status.state);
        if (status.state !== 'paid') throw new Error('the payment was not made');
        for (const card of cards) card.orderStatus = status.step;
      };
    this.paymentModes = {
      [PAYMENT_NO_PAYMENT]: finishAtOnce,
      [PAYMENT_MODE_PREPAYMENT]: finishAtOnce,
      [PAYMENT_MODE_DIRECT_DEBIT]: finishAtOnce,
      [PAYMENT_MODE_CREDITCARD]: payInWindow(PAYMENT_MODE_CREDITCARD),
      [PAYMENT_MODE_PAYPAL]: payInWindow(PAYMENT_MODE_PAYPAL),
      [PAYMENT_MODE_AMAZON]: payInWindow(PAYMENT_MODE_AMAZON),
    };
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

  /** See `ShoppingCartService.submit`. */
  submit(request: OrderRequest): Promise<Order> {
    const { cards, head, orderedAt, reservation, listener, keys, onAnswer } = request;
    const count = cards.length;
    const order = createOrder(head, orderedAt);
    if (count === 0) return Promise.reject(order);

    return new Promise<Order>((resolve, reject) => {
      let settled = false;
      const settle = (finish: () => void): void => {
        if (settled) return;
        settled = true;
        reservation?.release();
        finish();
      };
      const notify = (progress: SubmitProgress): void => {
        if (settled || listener === undefined) return;
        queueMicrotask(() => listener(progress));
      };
      let converted = 0;
      /** A card's image is known: the card joins the order as it is now. */
      const convert = (card: Postcard, prepared: PreparedImage): PreparedImage => {
        order.Postcards.push(createPostcardWrapper(card, { MasterRef: prepared.image.sha256 }, new Date(), head.requestedShippingDate));
        notify({ status: 'convert', count, countConverted: converted });
        converted += 1;
        if (converted === count) notify({ status: 'convert-end', count, countConverted: count });
        return prepared;
      };
      /** Renders a card; a failed render rejects the order at once, before any later completion. */
      const renderCard = (card: Postcard, side: PictureSide): Promise<PreparedImage> =>
        startRender(this.collaborators.renderer, side).then(
          (master) => convert(card, rendered(side, master)),
          () => {
            settle(() => reject(undefined));
            throw RENDER_FAILED;
          },
        );
      /** A card's image: found at the backend from an earlier attempt, or rendered now (with its bytes). */
      const prepareCard = (card: Postcard): Promise<PreparedImage> => {
        const side = pictureSideOf(card.image);
        const earlier = this.sentImages.find(card.image, side);
        if (earlier === undefined) return renderCard(card, side);
        return this.uploader.has(earlier.sha256).then((has) => (has ? convert(card, { image: earlier }) : renderCard(card, side)));
      };

      const sent = { count: 0, bytes: 0, bytesKnown: 0 };
      /** Each image goes once however many cards show it. */
      const uploads = new Map<string, Promise<unknown>>();
      /** Sends the image of a card when the backend lacks it. */
      const sendImage = async (card: Postcard, { image, rendered: master }: PreparedImage): Promise<void> => {
        // The first card to be sent tells that the sending has begun.
        if (sent.bytesKnown === 0) notify({ status: 'upload', count, countSent: 0, bytesSent: 0, bytesTotal: image.bytes });
        sent.bytesKnown += image.bytes;
        if (master !== undefined && !uploads.has(master.sha256)) {
          uploads.set(master.sha256, this.uploader.ensure(master.sha256, { bytes: master.bytes, type: master.type }));
        }
        await uploads.get(image.sha256);
        this.sentImages.remember(card.image, image);
        sent.count += 1;
        sent.bytes += image.bytes;
        notify({ status: 'upload', count, countSent: sent.count, bytesSent: sent.bytes, bytesTotal: sent.bytesKnown });
      };
      /** Card by card, a few in flight: each is rendered and sent before its turn passes to the next,
       *  and none starts once the order has failed. */
      const turns = new Turns(CARDS_IN_FLIGHT);
      const orderCard = (card: Postcard): Promise<void> =>
        turns.run(async () => {
          if (settled) throw RENDER_FAILED;
          await sendImage(card, await prepareCard(card));
        });

      for (let index = 0; index < count; index++) notify({ status: 'convert-start', count, countConverted: 0 });
      Promise.all(cards.map(orderCard))
        .then(() => this.postOrder(order, keys))
        .then((answer) => {
          // The cards (the archive's too) learn their new order, whatever the payment's outcome.
          const id = orderId(answer);
          if (id !== undefined) {
            for (const card of cards) Object.assign(card, { orderId: id, orderStatus: FIRST_ORDER_STEP, requestedShippingDate: head.requestedShippingDate });
          }
          onAnswer?.(answer);
          const step = typeof order.PaymentMethod === 'number' ? this.paymentModes[order.PaymentMethod] : undefined;
          return step === undefined
            ? Promise.reject(new Error('no payment step for this mode'))
            : step(answer, request, order, () => notify({ status: 'payment' }));
        })
        .then(
          () => settle(() => resolve(order)),
          (reason: unknown) => settle(() => reject(reason === RENDER_FAILED ? undefined : order)),
        );
    });
  }

  /** Uploads the order with its checkout attempt's key: a new key, or the one of the same order whose
   *  upload got no answer. The key is kept until an answer comes. */
  private postOrder(order: Order, keys: UnansweredOrderHolder): Promise<OrderAnswer> {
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
