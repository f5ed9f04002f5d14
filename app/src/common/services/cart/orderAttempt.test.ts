import { describe, expect, it, vi } from 'vitest';
import { PAYMENT_MODE_AMAZON, PAYMENT_MODE_CREDITCARD, PAYMENT_MODE_DIRECT_DEBIT, PAYMENT_MODE_PAYPAL, PAYMENT_MODE_PREPAYMENT, PAYMENT_NO_PAYMENT } from '@velmora/contract/payment';
import { createFakePlatform } from '../../../../test/platform/fake/fakePlatform';
import type { PaymentModeCode } from '../shoppingCartService';
import { BackendApi, type OrderAnswer } from '../backendApi';
import { Postcard } from '../postcardsService';
import type { PictureSide } from '../image/drawPostcard';
import { completeCard, TEST_BACKEND } from '../../../../test/cart/testCart';
import { CardImageUploader } from './cardImageUpload';
import { FakeCardImageStore, fakeMaster } from '../../../../test/cart/fakeCardImages';
import { OrderAttempt, type AttemptParts, type OrderRequest } from './orderAttempt';
import type { Order } from './orderRecord';
import type { PaymentStatus } from './paymentState';
import { SentCardImages } from './sentCardImages';

/** An attempt's parts on the fake platform, with every step written down in `log` as it happens.
 *  The backend answers the order with `answer`, a payment window ends as `status` says; the render
 *  of a card named in `failing` fails. */
function attempt(paymentMethod: PaymentModeCode, { answer = { orderModel: { ID: 7 } }, status = { state: 'paid', step: 'paid' }, failing = [] as string[] }: { answer?: OrderAnswer; status?: PaymentStatus; failing?: string[] } = {}) {
  const platform = createFakePlatform();
  const store = new FakeCardImageStore(TEST_BACKEND);
  const log: string[] = [];
  // The image store answers the requests it knows and the rest get a 404. An upload is logged
  // here, at the HTTP layer, so the log shows images that really went out and not mere checks for
  // them.
  platform.http.handler = (request) => {
    if (request.method === 'PUT') log.push('send image');
    return store.answer(request) ?? { status: 404, text: '' };
  };
  const backend = new BackendApi(platform.http, TEST_BACKEND);
  // The renderer is given just the picture side, without the recipient, so the card's name is
  // looked up by its image URL.
  const names = new Map<string, string>();
  const parts: AttemptParts = {
    renderer: {
      getMasterFromPostcardImage: (side: PictureSide) => {
        const name = names.get(side.imageUrl) ?? '';
        log.push(`render ${name}`);
        return failing.includes(name) ? Promise.reject(new Error('no picture')) : fakeMaster(side);
      },
    },
    uploader: new CardImageUploader(backend, platform.timers),
    sentImages: new SentCardImages(),
    // The comma expression logs first and then yields the scripted answer; the payment window
    // below does the same with its status.
    postOrder: async (order) => (log.push(`send order of ${order.Postcards.length}`), answer),
    payInWindow: async (mode, id) => (log.push(`pay ${mode} ${id}`), status),
  };
  const card = (name: string) => {
    const made = completeCard(new Postcard(), name);
    // The URL is built from the name, so cards with different names have different pictures and
    // keys in `names`.
    made.image.imageUrl = `data:image/png;base64,${btoa(name)}`;
    names.set(made.image.imageUrl, name);
    return made;
  };
  const request = (cards: readonly Postcard[]): OrderRequest => ({
    cards,
    head: { deviceId: 'device', email: 'erika@example.de', couponCode: '', amount: 1.69 * cards.length, countPostcards: cards.length, bankdata: {}, paymentMethod },
    orderedAt: new Date('2026-05-01T12:00:00Z'),
    reservation: platform.device.browser.reserve(),
    keys: { unansweredOrder: undefined },
    // Progress goes into the same log as the work itself, which is how the tests can check that a
    // status is told before or after a step.
    listener: (progress) => log.push(progress.status),
    payment: { opened: (id) => log.push(`opened ${id}`), ended: (id, _order, state) => log.push(`ended ${id} ${state}`) },
  });
  // Each run gets its own request and reservation, but `parts` stays the same, including the
  // memory of sent images.
  const run = (cards: readonly Postcard[]) => new OrderAttempt(parts, request(cards)).run();
  return { run, card, log, parts, store, reservations: platform.device.browser.reservations };
}

/** The outcome of `result`, fulfilled or rejected. */
const settled = (result: Promise<Order>) => result.then((order) => ({ paid: order }), (reason: unknown) => ({ failed: reason }));

