/*
 * Exercises the cart from its card lists and coupon pricing through rendering, image upload and
 * order posting to payment, with fakes for platform, renderer and image store. The setup helper
 * joins them into one cart whose network answers come from a handler that can be swapped in
 * mid-test. A submission that renders cards is driven step by step: the started renders are
 * completed by hand, then the outcome, the recorded requests and the browser windows are compared.
 * The sequence matters, because the order is posted only after the card images have arrived, and a
 * payment window opens only once the order is answered with an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, isReactive } from 'vue';
import {
  PAYMENT_MODE_AMAZON,
  PAYMENT_MODE_CREDITCARD,
  PAYMENT_MODE_DIRECT_DEBIT,
  PAYMENT_MODE_PAYPAL,
  PAYMENT_MODE_PREPAYMENT,
  PAYMENT_NO_PAYMENT,
} from '@velmora/contract/payment';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import type { HttpResponse } from '../../platform/types';
import { BackendApi } from './backendApi';
import { createHash } from 'node:crypto';
import { Postcard } from './postcardsService';
import { pictureSideOf, type PictureSide } from './image/drawPostcard';
import type { RenderedImage } from './image/renderPool';
import { CARDS_IN_FLIGHT } from './cart/orderAttempt';
import { FakeCardImageStore } from '../../../test/cart/fakeCardImages';
import type { FakeHttpHandler } from '../../../test/platform/fake/fakePlatform';
import {
  COUPON_TYPE_MONEY,
  COUPON_TYPE_POSTCARDS,
  ShoppingCartService,
  type Order,
  type PostcardImageRenderer,
  type SubmitProgress,
} from './shoppingCartService';
import { completeCard } from '../../../test/cart/testCart';

const BASE = 'http://backend.test/';

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Hashes the UTF-8 bytes of the text, the same bytes FakeRenderer hands out, so hashOf('TUFY') is
 * the reference expected for a render resolved with 'TUFY'. The texts are not decoded, even where
 * they look like base64.
 */
const hashOf = (text: string): string => sha256(new TextEncoder().encode(text));
/**
 * Not every form of the wrapper type has MasterRef, so the check narrows the type first; a wrapper
 * without the field gives undefined, which no expected hash equals.
 */
const imageRef = (wrapper: Order['Postcards'][number]): string | undefined => ('MasterRef' in wrapper ? wrapper.MasterRef : undefined);

/** A renderer whose renders the test completes, in any order, each with the bytes of a text. */
class FakeRenderer implements PostcardImageRenderer {
  readonly renders: { side: PictureSide; resolve: (text: string) => void; reject: () => void }[] = [];

  getMasterFromPostcardImage(side: PictureSide): Promise<RenderedImage> {
    // The executor runs synchronously, so a render is listed the moment it is requested and its
    // index gives the order of the requests. The promise stays open until the test calls resolve
    // or reject.
    return new Promise((resolve, reject) =>
      this.renders.push({
        side,
        resolve: (text) => {
          const bytes = new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;
          // The hash is taken from the actual bytes, so two renders resolved with the same text
          // are the same image to the cart: 'B' given twice leads to one upload.
          resolve({ bytes, sha256: sha256(bytes), type: 'image/jpeg' });
        },
        reject: () => reject(),
      }),
    );
  }

  /** The renders, once `count` have started: an order starts them once its code is loaded. */
  async started(count: number): Promise<FakeRenderer['renders']> {
    // The order code is loaded by a dynamic import, so no render has begun right after submit
    // returns. The count is then checked exactly and covers the renderer's whole life: after a
    // first submission with three renders, a second one that renders one card waits for 4.
    await vi.dynamicImportSettled();
    expect(this.renders).toHaveLength(count);
    return this.renders;
  }
}

/**
 * The class is a parameter because a test that resets the module registry has to pass in the
 * freshly imported class; the statically imported one stays bound to the modules loaded before the
 * reset.
 */
function setup(Cart: typeof ShoppingCartService = ShoppingCartService) {
  const platform = createFakePlatform();
  const renderer = new FakeRenderer();
  const cart = new Cart({
    backend: new BackendApi(platform.http, BASE),
    device: platform.device,
    timers: platform.timers,
    renderer,
  });
  const images = new FakeCardImageStore(BASE);
  /** Answers the card image route from the store and every other request with `handler`. */
  const respond = (handler: FakeHttpHandler) => {
    // The image store is asked first, and only requests it leaves unanswered reach the handler.
    // Assigning http.handler directly replaces this function as a whole, so a test that does so
    // and still uploads images must call images.answer itself.
    platform.http.handler = (request) => images.answer(request) ?? handler(request);
  };
  respond(() => ({ status: 404, text: '' }));
  return { platform, renderer, cart, http: platform.http, browser: platform.device.browser, images, respond };
}

/** A complete card to `name`, in Germany unless `country` says otherwise. */
const fill = (card: Postcard, name: string, country = 'Deutschland'): Postcard => completeCard(card, name, country);

function validCard(cart: ShoppingCartService, name: string, country?: string): Postcard {
  const card = fill(cart.createPostcard(), name, country);
  // The card is filled in after it has joined the cart, so the update brings the total and the
  // list of valid cards in line with its final content.
  cart.update();
  return card;
}

const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });

type Outcome = { state: 'pending' } | { state: 'fulfilled'; value: unknown } | { state: 'rejected'; reason: unknown };
/** How `result` stands now, when called, and `settled`: its outcome once it has settled. */
interface Tracked {
  (): Outcome;
  readonly settled: Promise<Outcome>;
}
/**
 * Attaches both callbacks at once, so a rejection that arrives while the test is busy elsewhere is
 * already handled and does not surface as an unhandled rejection.
 */
function track<T>(result: Promise<T>): Tracked {
  let outcome: Outcome = { state: 'pending' };
  // Both branches return a value, so settled itself fulfils even when the tracked promise rejects;
  // tests can await it without a try block and compare state and reason together.
  const settled = result.then(
    (value): Outcome => (outcome = { state: 'fulfilled', value }),
    (reason: unknown): Outcome => (outcome = { state: 'rejected', reason }),
  );
  // The returned function reads the variable at call time, so the same tracker gives pending first
  // and the final outcome later.
  return Object.assign(() => outcome, { settled });
}

