// The checkout's logic: money texts, the coupon's value text, the payment choice and its payment
// mode code, the validation of e-mail address and payment choice, and the order itself with the
// bank data loop for direct debit, the order overlay with its progress, and the thank-you step.
import { markRaw, reactive } from 'vue';
import { EMAIL_PATTERN_SOURCE } from '@velmora/contract/limits';
import { mandateReference } from '@velmora/contract/mandate';
import type { Overlays } from '../../common/overlays/types';
import type { Postcard, PostcardReceiver } from '../../common/services/postcardsService';
import { isPrintBlurred } from '../../common/services/image/printResolution';
import {
  PAYMENT_MODE_AMAZON,
  PAYMENT_MODE_CREDITCARD,
  PAYMENT_MODE_DIRECT_DEBIT,
  PAYMENT_MODE_PAYPAL,
  PAYMENT_MODE_PREPAYMENT,
  PAYMENT_NO_PAYMENT,
} from '@velmora/contract/payment';
import {
  COUPON_TYPE_MONEY,
  COUPON_TYPE_POSTCARDS,
  type CouponType,
  type Order,
  type PaymentModeCode,
  type SubmitListener,
  type PaymentProgress,
  type SubmitProgress,
} from '../../common/services/shoppingCartService';
import { parseFloatToMoney, roundToCents } from '../../common/services/cart/pricing';
import type { BankTransfer } from '../../common/services/cart/bankTransfer';
import type { DeviceBridge } from '../../platform/types';
import { NavigationState, type StateName } from '../../common/services/navigationStates';
import { addressWarning } from '../../common/services/addressCheck';

export const TEXTS = {
  couponChecking: 'Der Gutschein wird geprüft',
  couponValid: 'Der Gutschein ist gültig!',
  couponInvalid: 'Der Gutschein ist ungültig!',
  couponTooManyTries: 'Zu viele Versuche. Bitte in einer Minute noch einmal versuchen.',
  emailInvalid: 'Die E-Mail-Adresse fehlt oder ist ungültig!',
  paymentMissing: 'Bitte die Zahlungsmethode auswählen!',
  ordering: 'Bestellung wird durchgeführt',
  sending: 'Bestellung wird gesendet',
  awaitingPayment: 'Warten auf die Zahlung',
  thanks: 'Vielen Dank für Ihre Bestellung',
  mandate: 'Mandatsreferenz Ihrer Lastschrift:',
  orderFailed: 'Es tut uns leid. Ihre Bestellung kann derzeit nicht durchgeführt werden, versuchen Sie es bitte später noch einmal.',
  offline: 'Keine Verbindung zum Internet. Ihre Karten bleiben erhalten; bitte versuchen Sie es später noch einmal.',
  paymentCancelled: 'Die Zahlung wurde abgebrochen. Ihre Karten bleiben im Einkaufswagen.',
  pricesInclude: 'Alle Preise inkl. MwSt. und Porto.',
} as const;

/** The status with which the backend refuses a coupon check after too many tries. */
const TOO_MANY_REQUESTS = 429;

/** The line under the summary while a money coupon is worth more than the cards cost. */
export function couponRestLostText(rest: number): string {
  return `Der Gutschein ist mehr wert als die Bestellung. Der Rest von ${parseFloatToMoney(rest)} € verfällt.`;
}

/** "3,5 €" for a money coupon, "2 Karte(n)" for a card coupon, nothing without a coupon type. */
export function couponValueText(type: CouponType | undefined, value: number): string {
  if (type === COUPON_TYPE_MONEY) return `${parseFloatToMoney(value)} €`;
  if (type === COUPON_TYPE_POSTCARDS) return `${parseFloatToMoney(value)} Karte(n)`;
  return '';
}

/** The payment choice of the checkout; the empty text is no choice. */
export type PaymentChoice = 'direct debit' | 'creditcard' | 'paypal' | 'prepayment' | 'amazon payments' | '';

