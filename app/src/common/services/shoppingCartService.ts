// The cart service `vlmShoppingCartService`: every card of the run (the cart, the current card and
// the label screen's pending copies), pricing with the accepted coupon, the coupon check, and the
// order: rendering the complete cards, sending their images one by one, uploading the order that
// refers to them and running the payment step.
import { markRaw, reactive } from 'vue';
import {
  PAYMENT_IN_WINDOW,
  PAYMENT_MODE_AMAZON,
  PAYMENT_MODE_CREDITCARD,
  PAYMENT_MODE_DIRECT_DEBIT,
  PAYMENT_MODE_PAYPAL,
  PAYMENT_MODE_PREPAYMENT,
  PAYMENT_NO_PAYMENT,
} from '@velmora/contract/payment';
import { HttpError, type DeviceBridge, type Timers } from '../../platform/types';
import { lazyModule } from '../../platform/lazyModule';
import type { BackendApi, OrderAnswer } from './backendApi';
import { Postcard } from './postcardsService';
import type { PictureSide } from './image/drawPostcard';
import type { RenderedImage } from './image/renderPool';
import {
  COUPON_TYPE_MONEY,
  COUPON_TYPE_POSTCARDS,
  POSTCARD_PRICE,
  POSTCARD_PRICE_ABROAD,
  PRICES,
  priceCart,
  type CouponType,
} from './cart/pricing';
import { couponRequestText, readCouponAnswer } from './cart/couponCheck';
import type { BankData, Order, PaymentModeCode, UnansweredOrder } from './cart/orderRecord';
import { readBankTransfer, type BankTransfer } from './cart/bankTransfer';
import type { OrderSubmitter } from './cart/orderSubmitter';
import type { PaymentWatcher } from './cart/orderAttempt';
import { paymentStatus, type PaymentStatus } from './cart/paymentState';
import { enterBankDataPopUp, type BankDataPopupOpener, type BankDataProfile } from './cart/bankDataPopup';

export { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS };
export type { BankData, CouponType, Order, PaymentModeCode };

/** The order code, loaded when the first order starts. */
const orderCode = lazyModule(() => import('./cart/orderSubmitter'));

/** The payment modes whose payment step shows a payment window. */
const PAYMENT_IN_WINDOW_MODES: ReadonlySet<PaymentModeCode> = new Set(PAYMENT_IN_WINDOW);

/** Renders a picture side to the encoded bytes of its print master, with their SHA-256. */
export interface PostcardImageRenderer {
  getMasterFromPostcardImage(image: PictureSide): Promise<RenderedImage>;
}

export interface ShoppingCartCollaborators {
  readonly backend: BackendApi;
  readonly device: DeviceBridge;
  readonly timers: Timers;
  readonly renderer: PostcardImageRenderer;
  /** The user profile whose bank data the bank data popup edits, and the popup itself. */
  readonly bankDataPopup?: { readonly profile: BankDataProfile; readonly open: BankDataPopupOpener };
}

/** Progress of an order's renders: `countConverted` of `count` cards are rendered. */
interface ConvertProgress {
  readonly status: 'convert-start' | 'convert' | 'convert-end';
  readonly count: number;
  readonly countConverted: number;
}
/** Progress of the upload once every card is rendered: the images of `countSent` of `count` cards,
 *  `bytesSent` of `bytesTotal` PNG bytes, are at the backend. */
interface UploadProgress {
  readonly status: 'upload';
  readonly count: number;
  readonly countSent: number;
  readonly bytesSent: number;
  readonly bytesTotal: number;
}
/** The order is at the backend and its payment window is open: the order waits for the payment. */
export interface PaymentProgress {
  readonly status: 'payment';
}
export type SubmitProgress = ConvertProgress | UploadProgress | PaymentProgress;
export type SubmitListener = (progress: SubmitProgress) => void;