describe('cards', () => {
  it('creates cards at the end of the cart without selecting them', () => {
    const { cart } = setup();
    const first = cart.createPostcard();
    const second = cart.createPostcard();
    expect(cart.getPostcards()).toEqual([first, second]);
    expect(cart.getCurrentPostcard()).toBeUndefined();
    expect(isReactive(first)).toBe(true);
  });

  it('keeps its lists as the same reactive arrays and shows changes to watchers', () => {
    const { cart } = setup();
    const postcards = cart.getPostcards();
    const seen: number[] = [];
    // The effect runs once immediately and again when the list length or the total changes. Adding
    // both into one number lets a single watcher notice either: after clear it is 0 cards + 1.69,
    // after the update 0 + 0.
    effect(() => seen.push(cart.getPostcards().length + cart.getTotal()));
    validCard(cart, 'Erika');
    cart.clear();
    // Identity is checked, not content: a holder of the array fetched before the changes still
    // looks at the live list, which works only if the cart empties the array in place.
    expect(cart.getPostcards()).toBe(postcards);
    expect(seen.at(-1)).toBe(1.69); // cart empty, total kept until the next update
    cart.update();
    expect(seen.at(-1)).toBe(0);
  });

  it('removes a card from each list that holds it and drops it as current card', () => {
    const { cart } = setup();
    const current = validCard(cart, 'Erika');
    cart.selectPostcard(current);
    // The current card may stand in the pending list as well as in the cart, so removal has to
    // search both. The copy made next is only pending, and removing it must leave both entries of
    // the current card alone.
    cart.getTemporarilyPostcards().push(current);
    const copy = cart.createTemporarilyPostcard();
    if (!copy) throw new Error('no copy');
    cart.removePostcard(copy);
    expect(cart.getPostcards()).toEqual([current]);
    expect(cart.getTemporarilyPostcards()).toEqual([current]);
    cart.removePostcard(current);
    expect(cart.getPostcards()).toEqual([]);
    expect(cart.getTemporarilyPostcards()).toEqual([]);
    expect(cart.getCurrentPostcard()).toBeUndefined();
    expect(cart.getTotal()).toBe(0);
  });

  it('reprices even when the removed card is in no list', () => {
    const { cart } = setup();
    const card = validCard(cart, 'Erika');
    // The country changes in place after pricing at 1.69. Removing a card the cart does not hold
    // takes nothing out but still recalculates, which brings the total to 1.99.
    card.receiver.country = 'Schweiz';
    cart.removePostcard(new Postcard());
    expect(cart.getTotal()).toBe(1.99);
  });

  it('makes no pending copy without a current card', () => {
    const { cart } = setup();
    expect(cart.createTemporarilyPostcard()).toBeUndefined();
    expect(cart.getTemporarilyPostcards()).toEqual([]);
  });

  it('makes pending copies with their own address and the current picture side itself', () => {
    const { cart } = setup();
    const current = validCard(cart, 'Erika');
    cart.selectPostcard(current);
    const copy = cart.createTemporarilyPostcard();
    // Until it is inserted, a pending copy shows the very same picture side object as the current
    // card, so later picture edits appear on both. The address is separate from the start, as each
    // copy goes to someone else.
    expect(copy?.image).toBe(current.image);
    expect(copy?.receiver).not.toBe(current.receiver);
    expect(copy?.receiver.equals(current.receiver)).toBe(true);
    expect(cart.getTemporarilyPostcards()).toEqual([copy]);
    expect(cart.getPostcards()).toEqual([current]);
  });

  it('moves the pending copies into the cart, each with its own clone of the current picture side', () => {
    const { cart } = setup();
    const current = validCard(cart, 'Erika');
    current.image.imageUrl = 'data:image/png;base64,AAAA';
    cart.selectPostcard(current);
    const pending = cart.getTemporarilyPostcards();
    // The current card is pending together with its copies but is already in the cart; insertion
    // has to skip it, or the cart would hold four entries here instead of three.
    pending.push(current);
    const copies = [cart.createTemporarilyPostcard(), cart.createTemporarilyPostcard()].map((copy) => fill(copy ?? new Postcard(), 'Max'));
    // The picture moves after the copies were made. The clones taken at insertion must carry the
    // new offset of 0.3, so cloning any earlier than insertion would fail the comparison below.
    current.image.x = 0.3;
    cart.insertTemporarilyPostcards();
    expect(cart.getPostcards()).toEqual([current, ...copies]);
    for (const copy of copies) {
      expect(copy.image).not.toBe(current.image);
      expect(copy.image.equals(current.image)).toBe(true);
    }
    // The copies must not share one clone either, or moving the picture on one card in the cart
    // would move it on the other.
    expect(copies[0].image).not.toBe(copies[1].image);
    expect(cart.getTemporarilyPostcards()).toBe(pending);
    expect(pending).toEqual([]);
    // Three cards to Germany at 1.69 each make 5.07, which shows that insertion also reprices.
    expect(cart.getTotal()).toBe(5.07);
    // The first insertion emptied the pending list, so a second call finds nothing to move and the
    // cart stays at three cards.
    cart.insertTemporarilyPostcards();
    expect(cart.getPostcards()).toHaveLength(3);
  });

  it('adds nothing when only the current card is pending', () => {
    const { cart } = setup();
    const current = cart.createPostcard();
    cart.selectPostcard(current);
    cart.getTemporarilyPostcards().push(current);
    cart.insertTemporarilyPostcards();
    expect(cart.getPostcards()).toEqual([current]);
    expect(cart.getTemporarilyPostcards()).toEqual([]);
  });

  it('without a current card gives each copy a clone of the picture side it shares', () => {
    const { cart } = setup();
    const current = validCard(cart, 'Erika');
    current.image.imageUrl = 'data:image/png;base64,BBBB';
    cart.selectPostcard(current);
    cart.getTemporarilyPostcards().push(current);
    const copies = [cart.createTemporarilyPostcard(), cart.createTemporarilyPostcard()].map((copy) => fill(copy ?? new Postcard(), 'Max'));
    // The shared side is remembered before the removal, because afterwards no current card is left
    // to compare with. Insertion then has to clone the side each copy holds itself.
    const shared = current.image;
    cart.removePostcard(current);
    cart.insertTemporarilyPostcards();
    expect(cart.getPostcards()).toEqual(copies);
    for (const copy of copies) {
      expect(copy.image).not.toBe(shared);
      expect(copy.image.imageUrl).toBe('data:image/png;base64,BBBB');
    }
    expect(copies[0].image).not.toBe(copies[1].image);
  });

  it('keeps the picture of a copy whose card was deleted when a new current card was made meanwhile', () => {
    const { cart } = setup();
    const old = validCard(cart, 'Erika');
    old.image.imageUrl = 'data:image/png;base64,OLD0';
    cart.selectPostcard(old);
    cart.getTemporarilyPostcards().push(old);
    const copy = fill(cart.createTemporarilyPostcard() ?? new Postcard(), 'Max');
    const shared = copy.image;
    cart.removePostcard(old);
    const fresh = cart.createPostcard();
    fresh.image.imageUrl = 'data:image/png;base64,NEW0';
    // A current card exists again, but its picture side is not the one the copy shares. Cloning
    // blindly from the current card would print NEW0 on a copy made from OLD0.
    cart.selectPostcard(fresh);
    cart.insertTemporarilyPostcards();
    expect(cart.getPostcards()).toEqual([fresh, copy]);
    expect(copy.image).not.toBe(shared);
    expect(copy.image.imageUrl).toBe('data:image/png;base64,OLD0');
    expect(fresh.image.imageUrl).toBe('data:image/png;base64,NEW0');
  });

  it('newOrder takes out the valid cards and keeps the incomplete ones', () => {
    const { cart } = setup();
    const ordered = validCard(cart, 'Erika');
    const incomplete = cart.createPostcard();
    cart.selectPostcard(ordered);
    // Only valid cards count as ordered. The blank second card is incomplete and stays for the
    // next order, while the selection is dropped because the selected card was among those taken
    // out.
    cart.newOrder();
    expect(cart.getPostcards()).toEqual([incomplete]);
    expect(cart.getValidPostcards()).toEqual([]);
    expect(cart.getCurrentPostcard()).toBeUndefined();
    expect(cart.getTotal()).toBe(0);
  });

  it('clear resets payment mode, coupon, lists and current card but not the priced state', async () => {
    const { cart, http } = setup();
    http.handler = () => json(200, { IsValid: true, ValueMoney: 1 });
    validCard(cart, 'Erika', 'Schweiz');
    cart.selectPostcard(cart.createPostcard());
    await cart.submitCoupon('EIN-EURO');
    cart.paymentMode = PAYMENT_MODE_PAYPAL;
    cart.email = 'erika@example.de';
    cart.clear();
    expect(cart.paymentMode).toBe('');
    expect(cart.email).toBe('erika@example.de');
    expect([cart.hasCoupon(), cart.isCouponValid(), cart.getCouponCode(), cart.getCouponValue()]).toEqual([false, false, '', 0]);
    expect(cart.getPostcards()).toEqual([]);
    expect(cart.getCurrentPostcard()).toBeUndefined();
    // One card to Schweiz at 1.99 less the coupon's 1 gives 0.99. The total and the list of valid
    // cards keep this last priced state after clear, until the next update recalculates them.
    expect(cart.getTotal()).toBe(0.99);
    expect(cart.getValidPostcards()).toHaveLength(1);
  });
});