/** The payment rows of the screen, top to bottom (no row offers "amazon payments"). */
export const PAYMENT_OPTIONS: readonly { readonly choice: PaymentChoice; readonly label: string }[] = [
  { choice: 'direct debit', label: 'Lastschrift' },
  { choice: 'creditcard', label: 'Kreditkarte' },
  { choice: 'paypal', label: 'PayPal' },
  { choice: 'prepayment', label: 'Vorkasse' },
];

const PAYMENT_CODES: Readonly<Record<Exclude<PaymentChoice, ''>, number>> = {
  'direct debit': PAYMENT_MODE_DIRECT_DEBIT,
  creditcard: PAYMENT_MODE_CREDITCARD,
  paypal: PAYMENT_MODE_PAYPAL,
  prepayment: PAYMENT_MODE_PREPAYMENT,
  'amazon payments': PAYMENT_MODE_AMAZON,
};

/** The payment mode code of a choice: 0 whenever nothing is to pay, -1 for no or an unknown choice. */
export function paymentModeCode(choice: string, total: number): number {
  if (total === 0) return PAYMENT_NO_PAYMENT;
  return Object.hasOwn(PAYMENT_CODES, choice) ? PAYMENT_CODES[choice as keyof typeof PAYMENT_CODES] : -1;
}

/**
 * The choice the screen starts with: the choice whose code the cart holds from an earlier attempt
 * of this run (so boxes, validation and mapping agree on it), and no choice for the empty text,
 * 0 (nothing was to pay) and codes of no choice.
 */
export function paymentChoiceOf(mode: PaymentModeCode): PaymentChoice {
  for (const [choice, code] of Object.entries(PAYMENT_CODES)) if (code === mode) return choice as PaymentChoice;
  return '';
}

/** The contract's e-mail address pattern, the one the backend checks the order's address with. */
export const EMAIL_PATTERN = new RegExp(EMAIL_PATTERN_SOURCE);

/** Whether the e-mail field holds an address: not empty, accepted by the field's own check of an
 *  e-mail input (`syntaxValid`), and matching the pattern. */
export function isEmailValid(email: string | undefined, syntaxValid: boolean): boolean {
  return email !== undefined && email !== '' && syntaxValid && EMAIL_PATTERN.test(email);
}

export interface ValidationInput {
  readonly email: string | undefined;
  /** The e-mail field's own validity as an e-mail input. */
  readonly emailSyntaxValid: boolean;
  readonly paymentChoice: string;
  readonly total: number;
}

/** The paragraphs of the validation popup, the e-mail one first; none when the form is valid. */
export function checkValidation(input: ValidationInput): string[] {
  const paragraphs: string[] = [];
  if (!isEmailValid(input.email, input.emailSyntaxValid)) paragraphs.push(TEXTS.emailInvalid);
  if (input.paymentChoice === '' && input.total !== 0) paragraphs.push(TEXTS.paymentMissing);
  return paragraphs;
}

const cardsText = (count: number): string => (count === 1 ? 'Karte' : 'Karten');

/** Megabytes with one decimal and a decimal comma: 4 100 000 bytes → "4,1". */
function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1).replace('.', ',');
}

/** The order overlay's second line: how many cards are converted, how many of their images (and
 *  bytes) are at the backend, and that the order is sent. */
export function progressDetail(progress: Exclude<SubmitProgress, PaymentProgress>): string {
  if (progress.status === 'upload') {
    const { count, countSent, bytesSent, bytesTotal } = progress;
    // Once every image is at the backend, what is left is the order itself.
    if (countSent === count) return TEXTS.sending;
    return `${countSent} von ${count} ${cardsText(count)} gesendet (${megabytes(bytesSent)} von ${megabytes(bytesTotal)} MB)`;
  }
  const { status, count, countConverted } = progress;
  if (status === 'convert-end') return TEXTS.sending;
  // A "convert" notification counts the renders that completed before this one.
  const converted = status === 'convert' ? countConverted + 1 : countConverted;
  return `${converted} von ${count} ${cardsText(count)} umgewandelt`;
}

/** The thank-you's line with the mandate reference of a direct debit, from the order id that the
 *  upload gave the ordered cards; none when the answer named no order. */
