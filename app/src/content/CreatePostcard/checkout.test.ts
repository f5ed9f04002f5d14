/*
 * Tests the checkout in two layers: first the small functions for texts, payment codes, e-mail
 * checks and progress, then the screen itself on cart, archive and navigation services over a fake
 * platform. setup() fills the cart, routes HTTP requests to replaceable handlers and records
 * orders, popups, loading texts and visited states. An order test fills the form, calls buy() and,
 * where a payment window or a held popup is involved, looks at the state in between before it lets
 * the order finish. Further screens made from the same setup share cart and profile, which shows
 * what survives a new visit.
 */
import { describe, expect, it, vi } from 'vitest';
import { mandateReference } from '@velmora/contract/mandate';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { ArchiveService } from '../../common/services/archiveService';
import { CollectionsService } from '../../common/services/collectionsService';
import { NavigationService } from '../../common/services/navigationService';
import { testCart } from '../../../test/cart/testCart';
import { StorageService } from '../../common/services/storageService';
import { Tools } from '../../common/services/toolsService';
import type { BankDataPopupState } from '../../common/services/cart/bankDataPopup';
import { NavigationState, type StateName } from '../../common/services/navigationStates';
import { FakeCardImageStore, fakeMasterRenderer } from '../../../test/cart/fakeCardImages';
import { dataUrl, testPicture } from '../../../test/image/renderCases';
import {
  CheckoutScreen,
  EMAIL_PATTERN,
  PAYMENT_OPTIONS,
  TEXTS,
  checkValidation,
  couponValueText,
  isEmailValid,
  lookUpDisableScroll,
  paymentChoiceOf,
  paymentModeCode,
  progressDetail,
  type CheckoutData,
  type PaymentChoice,
} from './checkout';

describe('money and coupon texts', () => {
  it.each([
    ['Money', 3.5, '3,5 €'],
    ['Postcards', 2, '2 Karte(n)'],
    [undefined, 2, ''],
  ] as const)('a coupon of type %s worth %d reads %j', (type, value, text) => {
    expect(couponValueText(type, value)).toBe(text);
  });
});

describe('payment choice', () => {
  // A total of 0 gives code 0 whatever was chosen, because nothing is left to pay. Otherwise an
  // unknown or empty choice gives -1. 'toString' is among the unknown ones because a plain object
  // lookup would find the inherited method of that name.
  it.each([
    ['direct debit', 1.69, 2],
    ['creditcard', 1.69, 3],
    ['paypal', 1.69, 4],
    ['prepayment', 1.69, 1],
    ['amazon payments', 1.69, 5],
    ['', 1.69, -1],
    ['bitcoin', 1.69, -1],
    ['toString', 1.69, -1],
    ['paypal', 0, 0],
    ['', 0, 0],
  ])('%j with a total of %d is code %d', (choice, total, code) => {
    expect(paymentModeCode(choice, total)).toBe(code);
  });

  it('starts again from the choice of an earlier attempt, and from no choice for codes of none', () => {
    // Goes from choice to code and back for each option offered. The total must not be 0 here, or
    // each choice would become code 0 and the way back would be lost.
    for (const { choice } of PAYMENT_OPTIONS) expect(paymentChoiceOf(paymentModeCode(choice, 1.69))).toBe(choice);
    // The empty text is what the cart holds before an order attempt; 0 and -1 are the codes for
    // nothing to pay and no valid choice. None of them may tick a box. The soft checks report all
    // failing values in one run.
    expect.soft(paymentChoiceOf('')).toBe('');
    expect.soft(paymentChoiceOf(0)).toBe('');
    expect.soft(paymentChoiceOf(-1)).toBe('');
  });
});