describe('OrderAttempt', () => {
  it('renders and sends each card, then sends the order, then opens its payment; the cards learn the order and its step', async () => {
    const { run, card, log, reservations } = attempt(PAYMENT_MODE_PAYPAL);
    const cards = [card('Erika')];
    const outcome = await settled(run(cards));
    expect(outcome).toMatchObject({ paid: { PaymentMethod: PAYMENT_MODE_PAYPAL, Postcards: [{ RecipientName: 'Erika' }] } });
    // Both 'upload' entries come from the listener, one on either side of the image going out. In
    // 'pay 4 7' the 4 is the payment mode and the 7 the order id.
    expect(log).toEqual(['render Erika', 'convert-start', 'convert', 'convert-end', 'upload', 'send image', 'upload', 'send order of 1', 'opened 7', 'pay 4 7', 'payment', 'ended 7 paid']);
    // The backend answered with the number 7, but the card keeps the id as text.
    expect([cards[0].orderId, cards[0].orderStatus, reservations]).toEqual(['7', 'paid', [{ released: true }]]);
  });

  it('rejects without a value as soon as a render fails; the images rendered still go up for a new attempt, the order does not, and nothing more is told', async () => {
    const { run, card, log, reservations } = attempt(PAYMENT_MODE_PREPAYMENT, { failing: ['B'] });
    expect(await settled(run(['A', 'B', 'C'].map(card)))).toEqual({ failed: undefined });
    expect(reservations).toEqual([{ released: true }]);
    // The attempt has already rejected while A and C are still on their way, so their two uploads
    // have to be waited for.
    await vi.waitFor(() => expect(log.filter((step) => step === 'send image')).toHaveLength(2));
    // Three cards started and no 'convert' or 'convert-end' follows, nor an order: progress falls
    // silent with the failed render of B.
    expect(log.filter((step) => !step.startsWith('render') && step !== 'send image')).toEqual(['convert-start', 'convert-start', 'convert-start']);
  });

  it('neither renders nor sends again a card whose image the backend has from an earlier attempt', async () => {
    const { run, card, log } = attempt(PAYMENT_MODE_DIRECT_DEBIT);
    const cards = [card('Erika'), card('Max')];
    await run(cards);
    // Emptied in place, because the fake parts hold this very array; a new one would stay empty.
    log.length = 0;
    // Moving the picture alters what has to be rendered while the URL, and with it the name,
    // stays. Max is therefore rendered and sent again, and Erika is not.
    cards[1].image.x = 0.25;
    await run(cards);
    expect(log.filter((step) => step.startsWith('render') || step.startsWith('send'))).toEqual(['render Max', 'send image', 'send order of 2']);
  });

  // Columns are the case, the payment mode, what the backend and the window answer, the expected
  // outcome, and whether a payment window opens. The last two rows use modes that have no payment
  // step, -1 and an empty text.
  it.each<[string, PaymentModeCode, { answer?: OrderAnswer; status?: PaymentStatus }, 'paid' | 'failed', boolean]>([
    ['no payment is done on upload', PAYMENT_NO_PAYMENT, {}, 'paid', false],
    ['prepayment is done on upload', PAYMENT_MODE_PREPAYMENT, {}, 'paid', false],
    ['credit card is paid in a window', PAYMENT_MODE_CREDITCARD, {}, 'paid', true],
    ['Amazon is paid in a window', PAYMENT_MODE_AMAZON, {}, 'paid', true],
    ['a window left unpaid fails', PAYMENT_MODE_PAYPAL, { status: { state: 'open', step: 'ordered' } }, 'failed', true],
    ['an answer without an order id fails before a window', PAYMENT_MODE_PAYPAL, { answer: {} }, 'failed', false],
    ['a mode without a payment step fails', -1, {}, 'failed', false],
    ['an unset mode fails', '', {}, 'failed', false],
  ])('%s', async (_case, mode, script, outcome, windowShown) => {
    const { run, card, log } = attempt(mode, script);
    const result = await settled(run([card('Erika')]));
    // Success and failure both carry the order here. A failed render differs: it rejects with
    // undefined.
    expect(result).toHaveProperty(outcome, expect.objectContaining({ CountPostcards: 1 }));
    expect(log.includes(`pay ${mode} 7`)).toBe(windowShown);
  });

  it('rejects with the empty order when there is no card, sending nothing', async () => {
    const { run, log } = attempt(PAYMENT_MODE_PREPAYMENT);
    expect(await settled(run([]))).toMatchObject({ failed: { CountPostcards: 0, Postcards: [] } });
    // An empty log also means that the listener was told nothing, not even a first status.
    expect(log).toEqual([]);
  });
});
