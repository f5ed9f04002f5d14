import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_MODE_PAYPAL } from '@velmora/contract/payment';
import { createFakePlatform } from '../../test/platform/fake/fakePlatform';
import type { HttpResponse } from '../platform/types';
import { FakeOverlays } from '../../test/overlays/fakeOverlays';
import { testCart } from '../../test/cart/testCart';
import { ArchiveService } from '../common/services/archiveService';
import { CollectionsService } from '../common/services/collectionsService';
import { StorageService } from '../common/services/storageService';
import { Tools } from '../common/services/toolsService';
import type { Postcard } from '../common/services/postcardsService';
import { PAYMENT_TEXTS } from './pendingPaymentCheck';
import { checkPendingPaymentAtStart } from './pendingPaymentAtStart';

/**
 * Has to equal the address `testCart` gives the backend: the handler compares whole URLs, so a
 * different value would turn each status request into a 404.
 */
const BASE = 'http://backend.test/';
const ID = '5d2a8c1e-9f3b-4a7d-8e6c-1b2a3c4d5e6f';

/**
 * The app started again on the draft of a run whose PayPal window was open: a paid-for card and a
 * half-made one in the cart, the order pending. `status` answers the order status route for the
 * order (undefined: no answer at all); the check starts once the test restores the draft.
 */