describe('coupon check', () => {
  it.each([
    ['a card coupon wins over money', json(200, { IsValid: true, ValuePostcards: 2, ValueMoney: 5 }), COUPON_TYPE_POSTCARDS, 2, 1.99],
    ['a money coupon', json(200, { IsValid: true, ValuePostcards: 0, ValueMoney: 3.5 }), COUPON_TYPE_MONEY, 3.5, 1.87],
    ['a money coupon with null cards', json(200, { IsValid: true, ValuePostcards: null, ValueMoney: 1 }), COUPON_TYPE_MONEY, 1, 4.37],
  ])('accepts %s', async (_name, answer, type, value, total) => {
    const { cart, http } = setup();
    // The three cards cost 5.37 together: a money value of 1 leaves 4.37 and one of 3.5 leaves
    // 1.87. A coupon for two cards leaves 1.99, so it takes off the two cards at 1.69 and the
    // dearer one is paid.
    for (const [name, country] of [['A', 'Deutschland'], ['B', 'Österreich'], ['C', 'DE']]) validCard(cart, name, country);
    http.handler = () => answer;
    let totalWhenFulfilled: number | undefined;
    // The total is read inside the first callback of the promise, which proves that the cart has
    // repriced before the check fulfils; a reading after the await could hide a later update.
    await cart.submitCoupon('SOMMER').then(() => (totalWhenFulfilled = cart.getTotal()));
    expect(totalWhenFulfilled).toBe(total);
    expect([cart.isCouponValid(), cart.getCouponType(), cart.getCouponValue(), cart.getCouponCode()]).toEqual([true, type, value, 'SOMMER']);
  });

  it.each([
    ['both values 0', json(200, { IsValid: true, ValuePostcards: 0, ValueMoney: 0 }), undefined],
    ['no values', json(200, { IsValid: true }), undefined],
    ['not valid', json(200, { IsValid: false, ValuePostcards: 2 }), undefined],
    ['a text as validity', json(200, { IsValid: 'true', ValuePostcards: 2 }), undefined],
    ['an answer that is not JSON', { status: 200, text: '<html>' }, undefined],
    ['an answer that is not an object', json(200, [1]), undefined],
    ['status 404', json(404, { IsValid: true, ValuePostcards: 2 }), 404],
    ['status 500', { status: 500, text: '' }, 500],
  ])('rejects %s', async (_name, answer, reason) => {
    const { cart, http } = setup();
    // An earlier accepted coupon gives the cart a money value of 4, so the test can tell which
    // parts of the coupon state a rejected check replaces.
    http.handler = () => json(200, { IsValid: true, ValueMoney: 4 });
    await cart.submitCoupon('ALT');
    http.handler = () => answer;
    await expect(cart.submitCoupon('NEU')).rejects.toBe(reason);
    // A refused check stores the new code and marks the coupon invalid, but leaves type and value
    // from the earlier one. The value alone therefore does not tell whether a coupon applies;
    // isCouponValid has to be asked too.
    expect([cart.isCouponValid(), cart.getCouponCode(), cart.getCouponType(), cart.getCouponValue()]).toEqual([false, 'NEU', COUPON_TYPE_MONEY, 4]);
  });

  it('rejects without a reason when no answer comes', async () => {
    const { cart, http } = setup();
    http.handler = () => Promise.reject(new Error('offline'));
    await expect(cart.submitCoupon('X')).rejects.toBeUndefined();
  });

  it('posts the coupon record with the cart e-mail, empty before the first order', async () => {
    const { cart, http } = setup();
    http.handler = () => json(200, { IsValid: false });
    // The rejection is swallowed because only the request matters here. An empty code is posted
    // like any other and not stopped in the app.
    await cart.submitCoupon('').catch(() => undefined);
    cart.email = 'jo@example.de';
    await cart.submitCoupon('SÜß "1"').catch(() => undefined);
    // Bodies are compared as text, so the order of the fields and the escaping of the quotes are
    // part of what is checked.
    expect(http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${BASE}api/CheckCoupon`, '{"DeviceID":"fake-device-id","Email":"","CouponCode":""}'],
      ['POST', `${BASE}api/CheckCoupon`, '{"DeviceID":"fake-device-id","Email":"jo@example.de","CouponCode":"SÜß \\"1\\""}'],
    ]);
  });

  it('prices without the coupon while a check runs', async () => {
    const { cart, http } = setup();
    validCard(cart, 'A');
    http.handler = () => json(200, { IsValid: true, ValuePostcards: 1 });
    await cart.submitCoupon('FREI');
    expect(cart.getTotal()).toBe(0);
    // The resolver is kept outside the promise so the answer can be given after the cart was
    // looked at in between; the empty function only serves until the request arrives.
    let answer: (response: HttpResponse) => void = () => undefined;
    http.handler = () => new Promise((resolve) => (answer = resolve));
    const check = cart.submitCoupon('FREI');
    // While the check is open the coupon counts as invalid, even though the same code was accepted
    // before. The card therefore costs 1.69 again, and the answer brings the total back to 0.
    cart.update();
    expect(cart.getTotal()).toBe(1.69);
    answer(json(200, { IsValid: true, ValuePostcards: 1 }));
    await check;
    expect(cart.getTotal()).toBe(0);
  });
});

describe('submit', () => {
  // Months count from 0 in Date.UTC, so 4 is May and the instant is 2026-05-01T12:00:00.000Z.
  const NOW = new Date(Date.UTC(2026, 4, 1, 12, 0, 0, 0));
  beforeEach(() => {
    // Only Date is replaced. Timers keep running for real, so waits proceed while the timestamps
    // in orders stay fixed until a test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function cartWith(names: string[], paymentMode: ShoppingCartService['paymentMode'] = PAYMENT_MODE_PREPAYMENT) {
    const context = setup();
    const cards = names.map((name) => validCard(context.cart, name));
    context.cart.email = 'erika@example.de';
    context.cart.paymentMode = paymentMode;
    return { ...context, cards };
  }

  // Picks the order posts out of the recorded requests, which also contain the image traffic. Each
  // order is parsed anew from its text, so it can equal the order submit returned but is never the
  // same object.
  function sentOrders(http: ReturnType<typeof setup>['http']): Order[] {
    return http.requests.filter((r) => r.url.endsWith('api/PostOrder')).map((r) => JSON.parse(r.body ?? '') as Order);
  }

  it('notifies in completion order and lists the cards as their renders completed', async () => {
    const { cart, renderer, http, respond, cards, images } = cartWith(['Erika', 'Max']);
    respond(() => json(200, {}));
    const progress: SubmitProgress[] = [];
    let firstSent = (): void => undefined;
    const oneSent = new Promise<void>((resolve) => (firstSent = resolve));
    const outcome = track(
      cart.submit((p) => {
        progress.push(p);
        if (p.status === 'upload' && p.countSent === 1) firstSent();
      }),
    );
    await renderer.started(2);
    expect(renderer.renders.map((r) => r.side)).toEqual([pictureSideOf(cards[0].image), pictureSideOf(cards[1].image)]);
    expect(progress).toEqual([
      { status: 'convert-start', count: 2, countConverted: 0 },
      { status: 'convert-start', count: 2, countConverted: 0 },
    ]);
    cards[1].receiver.name = 'Max Mustermann'; // the wrapper takes the card as it is on completion
    // The order is dated when it is submitted and each card when its render completes. Moving the
    // clock by 1.5 seconds in between separates the two: 12:00:00.000 on the order, 12:00:01.500
    // on both cards.
    vi.setSystemTime(new Date(NOW.getTime() + 1500));
    // The second card finishes first and therefore leads the list in the order. Its convert notice
    // still says 0 converted, the next one says 1, and convert-end says 2.
    renderer.renders[1].resolve('TUFY');
    // Waiting for the first image to arrive fixes the sequence of the notices. The byte total
    // grows with the known masters: 4 for 'TUFY', then 12 once the 8 bytes of 'RVJJS0E=' are
    // added.
    await oneSent;
    renderer.renders[0].resolve('RVJJS0E=');
    const settled = await outcome.settled;
    // Each card's master goes up as soon as it is rendered; the total counts the masters known so far.
    expect(progress.slice(2)).toEqual([
      { status: 'convert', count: 2, countConverted: 0 },
      { status: 'upload', count: 2, countSent: 0, bytesSent: 0, bytesTotal: 4 },
      { status: 'upload', count: 2, countSent: 1, bytesSent: 4, bytesTotal: 4 },
      { status: 'convert', count: 2, countConverted: 1 },
      { status: 'convert-end', count: 2, countConverted: 2 },
      { status: 'upload', count: 2, countSent: 2, bytesSent: 12, bytesTotal: 12 },
    ]);
    const [sent] = sentOrders(http);
    expect(sent.Postcards.map((w) => [w.RecipientName, imageRef(w), w.OrderDate])).toEqual([
      ['Max Mustermann', hashOf('TUFY'), '2026-05-01T12:00:01.500Z'],
      ['Erika', hashOf('RVJJS0E='), '2026-05-01T12:00:01.500Z'],
    ]);
    // Both sides are sorted because the check is about which images went up, not in which order.
    expect(images.puts.sort()).toEqual([hashOf('TUFY'), hashOf('RVJJS0E=')].sort());
    expect(sent.OrderDate).toBe('2026-05-01T12:00:00.000Z');
    expect(settled).toEqual({ state: 'fulfilled', value: sent });
  });

  it.each([
    ['PayPal', PAYMENT_MODE_PAYPAL, 1],
    ['credit card', PAYMENT_MODE_CREDITCARD, 1],
    ['Amazon', PAYMENT_MODE_AMAZON, 1],
    ['prepayment', PAYMENT_MODE_PREPAYMENT, 0],
    ['direct debit', PAYMENT_MODE_DIRECT_DEBIT, 0],
    ['no payment', PAYMENT_NO_PAYMENT, 0],
  ])('%s keeps a payment window from the tap until the order settles: %i', async (_name, mode, reserved) => {
    const { cart, renderer, respond, browser } = cartWith(['Erika'], mode);
    respond(() => json(500, {}));
    const outcome = track(cart.submit());
    // Checked right after submit returns, with no await in between: browsers tend to block windows
    // that are not opened directly from a user's tap, so the reservation cannot wait for renders
    // or uploads.
    expect(browser.reservations).toEqual(Array.from({ length: reserved }, () => ({ released: false })));
    (await renderer.started(1))[0].resolve('TUFY');
    expect((await outcome.settled).state).toBe('rejected');
    // The failed order never opens a payment page, so the reserved window has to be given back;
    // otherwise an empty window would stay open.
    expect(browser.reservations).toEqual(Array.from({ length: reserved }, () => ({ released: true })));
  });

  it('sends the order text of the returned order to api/PostOrder', async () => {
    const { cart, renderer, http, respond } = cartWith(['Erika', 'Max'], PAYMENT_MODE_DIRECT_DEBIT);
    respond(() => json(201, { orderModel: { ID: 9 } }));
    const result = cart.submit();
    for (const render of await renderer.started(2)) render.resolve('AAAA');
    const order = await result;
    // The images go up before the order, so the order post is the last request recorded.
    const request = http.requests.at(-1);
    expect([request?.method, request?.url]).toEqual(['POST', `${BASE}api/PostOrder`]);
    // The text is compared, not the parsed object, so the order handed to the caller serialises to
    // exactly what was sent, field order included. Its amount is 2 × 1.69 = 3.38.
    expect(request?.body).toBe(JSON.stringify(order));
    expect(order).toMatchObject({ Email: 'erika@example.de', Amount: 3.38, CountPostcards: 2, PaymentMethod: 2, CouponCode: '' });
  });

  it('rejects without a value when one of three renders fails, and posts no order', async () => {
    const { cart, renderer, http } = cartWith(['A', 'B', 'C']);
    const progress: SubmitProgress[] = [];
    const outcome = track(cart.submit((p) => progress.push(p)));
    await renderer.started(3);
    renderer.renders[0].resolve('AAAA');
    renderer.renders[1].reject();
    // This render completes after the failure. The list of notices below holds a single convert,
    // for the first card, so nothing more is reported once the order has failed.
    renderer.renders[2].resolve('CCCC');
    expect(await outcome.settled).toEqual({ state: 'rejected', reason: undefined });
    expect(progress.map((p) => p.status)).toEqual(['convert-start', 'convert-start', 'convert-start', 'convert']);
    // The masters rendered go up (a new attempt finds them), the order does not.
    expect(http.requests.filter((request) => request.url.endsWith('api/PostOrder'))).toEqual([]);
  });

  it.each<[string, FakeHttpHandler, boolean]>([
    ['status 500', () => json(500, { orderModel: { ID: 1 } }), false],
    ['an answer that is not JSON', () => ({ status: 200, text: 'OK' }), false],
    ['no answer', () => Promise.reject(new Error('offline')), true],
  ])('rejects with the order on %s and keeps the cart for a new attempt (the same key: %s)', async (_name, handler, sameKey) => {
    const { cart, renderer, http, respond, browser, cards } = cartWith(['Erika'], PAYMENT_MODE_PAYPAL);
    cart.setBankdata({ depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02', keepData: false });
    respond(handler);
    const first = cart.submit();
    (await renderer.started(1))[0].resolve('AAAA');
    // The rejection reason is the order itself, and catch turns it into a plain value that can be
    // compared with the posted one.
    const order = await first.catch((reason: unknown) => reason);
    expect(sentOrders(http)).toEqual([order]);
    expect(browser.windows).toEqual([]);
    expect(cart.getPostcards()).toEqual(cards);

    // The card's image reached the backend in the first attempt: it is neither rendered nor sent again.
    await cart.submit().catch(() => undefined);
    expect(renderer.renders).toHaveLength(1);
    const [before, again] = sentOrders(http);
    // The two orders are equal down to their dates only because the clock stands still; with a
    // running clock a newly built order would carry a later date.
    expect(again).toEqual(before);
    expect(again).not.toBe(order);
    // The order whose upload got no answer goes again with its key, so the backend stores it once;
    // an answered one, or a changed order, is a new attempt with a new key.
    cards[0].receiver.name = 'Erika Musterfrau';
    await cart.submit().catch(() => undefined);
    const keys = http.requests.filter((r) => r.url.endsWith('api/PostOrder')).map((r) => r.idempotencyKey);
    expect(keys.every((key) => /^[0-9a-f-]{36}$/.test(key ?? ''))).toBe(true);
    // An unanswered upload may have been stored by the backend, so repeating it unchanged keeps
    // the idempotency key. A status 500 or an unreadable text is an answer, so the next attempt
    // gets a new key, and so does the order with the changed name.
    expect([keys[1] === keys[0], keys[2] === keys[1]]).toEqual([sameKey, false]);
  });

  it.each([
    ['no payment', PAYMENT_NO_PAYMENT],
    ['prepayment', PAYMENT_MODE_PREPAYMENT],
    ['direct debit', PAYMENT_MODE_DIRECT_DEBIT],
  ])('fulfils %s at once after the upload, without a window or an order id', async (_name, mode) => {
    const { cart, renderer, respond, browser } = cartWith(['Erika'], mode);
    // The answer carries no order id, yet these modes fulfil, because nothing after the upload
    // needs one.
    respond(() => json(200, {}));
    const result = cart.submit();
    (await renderer.started(1))[0].resolve('AAAA');
    await expect(result).resolves.toMatchObject({ PaymentMethod: mode });
    expect(browser.windows).toEqual([]);
  });

  it.each([
    ['credit card', PAYMENT_MODE_CREDITCARD, 123, `${BASE}PayPalPayment/StartPayment?orderId=123`],
    ['PayPal', PAYMENT_MODE_PAYPAL, 'A-7', `${BASE}PayPalPayment/StartPayment?orderId=A-7`],
  ])('pays by %s in the payment window of the order id, and tells that it waits for the payment', async (_name, mode, id, url) => {
    const { cart, renderer, respond, browser } = cartWith(['Erika'], mode);
    respond(() => json(200, { orderModel: { ID: id } }));
    const progress: SubmitProgress['status'][] = [];
    const outcome = track(cart.submit((p) => progress.push(p.status)));
    (await renderer.started(1))[0].resolve('AAAA');
    // The window appears only after image and order uploads have run through several promises, so
    // its arrival is polled rather than expected directly after the render.
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    expect(browser.windows.map((w) => w.url)).toEqual([url]);
    expect(progress.at(-1)).toBe('payment');
    expect(progress.filter((status) => status === 'payment')).toHaveLength(1);
    // Loading the finalize page is what reports the payment as done; until then the submission
    // stays pending even though the order is already uploaded.
    browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment?orderId=${id}`);
    expect(await outcome.settled).toMatchObject({ state: 'fulfilled', value: { PaymentMethod: mode } });
  });

  it('rejects with the order when the payment window is closed first', async () => {
    const { cart, renderer, http, respond, browser } = cartWith(['Erika'], PAYMENT_MODE_PAYPAL);
    respond(() => json(200, { orderModel: { ID: 5 } }));
    const outcome = track(cart.submit());
    (await renderer.started(1))[0].resolve('AAAA');
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    browser.windows[0].userClose();
    expect(await outcome.settled).toEqual({ state: 'rejected', reason: sentOrders(http)[0] });
  });

  it('pays by Amazon in the Amazon window', async () => {
    const { cart, renderer, respond, browser } = cartWith(['Erika'], PAYMENT_MODE_AMAZON);
    respond(() => json(200, { orderModel: { ID: 31 } }));
    const outcome = track(cart.submit());
    (await renderer.started(1))[0].resolve('AAAA');
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    expect(browser.windows.map((w) => w.url)).toEqual([`${BASE}AmazonPayment/StartPayment?orderId=31`]);
    browser.windows[0].userClose();
    expect(await outcome.settled).toMatchObject({ state: 'rejected', reason: { PaymentMethod: PAYMENT_MODE_AMAZON } });
  });

  it.each([
    ['a mode without payment step', -1, { orderModel: { ID: 1 } }],
    ['an unset mode', '' as const, { orderModel: { ID: 1 } }],
    ['PayPal without orderModel', PAYMENT_MODE_PAYPAL, {}],
    ['credit card with an empty id', PAYMENT_MODE_CREDITCARD, { orderModel: { ID: '' } }],
    ['Amazon with an id that is an object', PAYMENT_MODE_AMAZON, { orderModel: { ID: {} } }],
    ['PayPal with a text as orderModel', PAYMENT_MODE_PAYPAL, { orderModel: 'x' }],
  ])('rejects with the order for %s, without a window', async (_name, mode, answer) => {
    const { cart, renderer, http, respond, browser } = cartWith(['Erika'], mode);
    respond(() => json(200, answer));
    const outcome = track(cart.submit());
    (await renderer.started(1))[0].resolve('AAAA');
    // The order was posted and answered before it turned out that no payment can start. A number
    // or a non-empty text works as an id elsewhere in this suite; a missing, empty or object id
    // ends here without a window.
    expect(await outcome.settled).toEqual({ state: 'rejected', reason: sentOrders(http)[0] });
    expect(browser.windows).toEqual([]);
  });

  it('carries bank data only once set, then on every later order, and a refused coupon code', async () => {
    const { cart, renderer, http, respond } = cartWith(['Erika'], PAYMENT_MODE_PREPAYMENT);
    respond(() => json(200, { IsValid: false }));
    // The backend refuses this code, yet the cart keeps it and sends it as CouponCode with both
    // orders below.
    await cart.submitCoupon('ABGELEHNT').catch(() => undefined);
    respond(() => json(200, { orderModel: { ID: 1 } }));
    const submitOnce = async () => {
      const result = cart.submit();
      // The second call renders nothing, since the image is already at the backend. The count
      // therefore stays 1, and resolving the same finished render again has no effect.
      (await renderer.started(1)).at(-1)?.resolve('AAAA');
      await result.catch(() => undefined);
    };
    await submitOnce();
    const bankdata = { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true };
    cart.setBankdata(bankdata);
    // The caller's object changes after it was handed over. The order must still name Erika
    // Muster, so the cart may not hold on to the object it was given.
    bankdata.depositor = 'changed afterwards';
    cart.paymentMode = PAYMENT_MODE_DIRECT_DEBIT;
    await submitOnce();
    const bodies = http.requests.filter((r) => r.url.endsWith('api/PostOrder')).map((r) => r.body ?? '');
    expect(bodies[0]).not.toContain('Debit');
    expect(bodies[1]).toContain('"DebitAccountOwner":"Erika Muster","DebitBIC":"BYLADEM1001","DebitIBAN":"DE02120300000000202051"');
    expect(sentOrders(http).map((o) => o.CouponCode)).toEqual(['ABGELEHNT', 'ABGELEHNT']);
    // Fields without a value are left out of the JSON text entirely, so even their names must not
    // appear.
    expect(bodies.join()).not.toMatch(/"ID"|RequestedShippingDate|ResendID/);
  });

  it('sends the chosen day on every card, marks the cards with it, and forgets it when the cart is cleared', async () => {
    const { cart, renderer, http, respond, cards } = cartWith(['Erika', 'Max']);
    respond(() => json(200, { orderModel: { ID: 'order-1' } }));
    cart.requestedShippingDate = '2027-01-25';
    const result = cart.submit();
    for (const render of await renderer.started(2)) render.resolve('AAAA');
    await result;
    // The plain day is sent as midnight UTC, so 2027-01-25 becomes 2027-01-25T00:00:00.000Z; the
    // cards themselves are marked with the plain day.
    expect(sentOrders(http)[0].Postcards.map((card) => card.RequestedShippingDate)).toEqual(['2027-01-25T00:00:00.000Z', '2027-01-25T00:00:00.000Z']);
    expect(cards.map((card) => [card.orderId, card.requestedShippingDate])).toEqual([
      ['order-1', '2027-01-25'],
      ['order-1', '2027-01-25'],
    ]);
    cart.clear();
    expect(cart.requestedShippingDate).toBeUndefined();
  });

  it('rejects with the order at once when no card is complete, uploading nothing', async () => {
    const { cart, renderer, http } = setup();
    cart.createPostcard();
    const progress: SubmitProgress[] = [];
    // The single blank card is not valid, so the order has no cards and is refused before any
    // render, request or notice.
    await expect(cart.submit((p) => progress.push(p))).rejects.toMatchObject({ CountPostcards: 0, Postcards: [] });
    expect([renderer.renders, http.requests, progress]).toEqual([[], [], []]);
  });
});