function mandateParagraphs(ordered: readonly Postcard[]): string[] {
  const orderId = ordered[0]?.orderId;
  return orderId === undefined ? [] : [`${TEXTS.mandate} ${mandateReference(orderId)}`];
}

/** The keyboard facility's disable-scroll operation, or one that does nothing where the device
 *  has none, so that every call is safe. */
export function lookUpDisableScroll(tools: { exists(obj: unknown, str: unknown): unknown }, device: DeviceBridge): (disable: boolean) => void {
  const operation = tools.exists(device, 'keyboard.disableScroll');
  if (typeof operation !== 'function') return () => undefined;
  const keyboard = device.keyboard;
  return (disable) => void Reflect.apply(operation, keyboard, [disable]);
}

/** The cart service as the checkout uses it. */
interface CheckoutCart {
  email: string;
  paymentMode: PaymentModeCode;
  getCouponCode(): string;
  isCouponValid(): boolean;
  getCouponType(): CouponType | undefined;
  getCouponValue(): number;
  getValidPostcards(): Postcard[];
  getTotal(): number;
  submitCoupon(code: string): Promise<void>;
  removeCoupon(): void;
  update(): void;
  submit(listener?: SubmitListener): Promise<Order>;
  isPaymentCancelled(order: unknown): boolean;
  enterBankDataPopUp(error: unknown): Promise<void>;
  newOrder(): void;
  finishOrder(): void;
  /** The bank transfer that the last prepayment order asks for. */
  readonly transfer: BankTransfer | undefined;
}

/** How an order ended: ordered (and paid where it is paid in a window), failed, or its payment in
 *  the window was not made. */
type OrderOutcome = 'ordered' | 'failed' | 'cancelled';

/** Keeps the shown checkout's entries on the device, so that they survive the app's end. */
interface CheckoutDraft {
  takeCheckoutEntries(): { email: string | undefined; couponCode: string; paymentMode: string } | undefined;
  keepCheckoutEntries(entries: CheckoutData): void;
  dropCheckoutEntries(): void;
  /** Writes the draft now; settled once it is on the device (or its write failed). */
  flush(): Promise<void>;
}

/** `text` as a payment choice; anything the rows do not offer is no choice. */
function asPaymentChoice(text: string): PaymentChoice {
  return Object.hasOwn(PAYMENT_CODES, text) ? (text as PaymentChoice) : '';
}

export interface CheckoutDeps {
  readonly cart: CheckoutCart;
  readonly profile: { email: string | undefined };
  readonly archive: { archivePostcards(cards: readonly Postcard[]): Promise<void>; persist(): void };
  /** Where the receivers of an order are kept once it is uploaded. */
  readonly addressBook?: { remember(receivers: readonly PostcardReceiver[]): Promise<void> };
  readonly overlays: Pick<Overlays, 'popups' | 'loading'>;
  readonly navigation: { hideCurrentPostcardItem: boolean; go(state: StateName): Promise<void> };
  readonly disableScroll: (disable: boolean) => void;
  readonly draft?: CheckoutDraft;
  /** The device's network state, where it can tell. */
  readonly network?: { readonly online: boolean };
  /** The thank-you of a prepayment order, with the transfer that pays it; fulfilled once it is closed. */
  readonly transferThanks?: (transfer: BankTransfer) => Promise<void>;
}

export interface CheckoutData {
  email: string | undefined;
  couponCode: string;
  paymentMode: PaymentChoice;
}

/** The screen's state for its life: made when the screen is made, `end` when it is destroyed. */
export class CheckoutScreen {
  readonly data: CheckoutData;
  isCouponOpen = false;
  /** Whether "Kaufen" has been tapped with an invalid e-mail address since it last changed. */
  emailRejected = false;
  /** While an order runs, "Kaufen" does nothing. */
  ordering = false;

  private readonly deps: CheckoutDeps;

  constructor(deps: CheckoutDeps) {
    this.deps = markRaw({ ...deps });
    deps.navigation.hideCurrentPostcardItem = true;
    // Entries of a checkout that was shown when the app ended come back once.
    const restored = deps.draft?.takeCheckoutEntries();
    this.data = restored
      ? { ...restored, paymentMode: asPaymentChoice(restored.paymentMode) }
      : { email: deps.profile.email, couponCode: deps.cart.getCouponCode(), paymentMode: paymentChoiceOf(deps.cart.paymentMode) };
    const self = reactive(this) as this;
    deps.draft?.keepCheckoutEntries(self.data);
    return self;
  }

