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
import { BACKEND_PATHS, type BackendApi, type OrderAnswer } from './backendApi';
import { Postcard } from './postcardsService';
import { pictureSideOf, type PictureSide } from './image/drawPostcard';
import type { RenderedPng } from './image/renderPool';
import { CardImageUploader } from './cart/cardImageUpload';
import { SentCardImages, type SentImage } from './cart/sentCardImages';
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
import {
  createOrder,
  createPostcardWrapper,
  orderJsonText,
  type BankData,
  type Order,
  type PaymentModeCode,
} from './cart/orderRecord';
import { showAmazonWindow, showPayPalWindow } from './cart/paymentWindows';
import { enterBankDataPopUp, type BankDataPopupOpener, type BankDataProfile } from './cart/bankDataPopup';

export { COUPON_TYPE_MONEY, COUPON_TYPE_POSTCARDS, POSTCARD_PRICE, POSTCARD_PRICE_ABROAD, PRICES };
export type { BankData, CouponType, Order, PaymentModeCode };

/** The payment modes whose payment step shows a payment window. */
const PAYMENT_IN_WINDOW_MODES: ReadonlySet<PaymentModeCode> = new Set(PAYMENT_IN_WINDOW);

/** Renders a picture side to the PNG bytes of its print image, with their SHA-256. */
export interface PostcardImageRenderer {
  getPngFromPostcardImage(image: PictureSide): Promise<RenderedPng>;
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
export interface ConvertProgress {
  readonly status: 'convert-start' | 'convert' | 'convert-end';
  readonly count: number;
  readonly countConverted: number;
}
/** Progress of the upload once every card is rendered: the images of `countSent` of `count` cards,
 *  `bytesSent` of `bytesTotal` PNG bytes, are at the backend. */
export interface UploadProgress {
  readonly status: 'upload';
  readonly count: number;
  readonly countSent: number;
  readonly bytesSent: number;
  readonly bytesTotal: number;
}
export type SubmitProgress = ConvertProgress | UploadProgress;
export type SubmitListener = (progress: SubmitProgress) => void;

/** What the order needs after a successful upload; fulfilled once the order is paid. */
type PaymentStep = (answer: OrderAnswer) => Promise<void>;

/** The backend's id of the new order in its text form, or undefined when the answer has none. */
function orderId(answer: OrderAnswer): string | undefined {
  const model: unknown = answer.orderModel;
  if (typeof model !== 'object' || model === null || !('ID' in model)) return undefined;
  const id = model.ID;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** The reason a failed coupon request is rejected with: the answer's status, none for a 2xx
 *  answer that could not be read (that counts as a refusal) or when no answer came. */
function couponFailure(error: unknown): number | undefined {
  if (!(error instanceof HttpError) || error.status === undefined) return undefined;
  return error.status >= 200 && error.status <= 299 ? undefined : error.status;
}

/** A card's image before the upload: its bytes when it was rendered now, none when the backend has it. */
interface PreparedImage {
  readonly image: SentImage;
  readonly png?: RenderedPng;
}

function rendered(side: PictureSide, png: RenderedPng): PreparedImage {
  return { image: { side, sha256: png.sha256, bytes: png.bytes.byteLength }, png };
}

/** Why a card's image is missing: its render failed (the order is rejected without a value). */
const RENDER_FAILED = Symbol('render failed');

/** Starts a render; a renderer that throws counts as a failed render. */
function startRender(renderer: PostcardImageRenderer, side: PictureSide): Promise<RenderedPng> {
  try {
    return renderer.getPngFromPostcardImage(side);
  } catch (error) {
    return Promise.reject(error);
  }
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

  /** The bank data copy for direct debit; travels with every order once it is set. */
  private bankdata: BankData = {};

  // Collaborators and the payment step table stay plain objects: the reactive proxy of the
  // service must not wrap the platform.
  private readonly collaborators: ShoppingCartCollaborators;
  private readonly paymentModes: Readonly<Record<number, PaymentStep>>;
  private readonly uploader: CardImageUploader;
  /** The card images that reached the backend in this run, so that a new attempt sends only the rest. */
  private readonly sentImages = markRaw(new SentCardImages());

  constructor(collaborators: ShoppingCartCollaborators) {
    this.collaborators = markRaw({ ...collaborators });
    this.uploader = markRaw(new CardImageUploader(collaborators.backend, collaborators.timers));
    const finishAtOnce: PaymentStep = () => Promise.resolve();
    const payInWindow =
      (show: (id: string) => Promise<void>): PaymentStep =>
      (answer) => {
        const id = orderId(answer);
        return id === undefined ? Promise.reject(new Error('the order answer names no order id')) : show(id);
      };
    const payPal = payInWindow((id) => this.showPayPalWindow(id));
    this.paymentModes = markRaw({
      [PAYMENT_NO_PAYMENT]: finishAtOnce,
      [PAYMENT_MODE_PREPAYMENT]: finishAtOnce,
      [PAYMENT_MODE_DIRECT_DEBIT]: finishAtOnce,
      [PAYMENT_MODE_CREDITCARD]: payPal,
      [PAYMENT_MODE_PAYPAL]: payPal,
      [PAYMENT_MODE_AMAZON]: payInWindow((id) => this.showAmazonWindow(id)),
    });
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
  update(): void {
    this.total = priceCart(this.postcards, this.validPostcards, {
      valid: this.couponValid,
      type: this.couponType,
      value: this.couponValue,
    });
  }

  /** Empties the cart, the pending copies and the coupon; the valid list and the total keep their
   *  values until the next `update`. */
  clear(): void {
    this.paymentMode = '';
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
   * earlier attempt of this run, unchanged since, is neither rendered nor sent again. Fulfilled with
   * the order once it is uploaded and paid; rejected with the order when an image, the upload or the
   * payment fails (or the mode has no payment step, or there is no complete card), and without a
   * value as soon as a render fails. `listener` hears the renders' and the images' progress, each
   * notification after the step that sent it, none after the result has settled.
   */
  submit(listener?: SubmitListener): Promise<Order> {
    this.update();
    const cards = [...this.validPostcards];
    const count = cards.length;
    const order = createOrder(
      {
        deviceId: this.collaborators.device.deviceId,
        email: this.email,
        couponCode: this.couponCode,
        amount: this.total,
        countPostcards: count,
        bankdata: this.bankdata,
        paymentMethod: this.paymentMode,
      },
      new Date(),
    );
    if (count === 0) return Promise.reject(order);
    // The payment window is kept open from the tap that started the order (see `reserve`).
    const reservation = PAYMENT_IN_WINDOW_MODES.has(this.paymentMode)
      ? this.collaborators.device.browser.reserve({ locationBar: false })
      : undefined;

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
        order.Postcards.push(createPostcardWrapper(card, { ImageRef: prepared.image.sha256 }, new Date()));
        notify({ status: 'convert', count, countConverted: converted });
        converted += 1;
        if (converted === count) notify({ status: 'convert-end', count, countConverted: count });
        return prepared;
      };
      /** Renders a card; a failed render rejects the order at once, before any later completion. */
      const renderCard = (card: Postcard, side: PictureSide): Promise<PreparedImage> =>
        startRender(this.collaborators.renderer, side).then(
          (png) => convert(card, rendered(side, png)),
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

      /** Sends the images the backend lacks, a few at once, each image once however many cards show it. */
      const sendImages = async (prepared: readonly PreparedImage[]): Promise<void> => {
        const bytesTotal = prepared.reduce((sum, { image }) => sum + image.bytes, 0);
        const sent = { count: 0, bytes: 0 };
        const notifyUpload = () => notify({ status: 'upload', count, countSent: sent.count, bytesSent: sent.bytes, bytesTotal });
        const uploads = new Map<string, Promise<unknown>>();
        notifyUpload();
        await Promise.all(
          prepared.map(async ({ image, png }, index) => {
            if (png !== undefined && !uploads.has(png.sha256)) uploads.set(png.sha256, this.uploader.ensure(png.sha256, png.bytes));
            await uploads.get(image.sha256);
            this.sentImages.remember(cards[index].image, image);
            sent.count += 1;
            sent.bytes += image.bytes;
            notifyUpload();
          }),
        );
      };

      for (let index = 0; index < count; index++) notify({ status: 'convert-start', count, countConverted: 0 });
      Promise.all(cards.map(prepareCard))
        .then((prepared) => sendImages(prepared))
        .then(() => this.collaborators.backend.postOrder(orderJsonText(order)))
        .then((answer) => {
          // The cards (the archive's too) learn their order, whatever the payment's outcome.
          const id = orderId(answer);
          if (id !== undefined) for (const card of cards) card.orderId = id;
          const step = typeof order.PaymentMethod === 'number' ? this.paymentModes[order.PaymentMethod] : undefined;
          return step === undefined ? Promise.reject(new Error('no payment step for this mode')) : step(answer);
        })
        .then(
          () => settle(() => resolve(order)),
          (reason: unknown) => settle(() => reject(reason === RENDER_FAILED ? undefined : order)),
        );
    });
  }

  // --- payment windows -------------------------------------------------------------------------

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