describe('submit: the card images', () => {
  // All timers are faked here, so the pauses between upload attempts pass instantly and their
  // lengths can be measured on the faked clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function cartOf(count: number) {
    const context = setup();
    for (let index = 0; index < count; index++) validCard(context.cart, `Karte ${index + 1}`);
    context.cart.email = 'erika@example.de';
    context.cart.paymentMode = PAYMENT_MODE_PREPAYMENT;
    const posted = () => context.http.requests.filter((r) => r.url.endsWith('api/PostOrder')).map((r) => JSON.parse(r.body ?? '') as Order);
    return { ...context, posted };
  }
  const ORDER_ANSWER = json(200, { orderModel: { ID: 1 } });

  /** Runs the submission with its pauses to its end. */
  async function outcomeOf(result: Promise<Order>): Promise<Outcome> {
    // Tracking starts before the timers run, because the submission may reject while they are
    // being advanced and the rejection needs a handler by then.
    const outcome = track(result);
    await vi.runAllTimersAsync();
    return outcome();
  }

  it('renders and sends card by card with at most CARDS_IN_FLIGHT cards between render and arrival', async () => {
    const { cart, renderer, respond, images, posted } = cartOf(20);
    respond(() => ORDER_ANSWER);
    const outcome = track(cart.submit());
    await renderer.started(CARDS_IN_FLIGHT);
    let mostInFlight = 0;
    for (let index = 0; index < 20; index++) {
      renderer.renders[index].resolve(`Karte ${index}`);
      await vi.runAllTimersAsync();
      // Renders started minus images arrived is the number of cards in between. After the first
      // arrival that is (1 + CARDS_IN_FLIGHT) - 1, and near the end it falls to 20 - 20 = 0. Every
      // text differs, so each card has an upload of its own to count.
      mostInFlight = Math.max(mostInFlight, renderer.renders.length - images.puts.length);
      // The turn of a card that has arrived passes to the next card at once.
      expect(renderer.renders).toHaveLength(Math.min(20, index + 1 + CARDS_IN_FLIGHT));
    }
    expect(mostInFlight).toBe(CARDS_IN_FLIGHT);
    expect(outcome().state).toBe('fulfilled');
    expect(posted()[0].Postcards).toHaveLength(20);
  });

  it("sends each image once: not those the backend has, and one for two cards that show the same picture side", async () => {
    const { cart, renderer, respond, images, posted } = cartOf(3);
    respond(() => ORDER_ANSWER);
    // Only the key matters: the backend is known to have an image by its hash, so one placeholder
    // byte is enough to make 'A' count as present.
    images.images.set(hashOf('A'), new Uint8Array(1));
    const result = cart.submit();
    // Three renders must be open at the same time before any is resolved, which holds only while
    // CARDS_IN_FLIGHT is at least 3.
    const started = await renderer.started(3);
    ['A', 'B', 'B'].forEach((text, index) => started[index].resolve(text));
    expect((await outcomeOf(result)).state).toBe('fulfilled');
    expect(images.puts).toEqual([hashOf('B')]);
    expect(posted()[0].Postcards.map(imageRef)).toEqual([hashOf('A'), hashOf('B'), hashOf('B')]);
  });

  it('tries an image again after a request without answer, pausing longer each time', async () => {
    const { cart, renderer, http, images, posted } = cartOf(1);
    const tries: number[] = [];
    http.handler = (request) => {
      if (request.method !== 'PUT') return images.answer(request) ?? ORDER_ANSWER;
      tries.push(Date.now());
      // The first three uploads get no answer and the fourth reaches the store, so exactly three
      // pauses lie between the four recorded times.
      return tries.length < 4 ? Promise.reject(new Error('offline')) : (images.answer(request) ?? ORDER_ANSWER);
    };
    const result = cart.submit();
    (await renderer.started(1))[0].resolve('A');
    expect((await outcomeOf(result)).state).toBe('fulfilled');
    // Element index of the shortened list is try index + 1, so each difference is one pause. The
    // pauses double: 500, 1000, then 2000 milliseconds.
    expect(tries.slice(1).map((at, index) => at - tries[index])).toEqual([500, 1000, 2000]);
    expect(posted()).toHaveLength(1);
  });

  it('fails with the order when the network stays away; the next attempt sends only the images still missing', async () => {
    const { cart, renderer, http, images, posted } = cartOf(3);
    // The network goes after the second image has arrived.
    http.handler = (request) => (images.puts.length < 2 ? (images.answer(request) ?? ORDER_ANSWER) : Promise.reject(new Error('offline')));
    const first = cart.submit();
    const started = await renderer.started(3);
    ['A', 'B', 'C'].forEach((text, index) => started[index].resolve(text));
    const failed = await outcomeOf(first);
    expect(failed).toMatchObject({ state: 'rejected', reason: { CountPostcards: 3 } });
    // Two images arrived and stay at the backend, while the order was not posted, since it may
    // only name images that are there.
    expect([images.puts, posted()]).toEqual([[hashOf('A'), hashOf('B')], []]);

    http.handler = (request) => images.answer(request) ?? ORDER_ANSWER;
    const second = cart.submit();
    // Only the card whose image is missing is rendered again.
    (await renderer.started(4))[3].resolve('C');
    expect((await outcomeOf(second)).state).toBe('fulfilled');
    // The list spans both attempts: A and B come from the first, and only C was added by the
    // second.
    expect(images.puts).toEqual([hashOf('A'), hashOf('B'), hashOf('C')]);
    expect(posted()).toHaveLength(1);
    expect(posted()[0].Postcards.map(imageRef).sort()).toEqual([hashOf('A'), hashOf('B'), hashOf('C')].sort());
  });

  it('renders a card again whose picture side changed, or whose image the backend no longer has', async () => {
    const { cart, renderer, respond, images } = cartOf(2);
    respond(() => ORDER_ANSWER);
    const first = cart.submit();
    const started = await renderer.started(2);
    ['A', 'B'].forEach((text, index) => started[index].resolve(text));
    await outcomeOf(first);
    // The first card changes its picture side and the second loses its image at the backend, so
    // what the first submission learnt holds for neither and both must be rendered again.
    cart.getValidPostcards()[0].image.x = 0.25;
    images.images.delete(hashOf('B'));
    const second = track(cart.submit());
    await vi.runAllTimersAsync();
    expect(renderer.renders.slice(2).map((r) => r.side.x)).toEqual([0.25, 0]);
    // Neither new render has been completed, so the submission has to be waiting; had it reused an
    // old image for both, it would have finished while the timers ran.
    expect(second().state).toBe('pending');
  });

  it.each([
    ['refuses an image', 400],
    ['fails on an image', 500],
  ])('fails with the order at once, without sending the order, when the backend %s', async (_case, status) => {
    const { cart, renderer, http, images, posted } = cartOf(1);
    http.handler = (request) => (request.method === 'PUT' ? json(status, {}) : (images.answer(request) ?? ORDER_ANSWER));
    const result = cart.submit();
    (await renderer.started(1))[0].resolve('A');
    expect(await outcomeOf(result)).toMatchObject({ state: 'rejected', reason: { CountPostcards: 1 } });
    // A status answer ends the attempt after a single PUT, unlike a request without answer, which
    // is tried again after a pause.
    expect([http.requests.filter((r) => r.method === 'PUT').length, posted()]).toEqual([1, []]);
  });
});