/** An order whose payment window was opened and whose payment's end the app has not seen yet:
 *  the backend's id, the payment mode and the cards it carries (still in the cart). */
export interface PendingPayment {
  readonly orderId: string;
  readonly paymentMode: number;
  readonly postcards: readonly Postcard[];
}

/** The reason a failed coupon request is rejected with: the answer's status, none for a 2xx
 *  answer that could not be read (that counts as a refusal) or when no answer came. */
function couponFailure(error: unknown): number | undefined {
  if (!(error instanceof HttpError) || error.status === undefined) return undefined;
  return error.status >= 200 && error.status <= 299 ? undefined : error.status;
}

export class ShoppingCartService {
  readonly COUPON_TYPE_POSTCARDS = COUPON_TYPE_POSTCARDS;
  readonly COUPON_TYPE_MONEY = COUPON_TYPE_MONEY;
  readonly POSTCARD_PRICE = POSTCARD_PRICE;
  readonly POSTCARD_PRICE_ABROAD = POSTCARD_PRICE_ABROAD;
  readonly PRICES = PRICES;
  readonly PAYMENT_NO_PAYMENT = PAYMENT_NO_PAYMENT;
  readonly PAYMENT_MODE_PREPAYMENT = PAYMENT_MODE_PREPAYMENT;
  readonly PAYMENT_MODE_DIRECT_DEBIT = PAYMENT_MODE_DIRECT_DEBIT;
  readonly PAYMENT_MODE_CREDITCARD = PAYMENT_MODE_CREDITCARD;
  readonly PAYMENT_MODE_PAYPAL = PAYMENT_MODE_PAYPAL;
  readonly PAYMENT_MODE_AMAZON = PAYMENT_MODE_AMAZON;

  /** Sent with the order and with coupon checks; the checkout sets it before each order. */
  email = '';
  /** The payment mode code of the next order; the empty text until the checkout sets it. */
  paymentMode: PaymentModeCode = '';
  /** The day (YYYY-MM-DD) the next order's cards should arrive, if the buyer chose one at the checkout. */
  requestedShippingDate: string | undefined = undefined;
  /** The key of the last order upload that got no answer, until an answer comes (kept with the draft). */
  unansweredOrder: UnansweredOrder | undefined = undefined;

  // The lists live as long as the service and are emptied and refilled in place, so a screen that
  // holds one sees every change.
  private readonly postcards: Postcard[] = [];
  private readonly temporarilyPostcards: Postcard[] = [];
  private readonly validPostcards: Postcard[] = [];
  private currentPostcard: Postcard | undefined = undefined;
  private total = 0;

  private couponType: CouponType | undefined = undefined;
  private couponValue = 0;
  private couponCode = '';
  private couponValid = false;

  /** The order whose payment window is open, or whose payment's end was not learnt; kept with the
   *  draft, so that a new start of the app asks the backend how it ended. */
  pendingPayment: PendingPayment | undefined = undefined;

  /** The bank data copy for direct debit; travels with every order once it is set. */
  private bankdata: BankData = {};
  /** Whether a payment window of this run is open: its payment's end is being watched. */
  private watchingPayment = false;
  /** The orders of this run whose payment in a window was not made (cancelled, or the window
   *  closed unpaid). */
  private readonly unpaidOrders = markRaw(new WeakSet<Order>());

  /** The bank transfer that the last prepayment order asks for; none after any other order. */
  transfer: BankTransfer | undefined = undefined;

  // The collaborators and the order code stay plain objects: the reactive proxy of the service
  // must not wrap the platform.
  private readonly collaborators: ShoppingCartCollaborators;
  /** The order code, loaded when the first order starts; it keeps what the backend holds of this
   *  run's card images, so that a new attempt sends only the rest. */
  private readonly submitter: () => Promise<OrderSubmitter>;