  end(): void {
    this.deps.navigation.hideCurrentPostcardItem = false;
    this.deps.draft?.dropCheckoutEntries();
  }

  get pieces(): number {
    return this.deps.cart.getValidPostcards().length;
  }

  /** The receivers of the cards to be ordered whose pictures have too few pixels for the print;
   *  the order goes ahead all the same. */
  get blurredReceivers(): string[] {
    return this.deps.cart
      .getValidPostcards()
      .filter((card) => isPrintBlurred(card.image))
      .map((card) => card.receiver.name);
  }

  /** What looks wrong about the addresses of the cards to be ordered, in German; the user may order
   *  them all the same or go back and correct them. */
  get addressWarning(): string | undefined {
    return addressWarning(this.deps.cart.getValidPostcards().map((card) => card.receiver));
  }

  get total(): number {
    return this.deps.cart.getTotal();
  }

  get isCouponValid(): boolean {
    return this.deps.cart.isCouponValid();
  }

  get couponValueText(): string {
    const { cart } = this.deps;
    return couponValueText(cart.getCouponType(), cart.getCouponValue());
  }

  /** Euros of a money coupon that the cards do not use up and that are lost with this order; 0
   *  when the coupon is used up or is no money coupon. */
  get couponRestLost(): number {
    const { cart } = this.deps;
    if (!cart.isCouponValid() || cart.getCouponType() !== COUPON_TYPE_MONEY) return 0;
    const prices = cart.getValidPostcards().reduce((sum, card) => sum + (card.price ?? 0), 0);
    return Math.max(0, roundToCents(cart.getCouponValue() - prices));
  }

  /** Nothing to pay: the payment rows are greyed and need no choice. */
  get isFree(): boolean {
    return this.total === 0;
  }

  /** Ticking a box chooses it; unticking the ticked box leaves no choice. */
  setPaymentChoice(choice: PaymentChoice, ticked: boolean): void {
    if (this.isFree) return;
    if (ticked) this.data.paymentMode = choice;
    else if (this.data.paymentMode === choice) this.data.paymentMode = '';
  }

  /** Asks the backend about the field's code and tells the outcome. */
  async redeem(): Promise<void> {
    const { cart, overlays } = this.deps;
    overlays.loading.show(TEXTS.couponChecking);
    const answer = await cart.submitCoupon(this.data.couponCode.trim()).then(
      () => TEXTS.couponValid,
      (status: unknown) => (status === TOO_MANY_REQUESTS ? TEXTS.couponTooManyTries : TEXTS.couponInvalid),
    );
    overlays.loading.hide();
    await overlays.popups.alert({ title: 'Info', paragraphs: [answer] });
  }

  removeCoupon(): void {
    this.data.couponCode = '';
    this.deps.cart.removeCoupon();
    this.deps.cart.update();
  }

  /**
   * "Kaufen": validates, hands e-mail address and payment mode on, and runs the order (for direct
   * debit through the bank data popup, again after each failure). Ignored while an order runs.
   * Without the bank data popup the order starts within the tap itself, before anything is
   * awaited: only then may the cart keep a payment window ready past a popup blocker.
   */
  async buy(emailSyntaxValid: boolean): Promise<void> {
    if (this.ordering) return;
    const { cart, profile, overlays } = this.deps;
    const problems = checkValidation({
      email: this.data.email,
      emailSyntaxValid,
      paymentChoice: this.data.paymentMode,
      total: cart.getTotal(),
    });
    this.emailRejected = problems.includes(TEXTS.emailInvalid);
    if (problems.length > 0) {
      await overlays.popups.alert({ title: 'Info', paragraphs: problems });
      return;
    }
    // Without a network no order can go out; the cards and entries stay as they are.
    if (this.isOffline) {
      await overlays.popups.alert({ title: 'Fehler', paragraphs: [TEXTS.offline] });
      return;
    }
    this.ordering = true;
    try {
      const email = this.data.email ?? '';
      profile.email = email;
      cart.email = email;
      cart.paymentMode = paymentModeCode(this.data.paymentMode, cart.getTotal());
      if (cart.paymentMode === PAYMENT_MODE_DIRECT_DEBIT) await this.orderByDirectDebit();
      else await this.orderOnce();
    } finally {
      this.ordering = false;
    }
  }