describe('e-mail validation', () => {
  // Includes the less usual forms that must stay allowed: a quoted local part with a blank, a
  // numeric address in brackets and a letter beyond ASCII.
  it.each([
    'erika@example.de',
    'erika.mustermann@mail.example.com',
    'a-b_c+tag@sub-domain.example.org',
    '"erika mustermann"@example.de',
    'erika@[192.168.0.1]',
    'ümlaut@example.de',
  ])('the pattern accepts %j', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
  });

  // Several of these are near misses of accepted forms: a blank is allowed only inside quotes, a
  // line break not even there, and a bracketed address needs four groups of at most three digits.
  it.each([
    ['a domain without a full stop', 'erika@localhost'],
    ['a last label of one letter', 'erika@example.d'],
    ['a last label with a digit', 'erika@example.d3'],
    ['no at sign', 'erika.example.de'],
    ['two at signs', 'erika@mail@example.de'],
    ['two full stops in a row', 'erika..m@example.de'],
    ['a leading full stop', '.erika@example.de'],
    ['a blank in the local part', 'erika m@example.de'],
    ['a comma in the local part', 'erika,m@example.de'],
    ['a line break inside quotes', '"erika\nm"@example.de'],
    ['an underscore in the domain', 'erika@exa_mple.de'],
    ['three digit groups', 'erika@[192.168.0]'],
    ['a four-digit group', 'erika@[1.2.3.4567]'],
    ['a trailing blank', 'erika@example.de '],
    ['nothing', ''],
  ])('the pattern refuses %s', (_case, address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false);
  });

  // The second argument is the result of the input field's own check. Either check alone can
  // refuse: the field's with false on a good address, the pattern with 'erika@localhost' although
  // the field accepted it.
  it('needs the field, the field check of an e-mail input and the pattern', () => {
    expect(isEmailValid('erika@example.de', true)).toBe(true);
    expect(isEmailValid('erika@example.de', false)).toBe(false);
    expect(isEmailValid('erika@localhost', true)).toBe(false);
    expect(isEmailValid(undefined, true)).toBe(false);
    expect(isEmailValid('', true)).toBe(false);
  });

  // The e-mail paragraph comes before the payment one when both apply. With a total of 0 a missing
  // payment choice is no error, so the list stays empty and the order may go on.
  it.each([
    [{ email: undefined, paymentChoice: '', total: 1.69 }, [TEXTS.emailInvalid, TEXTS.paymentMissing]],
    [{ email: 'erika@example.de', paymentChoice: '', total: 1.69 }, [TEXTS.paymentMissing]],
    [{ email: 'erika@example', paymentChoice: 'paypal', total: 1.69 }, [TEXTS.emailInvalid]],
    [{ email: 'erika@example.de', paymentChoice: '', total: 0 }, []],
    [{ email: 'erika@example.de', paymentChoice: 'prepayment', total: 3.38 }, []],
  ])('%j gives the paragraphs %j', (input, paragraphs) => {
    // The field check is held at true, so the e-mail paragraph here depends on the pattern alone.
    expect(checkValidation({ ...input, emailSyntaxValid: true })).toEqual(paragraphs);
  });
});

describe('order overlay progress', () => {
  it('counts converted cards, then sent cards and bytes, then tells that the order is sent', () => {
    // A 'convert' event counts the cards finished before the present one, so the text adds one: 2
    // of 3 reads '3 von 3'. Bytes are divided by a million and rounded to one decimal: 6,249,999
    // gives 6,2 and 3,050,001 gives 3,1. The end of converting and an upload with all cards sent
    // both read as the sending text.
    expect(
      [
        { status: 'convert-start', count: 3, countConverted: 0 },
        { status: 'convert', count: 3, countConverted: 0 },
        { status: 'convert', count: 3, countConverted: 2 },
        { status: 'convert-end', count: 3, countConverted: 3 },
        { status: 'convert', count: 1, countConverted: 0 },
        { status: 'upload', count: 3, countSent: 2, bytesSent: 4_130_000, bytesTotal: 6_249_999 },
        { status: 'upload', count: 1, countSent: 0, bytesSent: 0, bytesTotal: 3_050_001 },
        { status: 'upload', count: 3, countSent: 3, bytesSent: 6_249_999, bytesTotal: 6_249_999 },
      ].map((progress) => progressDetail(progress as Parameters<typeof progressDetail>[0])),
    ).toEqual([
      '0 von 3 Karten umgewandelt',
      '1 von 3 Karten umgewandelt',
      '3 von 3 Karten umgewandelt',
      TEXTS.sending,
      '1 von 1 Karte umgewandelt',
      '2 von 3 Karten gesendet (4,1 von 6,2 MB)',
      '0 von 1 Karte gesendet (0,0 von 3,1 MB)',
      TEXTS.sending,
    ]);
  });
});

describe('lookUpDisableScroll', () => {
  it("calls the device keyboard's operation, and does nothing where the device has none", () => {
    const { device } = createFakePlatform();
    lookUpDisableScroll(new Tools(), device)(true);
    expect(device.disableScrollCalls).toEqual([true]);
    // Takes the keyboard away and looks the operation up afresh: the result must still be a
    // callable function, so that callers need no check of their own.
    device.keyboard = undefined;
    expect(() => lookUpDisableScroll(new Tools(), device)(false)).not.toThrow();
  });
});

// ---------------------------------------------------------------------------------------------
// The screen, on the real cart, archive and navigation services over the fake platform.

const BASE = 'http://backend.test/';

/**
 * A handler may answer at once or with a promise, which also lets a test reject to play a lost
 * connection.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A popup answer held until the test closes it. */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder only satisfies the compiler. A promise runs its executor immediately, so
  // resolve is already the working function when the pair is returned.
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Builds the whole environment, by default with two complete cards at 1.69 each, hence the total
 * of 3.38 in many expectations. With total 'free' the coupon code is merely typed in; the test
 * still has to call redeem() before the total becomes 0.
 */