  constructor(collaborators: ShoppingCartCollaborators) {
    this.collaborators = markRaw({ ...collaborators });
    let submitter: OrderSubmitter | undefined;
    this.submitter = () => orderCode().then(({ OrderSubmitter }) => (submitter ??= markRaw(new OrderSubmitter(this.collaborators))));
    return reactive(this) as this;
  }

  // --- cards -----------------------------------------------------------------------------------

  /** A new blank card at the end of the cart; it does not become the current card. */
  createPostcard(): Postcard {
    const card = new Postcard();
    this.postcards.push(card);
    this.update();
    return card;
  }

  addPostcard(card: Postcard): void {
    this.postcards.push(card);
    this.update();
  }

  /** Takes the card out of the cart and the pending copies; the current card becomes none if it
   *  was this card. */
  removePostcard(card: Postcard): void {
    for (const list of [this.postcards, this.temporarilyPostcards]) {
      const at = list.indexOf(card);
      if (at >= 0) list.splice(at, 1);
    }
    if (this.currentPostcard === card) this.currentPostcard = undefined;
    this.update();
  }

  selectPostcard(card: Postcard | undefined): void {
    this.currentPostcard = card;
  }

  getCurrentPostcard(): Postcard | undefined {
    return this.currentPostcard;
  }

  getPostcards(): Postcard[] {
    return this.postcards;
  }

  /** The complete cards, cheapest first, as of the last `update`. */
  getValidPostcards(): Postcard[] {
    return this.validPostcards;
  }

  /** Euros to pay after the coupon, as of the last `update`. */
  getTotal(): number {
    return this.total;
  }

  /** A pending copy of the current card with its own receiver and message but the current card's
   *  picture side itself, so picture changes show on every copy; none without a current card. */
  createTemporarilyPostcard(): Postcard | undefined {
    const current = this.currentPostcard;
    if (current === undefined) return undefined;
    const copy = current.clone();
    this.temporarilyPostcards.push(copy);
    copy.image = current.image;
    return copy;
  }

  getTemporarilyPostcards(): Postcard[] {
    return this.temporarilyPostcards;
  }

  /**
   * Moves the pending copies into the cart, each with a clone of the picture side it shares with
   * the card it was made from (the current card, unless that card was deleted meanwhile and another
   * card made current). The current card and cards already in the cart are skipped.
   */
  insertTemporarilyPostcards(): void {
    const current = this.currentPostcard;
    for (const copy of this.temporarilyPostcards) {
      if (copy === current || this.postcards.includes(copy)) continue;
      copy.image = copy.image.clone();
      this.postcards.push(copy);
    }
    this.temporarilyPostcards.splice(0);
    this.update();
  }

  /** Reprices the cart: rebuilds the valid list and the total. */
  // The getters of both read what the last `update` left, not live values: kept on purpose, since the
  // cart's callers reprice at their own points (adding, removing, checking a coupon, ordering).
  update(): void {
    this.total = priceCart(this.postcards, this.validPostcards, {
      valid: this.couponValid,
      type: this.couponType,
      value: this.couponValue,
    });
  }

  /** After an order's thank-you: the next order starts without payment mode, coupon or current
   *  card; the cards that were not ordered (incomplete ones, pending copies) stay. */
  finishOrder(): void {
    this.paymentMode = '';
    this.requestedShippingDate = undefined;
    this.transfer = undefined;
    this.removeCoupon();
    this.currentPostcard = undefined;
    this.update();
  }

  /** The cards of the pending payment leave the cart (the backend has their money), and the
   *  payment is no longer pending. */
  takeOutPaidCards(): void {
    const pending = this.pendingPayment;
    this.pendingPayment = undefined;
    for (const card of pending?.postcards ?? []) this.removePostcard(card);
  }

  /** Empties the cart, the pending copies and the coupon; the valid list and the total keep their
   *  values until the next `update`. */
  clear(): void {
    this.paymentMode = '';
    this.requestedShippingDate = undefined;
    this.transfer = undefined;
    this.removeCoupon();
    this.postcards.splice(0);
    this.temporarilyPostcards.splice(0);
    this.currentPostcard = undefined;
  }