  private async orderOnce(): Promise<void> {
    const { overlays } = this.deps;
    const outcome = await this.submitOrder();
    if (outcome === 'ordered') return this.thankYou();
    overlays.loading.hide();
    if (outcome === 'cancelled') await overlays.popups.alert({ title: 'Info', paragraphs: [TEXTS.paymentCancelled] });
    else await overlays.popups.alert({ title: 'Fehler', paragraphs: [this.isOffline ? TEXTS.offline : TEXTS.orderFailed] });
  }

  /** Whether the device says it has no network connection. */
  private get isOffline(): boolean {
    return this.deps.network?.online === false;
  }

  /** The bank data popup, then the order; after a failed order the popup again with its error
   *  line, until an order succeeds or the popup is cancelled. */
  private async orderByDirectDebit(): Promise<void> {
    const { cart, overlays, disableScroll } = this.deps;
    for (let failed = false; ; failed = true) {
      disableScroll(false);
      const confirmed = await cart.enterBankDataPopUp(failed).then(
        () => true,
        () => false,
      );
      if (!confirmed) return;
      const ordered = [...cart.getValidPostcards()];
      if ((await this.submitOrder(() => disableScroll(true))) === 'ordered') return this.thankYou(mandateParagraphs(ordered));
      overlays.loading.hide();
      // The connection went while the order was sent: the bank data were not the reason.
      if (this.isOffline) return overlays.popups.alert({ title: 'Fehler', paragraphs: [TEXTS.offline] });
    }
  }

  /** The order overlay, the archiving of the cards, and the submission with its progress in the
   *  overlay. Fulfilled with how the order ended. */
  private submitOrder(afterOverlay?: () => void): Promise<OrderOutcome> {
    const { cart, overlays, archive } = this.deps;
    overlays.loading.show(TEXTS.ordering);
    // A copy of the list: the cart's own list is emptied when the order succeeds, possibly before
    // the archive has loaded and taken the cards.
    const ordered = [...cart.getValidPostcards()];
    archive.archivePostcards(ordered).catch(() => undefined);
    afterOverlay?.();
    // Written again once the upload has given the archived cards their order id.
    return cart
      .submit((progress) => {
        if (progress.status !== 'payment') return overlays.loading.setDetail(progressDetail(progress));
        // The order is sent; what is left is the payment in its window.
        overlays.loading.setDetail(undefined);
        overlays.loading.show(TEXTS.awaitingPayment);
      })
      .then(
        (): OrderOutcome => {
          this.deps.addressBook?.remember(ordered.map((card) => card.receiver)).catch(() => undefined);
          return 'ordered';
        },
        (reason: unknown): OrderOutcome => (cart.isPaymentCancelled(reason) ? 'cancelled' : 'failed'),
      )
      .finally(() => archive.persist());
  }

  /** The thank-you: for a prepayment order with the transfer that pays it, else the popup, with
   *  `more` paragraphs after the thanks. The ordered cards leave the cart and the draft first: a
   *  reload or a closed tab once the thanks shows must not bring them back to be ordered again. */
  private async thankYou(more: readonly string[] = []): Promise<void> {
    const { cart, overlays, navigation, transferThanks, draft } = this.deps;
    cart.newOrder();
    await draft?.flush();
    overlays.loading.hide();
    const transfer = cart.transfer;
    const closed =
      transfer !== undefined && transferThanks !== undefined
        ? transferThanks(transfer)
        : overlays.popups.alert({ title: 'Info', paragraphs: [TEXTS.thanks, ...more] });
    await closed;
    cart.finishOrder();
    await navigation.go(NavigationState.CREATE_POSTCARD_IMAGE);
  }
}