function setup(options: { total?: 'paid' | 'free'; cards?: number; incomplete?: number } = {}) {
  const platform = createFakePlatform();
  const overlays = new FakeOverlays();
  const popupAnswers: boolean[] = [];
  const popupsShown: BankDataPopupState[] = [];
  const profile = { email: undefined as string | undefined, bankdata: {}, persist: () => undefined };
  const cart = testCart(platform, {
    renderer: fakeMasterRenderer,
    bankDataPopup: {
      profile,
      open: async (state) => {
        // Stores a copy, so later changes to the popup's state cannot alter what was recorded for
        // this opening.
        popupsShown.push({ ...state });
        // With no answer queued the popup counts as cancelled, so a direct debit test must push
        // true for each time it wants the bank data confirmed.
        return popupAnswers.shift() ?? false;
      },
    },
  });
  const tools = new Tools();
  const storage = new StorageService(platform.device.files, platform.timers, platform.log);
  const archive = new ArchiveService(storage, new CollectionsService(tools), platform.timers, platform.device.files);
  const visited: StateName[] = [];
  const navigation = new NavigationService(
    { go: async (state) => void visited.push(state), current: () => visited.at(-1) },
    { setDragToOpen: () => undefined, toggle: async () => undefined },
  );

  for (let i = 0; i < (options.cards ?? 2); i++) {
    const card = cart.createPostcard();
    Object.assign(card.receiver, { name: `Empfänger ${i + 1}`, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
    card.message = `Hallo ${i + 1}`;
    card.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
  }
  // These cards stay as created, without receiver or picture, and come after the complete ones.
  // They sit in the cart but do not count as pieces and are not ordered.
  for (let i = 0; i < (options.incomplete ?? 0); i++) cart.createPostcard();
  // The cards were filled by direct assignment after their creation, so the cart is updated before
  // a screen reads its pieces and total.
  cart.update();

  const orders: Record<string, unknown>[] = [];
  const routes: Record<string, Route> = {
    'api/PostOrder': (request) => {
      orders.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
      // The order is pushed first, so the IDs start at 101. The payment addresses and the mandate
      // reference expected below rely on that number.
      return { status: 200, text: JSON.stringify({ orderModel: { ID: 100 + orders.length } }) };
    },
    'api/CheckCoupon': () => ({ status: 200, text: JSON.stringify({ IsValid: true, ValuePostcards: 10 }) }),
  };
  const cardImages = new FakeCardImageStore(BASE);
  platform.http.handler = (request) => {
    // Looked up anew for each request, so a test can replace an entry of routes after setup(),
    // even between two orders. The key must match the whole rest of the URL, query included.
    const route = routes[request.url.slice(BASE.length)];
    // The image store is asked first and takes the requests for card pictures; what neither it nor
    // a route answers becomes a 404.
    return cardImages.answer(request) ?? (route ? route(request) : { status: 404, text: '' });
  };

  const make = () =>
    new CheckoutScreen({
      cart,
      profile,
      archive,
      overlays,
      navigation,
      disableScroll: lookUpDisableScroll(tools, platform.device),
      network: platform.device.network,
    });
  const screen = make();
  // Has to follow the construction of the screen, because the screen sets its own starting entries
  // there.
  if (options.total === 'free') screen.data.couponCode = 'ALLES';
  const archived = async () => (await archive.getPostcards()).map((card) => card.receiver.name);
  // Flattens each alert to its title followed by its paragraphs and leaves out other kinds of
  // popup, so a whole sequence can be compared in one line.
  const alerts = () => overlays.shown.filter((shown) => shown.kind === 'alert').map((shown) => [shown.options.title, ...(shown.options.paragraphs ?? [])]);
  return { platform, overlays, cart, profile, archive, navigation, visited, screen, make, routes, orders, popupAnswers, popupsShown, archived, alerts };
}

/**
 * Writes the entries directly instead of going through setPaymentChoice(), which gives the tests a
 * valid form in one step.
 */
function fillForm(screen: CheckoutScreen, paymentMode: PaymentChoice): void {
  screen.data.email = 'erika@example.de';
  screen.data.paymentMode = paymentMode;
}

describe('CheckoutScreen', () => {
  it.each([
    ['offered', 'paypal', 'paypal'],
    ['not offered', 'bitcoin', ''],
  ])('starts once from the entries a draft kept (payment choice %s), keeps its entries while shown and drops them when left', (_case, stored, choice) => {
    const { cart, profile, archive, overlays, navigation } = setup();
    // Differs from the address in the draft, so the expectations show which source won: the draft
    // on the first start, the profile on the second.
    profile.email = 'profil@example.de';
    const kept: (CheckoutData | undefined)[] = [];
    let restored: CheckoutData | undefined = { email: 'entwurf@example.de', couponCode: 'SOMMER', paymentMode: stored as PaymentChoice };
    const draft = {
      takeCheckoutEntries: () => {
        // Hands the entries out a single time and forgets them, so the second screen of this test
        // finds no draft.
        const entries = restored;
        restored = undefined;
        return entries;
      },
      // Keeping and dropping go into one list, with undefined standing for a drop, so their order
      // can be checked too.
      keepCheckoutEntries: (entries: CheckoutData) => void kept.push(entries),
      dropCheckoutEntries: () => void kept.push(undefined),
      flush: () => Promise.resolve(),
    };
    const make = () => new CheckoutScreen({ cart, profile, archive, overlays, navigation, disableScroll: () => undefined, draft });
    const first = make();
    expect(first.data).toEqual({ email: 'entwurf@example.de', couponCode: 'SOMMER', paymentMode: choice });
    first.data.email = 'neu@example.de';
    // Holds right after the assignment, without waiting: an edit is kept synchronously. The list
    // has one element, so starting from a draft does not write it back.
    expect(kept).toEqual([{ email: 'neu@example.de', couponCode: 'SOMMER', paymentMode: choice }]);
    first.end();
    expect(kept.at(-1)).toBeUndefined();
    expect(make().data).toEqual({ email: 'profil@example.de', couponCode: '', paymentMode: '' });
  });

  it('starts from the profile and the cart, and hides the menu entries for its life', () => {
    const { screen, navigation, cart, profile, make } = setup();
    // The flag is set on construction and taken back by end(). A screen that is left without end()
    // would keep the menu entry hidden.
    expect(navigation.hideCurrentPostcardItem).toBe(true);
    expect(screen.data).toEqual({ email: undefined, couponCode: '', paymentMode: '' });
    expect([screen.pieces, screen.total, screen.isCouponValid, screen.couponValueText]).toEqual([2, 3.38, false, '']);
    screen.end();
    expect(navigation.hideCurrentPostcardItem).toBe(false);

    profile.email = 'erika@example.de';
    cart.paymentMode = 4;
    // Deliberately not awaited: the cart must already know the code while the check is still
    // running, because the screen made on the next line reads it. The catch keeps a failed check
    // from surfacing as an unhandled rejection.
    void cart.submitCoupon('ALT').catch(() => undefined);
    expect(make().data).toEqual({ email: 'erika@example.de', couponCode: 'ALT', paymentMode: 'paypal' });
  });

  it('ticks one payment box at a time and unticks to no choice; nothing changes while nothing is to pay', async () => {
    const { screen } = setup();
    screen.setPaymentChoice('paypal', true);
    screen.setPaymentChoice('prepayment', true);
    expect(screen.data.paymentMode).toBe('prepayment');
    // Unticking a box that is not the chosen one must not clear the choice; only unticking
    // 'prepayment' itself does, two lines further down.
    screen.setPaymentChoice('paypal', false);
    expect(screen.data.paymentMode).toBe('prepayment');
    screen.setPaymentChoice('prepayment', false);
    expect(screen.data.paymentMode).toBe('');

    screen.data.couponCode = 'ALLES';
    // The default coupon route accepts any code and covers ten cards, more than the two in the
    // cart, so the total drops to 0 and a tick is ignored from here on.
    await screen.redeem();
    expect(screen.isFree).toBe(true);
    screen.setPaymentChoice('paypal', true);
    expect(screen.data.paymentMode).toBe('');
  });

  it('redeems the trimmed code and shows the coupon in the summary; removing it restores the total', async () => {
    const { screen, overlays, routes, platform } = setup();
    routes['api/CheckCoupon'] = () => ({ status: 200, text: JSON.stringify({ IsValid: true, ValueMoney: 1.5 }) });
    screen.data.couponCode = '  FUENFEURO \n';
    await screen.redeem();
    expect(JSON.parse(platform.http.requests[0].body ?? '{}')).toMatchObject({ CouponCode: 'FUENFEURO' });
    // The overlay text is set for the check and then removed, and both steps are recorded in that
    // order.
    expect(overlays.loadingTexts).toEqual([TEXTS.couponChecking, undefined]);
    expect(overlays.shown.map((shown) => shown.options)).toEqual([{ title: 'Info', paragraphs: [TEXTS.couponValid] }]);
    // 3.38 minus the coupon's 1.50 leaves 1.88.
    expect([screen.isCouponValid, screen.couponValueText, screen.total]).toEqual([true, '1,5 €', 1.88]);

    screen.removeCoupon();
    expect([screen.data.couponCode, screen.isCouponValid, screen.total]).toEqual(['', false, 3.38]);
  });

  // The refused answer still carries a value of two cards, which would make the order free if the
  // screen looked at the value without IsValid. Status 429 gets a text of its own; another failure
  // reads like an invalid code.
  it.each([
    ['refused', () => ({ status: 200, text: JSON.stringify({ IsValid: false, ValuePostcards: 2 }) }), TEXTS.couponInvalid],
    ['failed', () => ({ status: 500, text: '' }), TEXTS.couponInvalid],
    ['refused for too many tries', () => ({ status: 429, text: JSON.stringify({ error: 'Too Many Requests' }) }), TEXTS.couponTooManyTries],
  ])('a %s coupon says so, keeps the code and the total', async (_case, route: Route, text) => {
    const { screen, routes, overlays, cart, make } = setup();
    routes['api/CheckCoupon'] = route;
    screen.data.couponCode = 'FALSCH';
    await screen.redeem();
    expect(overlays.shown.map((shown) => shown.options.paragraphs)).toEqual([[text]]);
    expect(overlays.loading.text).toBeUndefined();
    expect([screen.data.couponCode, screen.isCouponValid, screen.total]).toEqual(['FALSCH', false, 3.38]);
    // The cart remembers a refused code as well, which is why a newly made screen shows it again
    // and the user can correct a typing error.
    expect(cart.getCouponCode()).toBe('FALSCH');
    expect(make().data.couponCode).toBe('FALSCH');
  });

  // The lost rest is the coupon's value minus the price of the cards, but never below zero: 5 -
  // 3.38 = 1.62, while 1.50 against 3.38 gives 0.
  it.each([
    ['worth more than the cards', 5, 1.62],
    ['worth exactly the cards', 3.38, 0],
    ['worth less than the cards', 1.5, 0],
  ])('a money coupon %s tells the rest that is lost: %s € leaves %s €', async (_case, value, rest) => {
    const { screen, routes } = setup();
    routes['api/CheckCoupon'] = () => ({ status: 200, text: JSON.stringify({ IsValid: true, ValueMoney: value }) });
    screen.data.couponCode = 'GELD';
    expect(screen.couponRestLost).toBe(0);
    await screen.redeem();
    expect(screen.couponRestLost).toBe(rest);
    screen.removeCoupon();
    expect(screen.couponRestLost).toBe(0);
  });

  // The coupon covers ten cards and two are ordered. The eight unused ones are not reported as
  // lost money, since the rest concerns money coupons.
  it('tells no lost rest for a card coupon that frees more cards than are ordered', async () => {
    const { screen } = setup();
    screen.data.couponCode = 'ALLES';
    await screen.redeem();
    expect([screen.total, screen.couponRestLost]).toEqual([0, 0]);
  });

  it.each([
    ['no e-mail and no choice', undefined, true, '', [TEXTS.emailInvalid, TEXTS.paymentMissing]],
    ['an address the field refuses', 'erika@example.de', false, 'paypal', [TEXTS.emailInvalid]],
    ['an address the pattern refuses', 'erika@example', true, 'paypal', [TEXTS.emailInvalid]],
    ['no choice', 'erika@example.de', true, '', [TEXTS.paymentMissing]],
  ] as const)('with %s "Kaufen" only shows the popup', async (_case, email, syntaxValid, choice, paragraphs) => {
    const { screen, alerts, orders, profile, cart } = setup();
    screen.data.email = email;
    screen.data.paymentMode = choice;
    await screen.buy(syntaxValid);
    expect(alerts()).toEqual([['Info', ...paragraphs]]);
    // The e-mail field is marked only when its own paragraph is in the popup, so a missing payment
    // choice alone leaves it unmarked.
    expect(screen.emailRejected).toBe((paragraphs as readonly string[]).includes(TEXTS.emailInvalid));
    // Nothing is taken over before the form is valid: no order is sent, and neither the profile's
    // address nor the cart's address and payment mode change.
    expect([orders.length, profile.email, cart.email, cart.paymentMode]).toEqual([0, undefined, '', '']);
  });

  it('orders by prepayment: overlay with progress, archive, thank-you with the cards gone behind it, then a new start with the half-made card kept', async () => {
    const { screen, overlays, orders, cart, profile, visited, archived } = setup({ incomplete: 1 });
    const thanks = deferred();
    // Replaces the alert after the screen exists and keeps it open until thanks is resolved, so
    // the test can look at the cart while the thank-you is showing.
    overlays.popups.alert = async (options) => {
      overlays.shown.push({ kind: 'alert', options });
      await thanks.promise;
    };
    fillForm(screen, 'prepayment');
    const bought = screen.buy(true);

    await vi.waitFor(() => expect(overlays.shown).toHaveLength(1));
    expect(overlays.shown[0].options).toEqual({ title: 'Info', paragraphs: [TEXTS.thanks] });
    expect(overlays.loadingTexts).toEqual([TEXTS.ordering, undefined]);
    // Converting and sending overlap, so the first card is already sent before the second one is
    // reported as converted. The fake pictures are so small that the megabytes round to 0,0. The
    // closing text appears twice because progressDetail() gives it both for the end of converting
    // and for a completed upload.
    expect(overlays.loadingDetails).toEqual([
      '0 von 2 Karten umgewandelt',
      '0 von 2 Karten umgewandelt',
      '1 von 2 Karten umgewandelt',
      // Each card goes to the backend as soon as it is rendered; the first one starts the sending.
      '0 von 2 Karten gesendet (0,0 von 0,0 MB)',
      '1 von 2 Karten gesendet (0,0 von 0,0 MB)',
      '2 von 2 Karten umgewandelt',
      TEXTS.sending,
      TEXTS.sending,
    ]);
    expect(orders).toHaveLength(1);
    // Two cards and 3.38 although the cart held three: the incomplete card is neither counted nor
    // charged. Payment method 1 is the code for prepayment.
    expect(orders[0]).toMatchObject({ Email: 'erika@example.de', PaymentMethod: 1, CountPostcards: 2, Amount: 3.38 });
    expect([profile.email, cart.email]).toEqual(['erika@example.de', 'erika@example.de']);
    // Behind the popup the ordered cards have left the cart; the incomplete one is still there.
    expect([screen.pieces, cart.getPostcards().length, visited]).toEqual([0, 1, []]);

    // Taken while the popup is still open, to compare it with the cart after the order has
    // finished.
    const halfMade = cart.getPostcards()[0];
    thanks.resolve();
    await bought;
    // The card that was not ordered stays; the next order starts without a current card.
    expect([cart.getPostcards(), cart.getCurrentPostcard(), cart.paymentMode, visited]).toEqual([[halfMade], undefined, '', [NavigationState.CREATE_POSTCARD_IMAGE]]);
    expect(await archived()).toEqual(['Empfänger 1', 'Empfänger 2']);
  });

  it('thanks for a prepayment order with the transfer the answer asks for, and forgets it once the order is finished', async () => {
    const { routes, orders, cart, alerts, visited, overlays } = setup();
    // The field names are those of the backend's answer; further down the same values are expected
    // under the names the screen hands on.
    const transfer = { AccountHolder: 'Velmora Postkarten GmbH', IBAN: 'DE89370400440532013000', BIC: 'COBADEFFXXX', Amount: 3.38, Reference: 'VM-3F9A2C1D7B' };
    routes['api/PostOrder'] = (request) => {
      orders.push(JSON.parse(request.body ?? '{}') as Record<string, unknown>);
      return { status: 200, text: JSON.stringify({ orderModel: { ID: 'abc', Transfer: transfer } }) };
    };
    const shown: unknown[] = [];
    const thanks = deferred();
    // Built by hand because make() passes no transferThanks. The archive is a stub here, as the
    // test follows the transfer data and not the archived cards.
    const screenWithSheet = new CheckoutScreen({
      cart,
      profile: { email: undefined },
      archive: { archivePostcards: async () => undefined, persist: () => undefined },
      overlays,
      navigation: { hideCurrentPostcardItem: false, go: async (state) => void visited.push(state) },
      disableScroll: () => undefined,
      transferThanks: async (given) => {
        shown.push(given);
        await thanks.promise;
      },
    });
    fillForm(screenWithSheet, 'prepayment');
    const bought = screenWithSheet.buy(true);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual({ accountHolder: 'Velmora Postkarten GmbH', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX', amount: 3.38, reference: 'VM-3F9A2C1D7B' });
    // The transfer sheet takes the place of the ordinary thank-you popup; both together would
    // thank twice.
    expect(alerts()).toEqual([]);
    // Behind the thank-you the ordered cards have left the cart.
    expect(cart.getPostcards()).toHaveLength(0);
    thanks.resolve();
    await bought;
    // The transfer must last as long as the thank-you is open and be gone afterwards, so that the
    // next order does not show an old reference.
    expect([cart.transfer, visited]).toEqual([undefined, [NavigationState.CREATE_POSTCARD_IMAGE]]);
  });

  // No payment choice is made here, which is valid only because the coupon has brought the total
  // to 0. The last alert is checked because redeeming has already shown one.
  it('orders with code 0 and no payment window when a coupon covers everything', async () => {
    const { screen, orders, platform, alerts } = setup({ total: 'free' });
    await screen.redeem();
    screen.data.email = 'erika@example.de';
    await screen.buy(true);
    expect(orders.map((order) => [order.PaymentMethod, order.Amount])).toEqual([[0, 0]]);
    expect(platform.device.browser.windows).toEqual([]);
    expect(alerts().at(-1)).toEqual(['Info', TEXTS.thanks]);
  });

  it('pays by PayPal in the payment window for the order', async () => {
    const { screen, platform, alerts, visited } = setup();
    fillForm(screen, 'paypal');
    const bought = screen.buy(true);
    await vi.waitFor(() => expect(platform.device.browser.windows).toHaveLength(1));
    const window = platform.device.browser.windows[0];
    // The window is opened for the ID the backend gave the uploaded order, so the upload has to be
    // finished first.
    expect(window.url).toBe(`${BASE}PayPalPayment/StartPayment?orderId=101`);
    // Loading the address that ends a payment is what tells the cart of success; until then buy()
    // stays pending.
    window.load(`${BASE}PayPalPayment/FinalizePayment?orderId=101`);
    await bought;
    expect(alerts()).toEqual([['Info', TEXTS.thanks]]);
    expect(visited).toEqual([NavigationState.CREATE_POSTCARD_IMAGE]);
  });

  it.each([
    ['an upload answered with 500', 'upload', ['Fehler', TEXTS.orderFailed]],
    ['a payment window closed by the user', 'closed', ['Info', TEXTS.paymentCancelled]],
    ['a cancelled payment', 'cancelled', ['Info', TEXTS.paymentCancelled]],
  ] as const)('after %s: its popup, the cart as it was, the choice kept, and "Kaufen" sends a new order', async (_case, failure, popup) => {
    const { screen, routes, platform, alerts, cart, orders, make, overlays, visited } = setup();
    // Keeps the working handler, so the second attempt can succeed on the same screen after the
    // first one was made to fail.
    const upload = routes['api/PostOrder'];
    if (failure === 'upload') routes['api/PostOrder'] = () => ({ status: 500, text: '' });
    fillForm(screen, 'creditcard');
    const bought = screen.buy(true);
    // A failed upload never gets as far as a payment window, so there is none to wait for or to
    // close.
    if (failure !== 'upload') {
      await vi.waitFor(() => expect(platform.device.browser.windows).toHaveLength(1));
      const window = platform.device.browser.windows[0];
      if (failure === 'closed') window.userClose();
      else window.load(`${BASE}PayPalPayment/CancelPayment?orderId=101`);
    }
    await bought;
    expect(alerts()).toEqual([popup]);
    expect(cart.pendingPayment).toBeUndefined();
    expect(overlays.loading.text).toBeUndefined();
    expect([cart.getPostcards().length, screen.pieces, visited]).toEqual([2, 2, []]);
    // A new screen reads the choice from the cart, which shows that a failed attempt leaves it
    // there and not just in the form of the old screen.
    expect(make().data.paymentMode).toBe('creditcard');

    routes['api/PostOrder'] = upload;
    const again = screen.buy(true);
    // After a failed upload the second attempt opens the first window; in the other cases one was
    // opened before, so a second must appear before the test goes on.
    await vi.waitFor(() => expect(platform.device.browser.windows.length).toBeGreaterThan(failure === 'upload' ? 0 : 1));
    platform.device.browser.windows.at(-1)?.load(`${BASE}PayPalPayment/FinalizePayment`);
    await again;
    // The failing handler records nothing, which leaves one order there. After a cancelled payment
    // there are two, because buying again uploads a new order and does not resume the old one.
    expect(orders.length).toBe(failure === 'upload' ? 1 : 2);
    expect(alerts().at(-1)).toEqual(['Info', TEXTS.thanks]);
  });

  it('direct debit: the popup again with "Ungültige Bankdaten" after a failed order, until one succeeds; archived once', async () => {
    const { screen, routes, popupAnswers, popupsShown, platform, orders, alerts, archived, overlays } = setup();
    const upload = routes['api/PostOrder'];
    let attempts = 0;
    // Fails the first upload only. The failing branch does not reach the recording handler, so two
    // attempts leave a single order, which then has ID 101.
    routes['api/PostOrder'] = (request) => (++attempts === 1 ? { status: 500, text: '' } : upload(request));
    popupAnswers.push(true, true);
    fillForm(screen, 'direct debit');
    await screen.buy(true);
    // The second opening carries the error flag, so the user is told why the popup is back.
    expect(popupsShown.map((state) => state.error)).toEqual([false, true]);
    // Scrolling is released before each opening of the popup and blocked again once it is
    // confirmed, so two rounds give the pair twice.
    expect(platform.device.disableScrollCalls).toEqual([false, true, false, true]);
    expect(overlays.loadingTexts).toEqual([TEXTS.ordering, undefined, TEXTS.ordering, undefined]);
    expect([attempts, orders.length, orders[0].PaymentMethod]).toEqual([2, 1, 2]);
    // The thank-you names the mandate of the order that the successful upload created.
    expect(alerts()).toEqual([['Info', TEXTS.thanks, `${TEXTS.mandate} ${mandateReference('101')}`]]);
    expect(await archived()).toEqual(['Empfänger 1', 'Empfänger 2']);
  });

  it.each(['prepayment', 'direct debit'] as const)('without a network (%s): tells that there is no connection, sends nothing and keeps the cards', async (choice) => {
    const { screen, platform, overlays, alerts, cart, popupsShown, archived, visited } = setup();
    // The connection is checked before anything else happens: there is no request, no overlay, and
    // for direct debit not even the bank data popup.
    platform.device.network.online = false;
    fillForm(screen, choice);
    await screen.buy(true);
    expect(alerts()).toEqual([['Fehler', TEXTS.offline]]);
    expect([platform.http.requests.length, overlays.loadingTexts, popupsShown, visited]).toEqual([0, [], [], []]);
    expect([cart.getPostcards().length, screen.pieces, screen.data.email, screen.data.paymentMode]).toEqual([2, 2, 'erika@example.de', choice]);
    expect(await archived()).toEqual([]);
  });

  it.each(['prepayment', 'direct debit'] as const)('when the network goes while the order is sent (%s): tells that there is no connection and keeps the cards', async (choice) => {
    const { screen, platform, routes, alerts, cart, popupAnswers, popupsShown, overlays } = setup();
    routes['api/PostOrder'] = () => {
      // The device was online when the order began and goes offline during the upload. The
      // rejection alone would read as a failed order; the network state makes it the message about
      // the connection.
      platform.device.network.online = false;
      return Promise.reject(new Error('no answer'));
    };
    popupAnswers.push(true);
    fillForm(screen, choice);
    await screen.buy(true);
    expect(alerts()).toEqual([['Fehler', TEXTS.offline]]);
    // Direct debit normally opens its popup again after a failure. Without a network that would
    // blame the bank data, so the popup appears once and the loop ends.
    expect(popupsShown).toHaveLength(choice === 'direct debit' ? 1 : 0);
    expect(overlays.loading.text).toBeUndefined();
    expect([cart.getPostcards().length, screen.pieces]).toEqual([2, 2]);
  });

  it('direct debit cancelled: no overlay, no order, no popup, and the screen stays', async () => {
    const { screen, popupsShown, platform, overlays, visited } = setup();
    fillForm(screen, 'direct debit');
    // No answer was queued, so the bank data popup counts as cancelled and buy() ends before the
    // overlay or an upload begins.
    await screen.buy(true);
    expect(popupsShown).toHaveLength(1);
    expect([platform.http.requests.length, overlays.loadingTexts, overlays.shown, visited]).toEqual([0, [], [], []]);
    expect(platform.device.disableScrollCalls).toEqual([false]);
    // The flag has to be released on this path too, or the screen would ignore the next tap on
    // "Kaufen".
    expect(screen.ordering).toBe(false);
  });

  it('starts a PayPal order, with its payment window kept ready, within the tap itself', async () => {
    const { screen, platform } = setup();
    fillForm(screen, 'paypal');
    const bought = screen.buy(true);
    // Checked without any await after buy(): browsers tend to block windows that are not opened
    // directly by a user action. An await placed before the reservation inside buy() would break
    // this.
    expect(platform.device.browser.reservations).toHaveLength(1);
    await vi.waitFor(() => expect(platform.device.browser.windows).toHaveLength(1));
    platform.device.browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment`);
    await bought;
  });

  it('ignores "Kaufen" while an order runs', async () => {
    const { screen, platform, orders } = setup();
    fillForm(screen, 'paypal');
    const first = screen.buy(true);
    // This call returns at once while the first is still running, otherwise the await would hang
    // here. It is repeated once the payment window is open, so both phases of an order are
    // covered.
    await screen.buy(true);
    await vi.waitFor(() => expect(platform.device.browser.windows).toHaveLength(1));
    await screen.buy(true);
    platform.device.browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment`);
    await first;
    expect([orders.length, platform.device.browser.windows.length]).toEqual([1, 1]);
  });

  it('archives the cards even when the archive loads only after the order succeeded', async () => {
    const { screen, archived, platform } = setup();
    // Every file operation of the archive's first load waits a while.
    const files = platform.device.files;
    // Bound to its object because the replacement below calls it as a plain function.
    const step = files.step.bind(files);
    files.step = async (operation, path) => {
      // Five milliseconds on each file operation make it possible for the order to finish before
      // the archive has loaded. The cards must then be added to the loaded list and not be lost.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return step(operation, path);
    };
    fillForm(screen, 'prepayment');
    await screen.buy(true);
    expect(await archived()).toEqual(['Empfänger 1', 'Empfänger 2']);
  });
});

describe('print check', () => {
  it('names the receivers of the ordered cards that may print blurred, and still orders them', async () => {
    const { cart, screen, orders } = setup({ cards: 3, incomplete: 1 });
    // Relies on setup() creating the complete cards before the incomplete one.
    const [first, second, third, incomplete] = cart.getPostcards();
    // 1000 pixels wide: fitted 181 source pixels per printed inch, pinched to three times 60.
    const photo = dataUrl('image/png', testPicture(1000, 750));
    Object.assign(first.image, { imageUrl: photo, scaling: 851 / 900 });
    // Three times the scaling of the first card spreads the same pixels over three times the
    // length: about 181 / 3 = 60 per inch. That is too coarse, while 181 is still accepted.
    Object.assign(second.image, { imageUrl: photo, scaling: (3 * 851) / 900 });
    // Enlarged as well, but this card is not ordered, so its blur must not be reported.
    Object.assign(incomplete.image, { imageUrl: photo, scaling: 3 });
    // Makes sure the third card still has its own picture from setup(), so its absence from the
    // list is a result of its own and not a repeat of the first card.
    expect(third.image.imageUrl).not.toBe(photo);
    expect(screen.blurredReceivers).toEqual(['Empfänger 2']);
    fillForm(screen, 'prepayment');
    await screen.buy(true);
    expect(orders).toHaveLength(1);
    // The warning does not hold anything back: all three complete cards are in the order, the
    // blurred one included.
    expect(orders[0]).toMatchObject({ CountPostcards: 3 });
  });
});