  /** Takes the ordered (valid) cards out of the cart; incomplete cards stay. */
  newOrder(): void {
    for (const card of this.validPostcards.splice(0)) this.removePostcard(card);
    this.update();
  }

  // --- coupon ----------------------------------------------------------------------------------

  hasCoupon(): boolean {
    return this.couponType !== undefined;
  }

  getCouponType(): CouponType | undefined {
    return this.couponType;
  }

  getCouponCode(): string {
    return this.couponCode;
  }

  isCouponValid(): boolean {
    return this.couponValid;
  }

  getCouponValue(): number {
    return this.couponValue;
  }

  /** Takes up the coupon state of an earlier run (a restored draft) and reprices. */
  restoreCoupon(coupon: { readonly code: string; readonly valid: boolean; readonly type: CouponType | undefined; readonly value: number }): void {
    this.couponCode = coupon.code;
    this.couponValid = coupon.valid;
    this.couponType = coupon.type;
    this.couponValue = coupon.value;
    this.update();
  }

  /** Forgets the coupon; the caller reprices. */
  removeCoupon(): void {
    this.couponCode = '';
    this.couponValid = false;
    this.couponType = undefined;
    this.couponValue = 0;
  }

  /**
   * Asks the backend about `code`. Fulfilled once the coupon is recorded and the cart repriced;
   * rejected without a reason when the backend refuses the code, and with the answer's status
   * (none when no answer came) when the request fails.
   */
  submitCoupon(code: string): Promise<void> {
    this.couponCode = code;
    const body = couponRequestText(this.collaborators.device.deviceId, this.email, code);
    this.couponValid = false;
    return this.collaborators.backend.checkCoupon(body).then(
      (answer) => {
        const accepted = readCouponAnswer(answer);
        // Without a value on purpose: the checkout tells a refused code (no value) from a failed
        // request (a status, or undefined for no answer) by it.
        if (accepted === undefined) return Promise.reject();
        this.couponValid = true;
        this.couponType = accepted.type;
        this.couponValue = accepted.value;
        this.update();
      },
      (error: unknown) => Promise.reject(couponFailure(error)),
    );
  }

  // --- order -----------------------------------------------------------------------------------

  /** Replaces the bank data copy that travels with the orders (the bank data popup confirms it). */
  setBankdata(bankdata: BankData): void {
    this.bankdata = { ...bankdata };
  }

  /** The bank data popup over the profile's bank data, with the error line when `error` is exactly
   *  true. Fulfilled once the confirmed data are the cart's copy; rejected without a reason when
   *  the user cancels. */
  enterBankDataPopUp(error: unknown): Promise<void> {
    const popup = this.collaborators.bankDataPopup;
    if (popup === undefined) return Promise.reject(new Error('the cart was made without the bank data popup'));
    return enterBankDataPopUp(error, { ...popup, setBankdata: (bankdata) => this.setBankdata(bankdata) });
  }