function restart(status: () => HttpResponse | undefined) {
  const platform = createFakePlatform();
  const overlays = new FakeOverlays();
  const cart = testCart(platform);
  const ordered = cart.createPostcard();
  Object.assign(ordered.receiver, { name: 'Erika', zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
  Object.assign(ordered, { message: 'Hallo', orderId: ID, orderStatus: 'ordered' });
  ordered.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
  const halfMade = cart.createPostcard();
  halfMade.message = 'Noch ohne Adresse';
  cart.selectPostcard(ordered);
  cart.paymentMode = PAYMENT_MODE_PAYPAL;
  // Only the complete card belongs to the order, so the half-made one shows whether a paid order
  // takes out too much.
  cart.pendingPayment = { orderId: ID, paymentMode: PAYMENT_MODE_PAYPAL, postcards: [ordered] };
  platform.http.handler = (request) => {
    if (request.url !== `${BASE}api/GetOrderStatus?orderId=${ID}`) return { status: 404, text: '{}' };
    const answer = status();
    // A throw stands for a lost network, as fetch rejects with a TypeError then; an error status
    // would still be an answer.
    if (answer === undefined) throw new TypeError('Failed to fetch');
    return answer;
  };
  const storage = new StorageService(platform.device.files, platform.timers, platform.log);
  const archive = new ArchiveService(storage, new CollectionsService(new Tools()), platform.timers, platform.device.files);
  const newStarts: number[] = [];
  // The promise below runs its executor at once, so this variable holds the real resolver before
  // `restart` returns.
  let restored: () => void = () => undefined;
  checkPendingPaymentAtStart({
    draftRestored: new Promise<void>((resolve) => (restored = resolve)),
    network: platform.device.network,
    cart,
    archive,
    popups: overlays.popups,
    // The last step after a payment: once it is recorded, the thank-you has been closed and the
    // cart has finished the order.
    startNewCard: async () => void newStarts.push(1),
  });
  const popups = () => overlays.shown.map((shown) => [shown.kind, ...(shown.options.paragraphs ?? [])]);
  // Requests that got no answer count too, which lets a test see a failed attempt.
  const statusAsks = () => platform.http.requests.filter((request) => request.url.includes('api/GetOrderStatus')).length;
  const archived = async () => (await archive.getPostcards()).map((card: Postcard) => [card.receiver.name, card.orderId, card.orderStatus]);
  return { platform, overlays, cart, ordered, halfMade, restored: () => restored(), newStarts, popups, statusAsks, archived };
}

const step = (Status: string) => () => ({ status: 200, text: JSON.stringify({ Status }) });

describe('a payment left open by the last run', () => {
  it.each(['paid', 'accepted', 'sent'])('paid (%s): the thank-you, the card to the archive and out of the cart, the half-made card kept', async (status) => {
    const run = restart(step(status));
    run.restored();
    await vi.waitFor(() => expect(run.newStarts).toEqual([1]));
    expect(run.popups()).toEqual([['alert', PAYMENT_TEXTS.thanks]]);
    expect([run.cart.getPostcards(), run.cart.pendingPayment, run.cart.getCurrentPostcard(), run.cart.paymentMode]).toEqual([[run.halfMade], undefined, undefined, '']);
    // The card began as 'ordered'; the step the backend named is written on it before it goes to
    // the archive.
    expect(await run.archived()).toEqual([['Erika', ID, status]]);
  });

  it.each([
    ['cancelled', PAYMENT_TEXTS.cancelled],
    ['expired', PAYMENT_TEXTS.expired],
  ])('%s: the cards stay in the cart and a line says so', async (status, text) => {
    const run = restart(step(status));
    run.restored();
    // The pending payment is cleared before the alert opens, so the cart can be examined as soon
    // as the text is seen.
    await vi.waitFor(() => expect(run.popups()).toEqual([['alert', text]]));
    expect([run.cart.getPostcards(), run.cart.pendingPayment, run.newStarts]).toEqual([[run.ordered, run.halfMade], undefined, []]);
    expect(run.cart.getCurrentPostcard()).toBe(run.ordered);
  });

  it('asks nothing before the draft is back, and asks again when the network returns after no answer', async () => {
    // No answer until the network is back.
    const answers: (() => HttpResponse)[] = [];
    const run = restart(() => answers[0]?.());
    // Gives a check that did not wait for the draft enough time to send its request and be
    // noticed.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(run.statusAsks()).toBe(0);
    run.restored();
    await vi.waitFor(() => expect(run.statusAsks()).toBe(1));
    // The request is counted before its failure has come back through the check. The pause lets a
    // wrong popup appear, and lets the first check end: while it is under way, another one returns
    // without asking.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([run.popups(), run.cart.pendingPayment?.orderId]).toEqual([[], ID]);

    answers.push(step('paid'));
    // The draft is long restored, so this event alone starts the second check, which now finds
    // 'paid' in `answers[0]`.
    run.platform.device.network.comeOnline();
    await vi.waitFor(() => expect(run.newStarts).toEqual([1]));
    expect(run.cart.getPostcards()).toEqual([run.halfMade]);
  });

  it('still open: "Später" asks again and finds it paid meanwhile in the page left behind', async () => {
    let status = 'ordered';
    // Reads `status` anew at each request; passing `step(status)` itself would answer 'ordered'
    // for good.
    const run = restart(() => step(status)());
    // Replaces the fake's own confirm so that the payment goes through while the question is open.
    // It must therefore record the question itself, or `popups` would miss it.
    run.overlays.popups.confirm = async (options) => {
      run.overlays.shown.push({ kind: 'confirm', options });
      status = 'paid';
      return false;
    };
    run.restored();
    await vi.waitFor(() => expect(run.newStarts).toEqual([1]));
    expect(run.popups()).toEqual([
      ['confirm', PAYMENT_TEXTS.stillOpen],
      ['alert', PAYMENT_TEXTS.thanks],
    ]);
    expect(run.overlays.shown[0].options).toMatchObject({ cancelText: 'Später', okText: 'Zahlungsseite öffnen' });
    expect(run.platform.device.browser.windows).toEqual([]);
  });

  it('still open: "Später" keeps it pending when it is still open', async () => {
    const run = restart(step('ordered'));
    run.overlays.confirmAnswers.push(false);
    run.restored();
    // One request comes from the check and one follows "Später". The second 'ordered' ends the
    // matter, and the pause after it would reveal a repeated question.
    await vi.waitFor(() => expect(run.statusAsks()).toBe(2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([run.popups(), run.cart.pendingPayment?.orderId, run.cart.getPostcards().length]).toEqual([[['confirm', PAYMENT_TEXTS.stillOpen]], ID, 2]);
  });

  it.each([
    ['paid in it', 'FinalizePayment', [['alert', PAYMENT_TEXTS.thanks]], 1],
    ['closed unpaid', undefined, [['alert', PAYMENT_TEXTS.cancelled]], 2],
  ] as const)('still open: the payment page opens again, and is %s', async (_case, marker, told, cardsLeft) => {
    const run = restart(step('ordered'));
    // No answer is queued for the question here, and the fake then confirms, which opens the
    // payment page.
    run.restored();
    const { browser } = run.platform.device;
    await vi.waitFor(() => expect(browser.windows.map((window) => window.url)).toEqual([`${BASE}PayPalPayment/StartPayment?orderId=${ID}`]));
    // The backend says 'ordered' throughout, so the window decides: reaching the marker page
    // counts as paid and leaves one card, while closing it counts as broken off and leaves both.
    if (marker) browser.windows[0].load(`${BASE}PayPalPayment/${marker}?orderId=${ID}`);
    else browser.windows[0].userClose();
    await vi.waitFor(() => expect(run.popups().slice(1)).toEqual(told));
    expect([run.cart.getPostcards().length, run.cart.pendingPayment]).toEqual([cardsLeft, undefined]);
  });

  it('leaves alone a payment whose window this run watches', async () => {
    const run = restart(step('paid'));
    // The backend would answer 'paid', so a check that ignored the watched window would show
    // itself by a request and a thank-you, at the start or at the network's return.
    vi.spyOn(run.cart, 'isWatchingPayment').mockReturnValue(true);
    run.restored();
    run.platform.device.network.comeOnline();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([run.statusAsks(), run.popups()]).toEqual([0, []]);
  });
});