describe('submit: the order code', () => {
  const ORDER_CODE = './cart/orderSubmitter';
  afterEach(() => {
    // The replaced module and the module cache outlive a test, so both are reset here, or later
    // tests would load the failing order code.
    vi.doUnmock(ORDER_CODE);
    vi.resetModules();
  });

  it('fails without a value when it cannot be loaded, sending nothing and keeping cart and window free; the next order loads it', async () => {
    // Modules already loaded are served from the cache and would bypass the mock, so the cache is
    // emptied before the service is imported again below.
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted and affects only imports made after it. The throwing
    // factory makes the dynamic import inside submit reject, much as a lost connection would.
    vi.doMock(ORDER_CODE, () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { ShoppingCartService: Cart } = await import('./shoppingCartService');
    const { cart, renderer, http, respond, browser } = setup(Cart);
    const card = validCard(cart, 'Erika');
    cart.paymentMode = PAYMENT_MODE_PAYPAL;
    respond(() => json(200, { orderModel: { ID: 4 } }));
    await expect(cart.submit()).rejects.toBeUndefined();
    // The payment window was reserved on the tap, before the load failed, so it appears as
    // released. The card stays in the cart for another try.
    expect([renderer.renders, http.requests, browser.reservations, cart.getPostcards()]).toEqual([[], [], [{ released: true }], [card]]);

    // With the mock gone the same cart imports the order code again. This passes only if the cart
    // does not hold on to the failed load.
    vi.doUnmock(ORDER_CODE);
    const outcome = track(cart.submit());
    (await renderer.started(1))[0].resolve('AAAA');
    await vi.waitFor(() => expect(browser.windows).toHaveLength(1));
    browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment?orderId=4`);
    expect(await outcome.settled).toMatchObject({ state: 'fulfilled', value: { CountPostcards: 1 } });
  });
});

describe('a payment that outlives its window', () => {
  const ID = '3f1c9e2a-7b4d-4c6e-8a1f-2d3c4b5a6e7f';

  /** A PayPal order of one card whose window is open; `status` answers the order status route
   *  (undefined: no answer at all). */
  async function openWindow(status: () => HttpResponse | undefined) {
    const context = setup();
    const card = validCard(context.cart, 'Erika');
    context.cart.paymentMode = PAYMENT_MODE_PAYPAL;
    context.respond((request) => {
      // Every request apart from the image and order status routes gets the order id, so the order
      // post succeeds and the payment window can open whatever the status function says.
      if (!request.url.includes('api/GetOrderStatus')) return json(200, { orderModel: { ID } });
      const answer = status();
      if (answer === undefined) throw new TypeError('Failed to fetch');
      return answer;
    });
    const outcome = track(context.cart.submit());
    (await context.renderer.started(1))[0].resolve('AAAA');
    await vi.waitFor(() => expect(context.browser.windows).toHaveLength(1));
    return { ...context, card, outcome };
  }

  it('keeps the order whose window is open, with its cards, until the window reports the payment', async () => {
    const { cart, card, browser, outcome } = await openWindow(() => json(200, { Status: 'ordered' }));
    // The pending payment holds the cards themselves as well as the order id, so their status can
    // be updated in place once the payment is known.
    expect(cart.pendingPayment).toEqual({ orderId: ID, paymentMode: PAYMENT_MODE_PAYPAL, postcards: [card] });
    expect([card.orderId, card.orderStatus]).toEqual([ID, 'ordered']);
    browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment?orderId=${ID}`);
    expect((await outcome.settled).state).toBe('fulfilled');
    // The finalize page is enough to mark the card paid, although the backend in this test would
    // still answer ordered.
    expect([cart.pendingPayment, card.orderStatus]).toEqual([undefined, 'paid']);
  });

  it.each<[string, () => HttpResponse | undefined, 'fulfilled' | 'rejected', boolean]>([
    ['the backend says it was paid', () => json(200, { Status: 'paid' }), 'fulfilled', false],
    ['the backend says it is still open', () => json(200, { Status: 'ordered' }), 'rejected', false],
    ['the backend says it was cancelled', () => json(200, { Status: 'cancelled' }), 'rejected', false],
    ['the backend does not know it', () => ({ status: 404, text: JSON.stringify({ error: 'Not Found' }) }), 'rejected', false],
    ['the backend cannot be asked', () => undefined, 'rejected', true],
  ])('a window closed before its last page, when %s', async (_case, status, settled, stillPending) => {
    const { cart, browser, outcome } = await openWindow(status);
    // A closed window says nothing certain about the payment, so the order status is asked for.
    // Only paid fulfils the submission; other answers, and no answer at all, reject it as a
    // cancelled payment.
    browser.windows[0].userClose();
    const result = await outcome.settled;
    expect(result.state).toBe(settled);
    if (result.state === 'rejected') expect(cart.isPaymentCancelled(result.reason)).toBe(true);
    // Only when nothing could be learnt does the payment stay pending, for a later look.
    expect(cart.pendingPayment?.orderId).toBe(stillPending ? ID : undefined);
  });

  it('counts a failed upload as no cancelled payment', async () => {
    const { cart, renderer, respond } = setup();
    validCard(cart, 'Erika');
    cart.paymentMode = PAYMENT_MODE_PAYPAL;
    respond(() => json(500, {}));
    const outcome = track(cart.submit());
    (await renderer.started(1))[0].resolve('AAAA');
    const result = await outcome.settled;
    expect(result.state).toBe('rejected');
    // The state is tested first so that the type narrows and reason can be read. The order was
    // never accepted, so there was no payment to cancel and none stays pending.
    expect(result.state === 'rejected' && cart.isPaymentCancelled(result.reason)).toBe(false);
    expect(cart.pendingPayment).toBeUndefined();
  });

  it.each([
    ['ordered', 'open'],
    ['paid', 'paid'],
    ['accepted', 'paid'],
    ['printed', 'paid'],
    ['sent', 'paid'],
    ['cancelled', 'cancelled'],
    ['expired', 'expired'],
  ])('tells a pending payment at step %s as %s', async (step, state) => {
    const { cart, respond } = setup();
    // The pending payment is set directly, without a submission before it, so the check works from
    // this record alone.
    cart.pendingPayment = { orderId: ID, paymentMode: PAYMENT_MODE_PAYPAL, postcards: [] };
    respond((request) => (request.url === `${BASE}api/GetOrderStatus?orderId=${ID}` ? json(200, { Status: step }) : json(404, {})));
    // Steps that follow the payment, such as printed or sent, are told as paid, while the step
    // itself is passed on unchanged for callers that need the detail.
    expect(await cart.checkPendingPayment()).toEqual({ state, step });
  });

  it('opens the payment page again only while the order is open, from a window kept since the tap', async () => {
    const { cart, respond, browser } = setup();
    let step = 'paid';
    respond(() => json(200, { Status: step }));
    const card = validCard(cart, 'Erika');
    cart.pendingPayment = { orderId: ID, paymentMode: PAYMENT_MODE_CREDITCARD, postcards: [card] };
    expect(await cart.reopenPendingPayment()).toEqual({ state: 'paid', step: 'paid' });
    expect(browser.windows).toEqual([]);
    // The window is reserved before the backend is asked, while the tap still counts, and is
    // released when the answer shows that no payment is due.
    expect(browser.reservations).toEqual([{ released: true }]);

    // The handler reads this variable on each request, so the next status answer changes without a
    // new handler.
    step = 'ordered';
    const reopened = track(cart.reopenPendingPayment());
    await vi.waitFor(() => expect(browser.windows.map((w) => w.url)).toEqual([`${BASE}PayPalPayment/StartPayment?orderId=${ID}`]));
    browser.windows[0].load(`${BASE}PayPalPayment/FinalizePayment?orderId=${ID}`);
    // The backend would still say ordered, so the paid result comes from the finalize page loaded
    // in the window.
    expect(await reopened.settled).toEqual({ state: 'fulfilled', value: { state: 'paid', step: 'paid' } });

    cart.takeOutPaidCards();
    expect([cart.pendingPayment, cart.getPostcards()]).toEqual([undefined, []]);
    // With the paid cards taken out there is no pending payment left to ask about, and the check
    // gives unknown without a step.
    expect(await cart.checkPendingPayment()).toEqual({ state: 'unknown' });
  });
});