  /**
   * Renders every complete card, sends the images the backend lacks, uploads the order that refers
   * to them and runs the payment step of `paymentMode`. A card whose image reached the backend in an
   * earlier attempt of this run, unchanged since, is neither rendered nor sent again. The answer's
   * bank transfer (of a prepayment order) is kept in `transfer`. Fulfilled with the order once it
   * is uploaded and paid; rejected with the order when an image, the upload or the payment fails
   * (or the mode has no payment step, or there is no complete card), and without a value as soon
   * as a render fails or when the order code cannot be loaded. `listener` hears the renders' and
   * the images' progress, each notification after the step that sent it, none after the result has
   * settled.
   */
  submit(listener?: SubmitListener): Promise<Order> {
    this.update();
    const cards = [...this.validPostcards];
    const head = {
      deviceId: this.collaborators.device.deviceId,
      email: this.email,
      couponCode: this.couponCode,
      amount: this.total,
      countPostcards: cards.length,
      bankdata: this.bankdata,
      paymentMethod: this.paymentMode,
      requestedShippingDate: this.requestedShippingDate,
    };
    const orderedAt = new Date();
    // The payment window is kept open from the tap that started the order (see `reserve`), so it
    // is reserved before the order code is awaited.
    const reservation =
      cards.length > 0 && PAYMENT_IN_WINDOW_MODES.has(this.paymentMode)
        ? this.collaborators.device.browser.reserve({ locationBar: false })
        : undefined;
    const payment: PaymentWatcher = {
      opened: (orderId) => {
        this.pendingPayment = { orderId, paymentMode: Number(head.paymentMethod), postcards: cards };
        this.watchingPayment = true;
      },
      ended: (orderId, order, state) => {
        this.watchingPayment = false;
        if (state !== 'paid') this.unpaidOrders.add(order);
        // Unknown (the backend could not be asked), the payment stays pending for a later look.
        if (state !== 'unknown' && this.pendingPayment?.orderId === orderId) this.pendingPayment = undefined;
      },
    };
    this.transfer = undefined;
    const onAnswer = (answer: OrderAnswer) => void (this.transfer = readBankTransfer(answer));
    return this.submitter().then(
      (submitter) => submitter.submit({ cards, head, orderedAt, reservation, listener, keys: this, payment, onAnswer }).finally(() => (this.watchingPayment = false)),
      // The order code could not be loaded (offline before it was cached): nothing was sent. Rejected
      // without a value on purpose, as for a failed render: the checkout's popup for nothing sent.
      () => {
        reservation?.release();
        return Promise.reject();
      },
    );
  }

  /** Whether `order` (a rejection reason of `submit`) failed because its payment in the window was
   *  not made, rather than in the upload. */
  isPaymentCancelled(order: unknown): boolean {
    return typeof order === 'object' && order !== null && this.unpaidOrders.has(order as Order);
  }

  // --- payment windows -------------------------------------------------------------------------

  /** Whether the pending payment's window is open in this run, so that its end will be seen here. */
  isWatchingPayment(): boolean {
    return this.watchingPayment;
  }

  /** How the pending payment stands, as the backend tells it; `unknown` without a pending payment. */
  checkPendingPayment(): Promise<PaymentStatus> {
    const pending = this.pendingPayment;
    if (pending === undefined) return Promise.resolve({ state: 'unknown' });
    return paymentStatus(this.collaborators.backend, pending.orderId);
  }

  /** Opens the payment page of the pending payment again, unless the backend tells that it is no
   *  longer open. Fulfilled, once the window is gone, with how the payment stands; `unknown`
   *  without a pending payment. Called within a tap: the window is kept from the tap on. */
  reopenPendingPayment(): Promise<PaymentStatus> {
    const pending = this.pendingPayment;
    if (pending === undefined) return Promise.resolve({ state: 'unknown' });
    const reservation = this.collaborators.device.browser.reserve({ locationBar: false });
    this.watchingPayment = true;
    return paymentStatus(this.collaborators.backend, pending.orderId)
      .then((status) =>
        status.state !== 'open'
          ? status
          : this.submitter().then(
              (submitter) => submitter.payInWindow(pending.paymentMode, pending.orderId),
              (): PaymentStatus => ({ state: 'unknown' }),
            ),
      )
      .finally(() => {
        this.watchingPayment = false;
        reservation.release();
      });
  }

  /** Fulfilled when the payment page for order `id` reports the payment finished. */
  showPayPalWindow(id: string): Promise<void> {
    return this.submitter().then((submitter) => submitter.showPayPalWindow(id));
  }

  /** Fulfilled when the Amazon payment for order `id` ends after the finished page. */
  showAmazonWindow(id: string): Promise<void> {
    return this.submitter().then((submitter) => submitter.showAmazonWindow(id));
  }
}
