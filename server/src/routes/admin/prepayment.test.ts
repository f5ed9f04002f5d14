/*
 * Follows orders paid by bank transfer in advance from the reply that names the transfer to the
 * staff recording the money, or to their expiry. Orders go in through the public API and payments
 * mostly through the form on the staff's order page, while the order store is called directly
 * where a test has to choose the time or the id. The tests share one app and database, so they
 * compare with a value read beforehand or look for their own order's id and reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng, orderBody } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import type { NewOrder } from '../../plugins/repositories/orders-repository.ts';
import type { OrderReply } from '../../schemas/orders.ts';

const TOKEN = 'staff-token-for-tests-0123456789';
const DAY_MS = 24 * 3_600_000;
const staff = { authorization: `Bearer ${TOKEN}` };

describe('prepayment', () => {
  let test: TestApp;
  let image: Buffer;

  beforeAll(async () => {
    // The expiry test counts with the same 14 days, so the two must change together.
    test = await buildApp({ adminToken: TOKEN, prepaymentDays: 14 });
    image = await makePng(4);
  });
  afterAll(() => test.close());

  // Payment method 1 is the prepayment; the overrides follow it, so a test can pick another
  // method. Every card gets the same picture.
  const order = async (overrides: object = {}, cards = 1): Promise<OrderReply['orderModel']> => {
    const body = orderBody(Array.from({ length: cards }, () => ({ image })), { PaymentMethod: 1, ...overrides });
    const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body });
    expect(response.statusCode).toBe(200);
    return response.json<OrderReply>().orderModel;
  };
  const status = async (id: string) => (await test.app.inject({ method: 'GET', url: `/api/GetOrderStatus?orderId=${id}` })).json<{ Status: string }>().Status;
  const listPage = async () => (await test.app.inject({ method: 'GET', url: '/admin', headers: staff })).body;
  // Loads the order's page for its form token, then posts the form as a browser on the same site
  // would. The response is returned unchecked, since some tests expect a refusal.
  const paymentReceived = async (id: string) => {
    const page = await test.app.inject({ method: 'GET', url: `/admin/orders/${id}`, headers: staff });
    const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
    return test.app.inject({
      method: 'POST',
      url: `/admin/orders/${id}/payment-received`,
      headers: { ...staff, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' },
      payload: `token=${token}`,
    });
  };
  // Read straight from the table; undefined means there is no such coupon.
  const usesLeft = async (code: string) => (await test.app.db.get<{ uses_left: number }>('SELECT uses_left FROM coupons WHERE code = ?', [code]))?.uses_left;

  it('answers with the transfer that pays it, and waits for the money until the staff record it', async () => {
    const model = await order();
    // The reference is VM- and the first ten characters of the id without its hyphens, in
    // capitals: an id that begins 1f2e3d4c-5b6a gives VM-1F2E3D4C5B.
    expect(model.Transfer).toEqual({
      AccountHolder: 'Velmora Postkarten',
      IBAN: 'DE02120300000000202051',
      BIC: 'BYLADEM1001',
      Amount: 1.69,
      Reference: `VM-${model.ID.replace(/-/g, '').slice(0, 10).toUpperCase()}`,
    });
    expect(await status(model.ID)).toBe('awaiting-payment');
    // While the money is open the order must not reach the printer, neither through this list nor
    // through a button on its page.
    expect(await test.app.orders.readyToPrint(new Date())).not.toContain(model.ID);
    const orderPage = (await test.app.inject({ method: 'GET', url: `/admin/orders/${model.ID}`, headers: staff })).body;
    expect(orderPage).toContain('<td>Zahlung offen</td>');
    expect(orderPage).toContain(`<tr><th>Verwendungszweck</th><td>${model.Transfer?.Reference}</td></tr>`);
    expect(orderPage).toContain('>Zahlung eingegangen</button>');
    expect(orderPage).not.toContain('>gedruckt</button>');

    const received = await paymentReceived(model.ID);
    expect(received.statusCode).toBe(303);
    expect(await status(model.ID)).toBe('paid');
    expect(await test.app.orders.readyToPrint(new Date())).toContain(model.ID);
    // The history keeps who took each step, in order: the app placed the order, the server set it
    // waiting and the staff recorded the money.
    expect((await test.app.orders.steps(model.ID)).map((step) => [step.step, step.actor])).toEqual([
      ['ordered', 'app'],
      ['awaiting-payment', 'server'],
      ['paid', 'staff'],
    ]);
    expect((await test.app.orders.find(model.ID))?.status).toBe('paid');
    // Sending the form a second time is refused with the current status in the message, so a
    // payment is recorded once.
    const again = await paymentReceived(model.ID);
    expect(again.statusCode).toBe(409);
    expect(again.body).toContain('Eine Bestellung im Status „bezahlt“ kann nicht als bezahlt markiert werden.');
  });

  it('lists the unpaid prepayment orders for the staff, oldest first, with their age', async () => {
    const older = await order({ Email: 'alt@example.com' });
    const newer = await order({ Email: 'neu@example.com' });
    // The row is aged by hand. The extra minute puts the age just past three full days, so that it
    // reads as 3 Tage.
    await test.app.db.run('UPDATE orders SET created_at = ? WHERE id = ?', [new Date(Date.now() - 3 * DAY_MS - 60_000).toISOString(), older.ID]);
    const page = await listPage();
    // Cut from the heading to the end of the first table after it, so matches elsewhere on the
    // page do not count.
    const section = page.slice(page.indexOf('<h2>Offene Vorkasse-Zahlungen'), page.indexOf('</table>', page.indexOf('<h2>Offene Vorkasse-Zahlungen')));
    // Runs from the reference to the end of its table row, so the age and the button are looked
    // for in that order's row and not in a neighbour's.
    const rowOf = (reference: string) => section.slice(section.indexOf(reference), section.indexOf('</tr>', section.indexOf(reference)));
    expect(section.indexOf(older.Transfer?.Reference ?? '?')).toBeLessThan(section.indexOf(newer.Transfer?.Reference ?? '?'));
    expect(rowOf(older.Transfer?.Reference ?? '?')).toContain('<td>3 Tage</td>');
    expect(rowOf(newer.Transfer?.Reference ?? '?')).toContain('<td>heute</td>');
    expect(rowOf(newer.Transfer?.Reference ?? '?')).toContain('>Zahlung eingegangen</button>');
    expect((await paymentReceived(older.ID)).statusCode).toBe(303);
    // Looks for the reference as the text of a link, which is gone from the page once the payment
    // is recorded.
    expect(await listPage()).not.toContain(`>${older.Transfer?.Reference}</a>`);
  });

  it('expires unpaid after its days and gives back its coupon use; its money can then no longer be recorded', async () => {
    const before = await usesLeft('EINMAL');
    const model = await order({ CouponCode: 'EINMAL', Amount: 0.88 }, 2);
    expect(model.CouponApplied).toBe(true);
    expect(model.Transfer?.Amount).toBe(0.88);
    // The coupon use is taken when the order is placed, not when it is paid. That is why expiry
    // has to give it back.
    expect(await usesLeft('EINMAL')).toBe((before ?? 0) - 1);
    // The period runs from the stored creation time, so the limit is computed from that and not
    // from the test's own clock.
    const created = Date.parse((await test.app.orders.find(model.ID))?.createdAt ?? '');

    // A minute short of 14 days the order still waits; at exactly 14 days it expires.
    await test.app.orders.expireUnpaid(new Date(created + 14 * DAY_MS - 60_000));
    expect(await status(model.ID)).toBe('awaiting-payment');
    await test.app.orders.expireUnpaid(new Date(created + 14 * DAY_MS));
    expect(await status(model.ID)).toBe('expired');
    expect(await usesLeft('EINMAL')).toBe(before);
    // Money that comes too late is answered with a refusal that names the current status, and
    // nothing is thrown.
    expect(await test.app.orders.receivePayment(model.ID, 'staff', new Date())).toEqual({ outcome: 'refused', current: 'expired' });
    expect((await test.app.inject({ method: 'GET', url: `/admin/orders/${model.ID}`, headers: staff })).body).not.toContain('>Zahlung eingegangen</button>');
    expect(await test.app.orders.readyToPrint(new Date())).not.toContain(model.ID);
  });

  // With nothing left to pay there is no transfer to name, and the order skips the waiting status.
  it('is accepted at once when its coupon pays for all of it', async () => {
    const model = await order({ CouponCode: 'ZWEIFREI' });
    expect(model.Amount).toBe(0);
    expect(model.Transfer).toBeUndefined();
    expect(await status(model.ID)).toBe('accepted');
  });

  it('offers no payment button for other orders and refuses the form for them', async () => {
    const model = await order({ PaymentMethod: 4 });
    const page = (await test.app.inject({ method: 'GET', url: `/admin/orders/${model.ID}`, headers: staff })).body;
    expect(page).not.toContain('>Zahlung eingegangen</button>');
    // The missing button is not the only guard: the posted form is refused and the status stays as
    // it was.
    expect((await paymentReceived(model.ID)).statusCode).toBe(409);
    expect(await status(model.ID)).toBe('ordered');
  });

  it('gives orders whose ids begin alike references of their own', async () => {
    // Everything but the id. These orders go directly into the store, because the test needs ids
    // that begin alike.
    const base: Omit<NewOrder, 'id'> = {
      email: 'kunde@example.com',
      deviceId: 'device-9',
      couponCode: '',
      amountApp: 1.69,
      paymentMethod: 1,
      bankData: null,
      orderDateApp: null,
      cards: [
        {
          recipientName: 'Erika Mustermann',
          recipientStreet: 'Musterweg 5',
          recipientZip: '12345',
          recipientCity: 'Musterstadt',
          recipientCountry: 'Deutschland',
          recipientAdding: '',
          message: '',
          imagePath: 'none.png',
          imageBytes: 1,
        },
      ],
    };
    // The first id gets the usual ten characters. The second shares them, so its reference grows
    // to twelve, ending in 45. The third also starts with ABCDEF0123, but its twelve characters
    // end in 99 and are free.
    const ids = ['abcdef01-2345-4000-8000-000000000001', 'abcdef01-2345-4000-8000-000000000002', 'abcdef01-2399-4000-8000-000000000003'];
    const references = [];
    // Created one after another, because a reference depends on those already given out.
    for (const id of ids) references.push((await test.app.orders.create({ ...base, id }, new Date())).paymentReference);
    expect(references).toEqual(['VM-ABCDEF0123', 'VM-ABCDEF012345', 'VM-ABCDEF012399']);
    // The search ignores case, and the shorter reference VM-ABCDEF0123 must not match although the
    // searched text begins with it.
    const found = (await test.app.inject({ method: 'GET', url: '/admin?q=vm-abcdef012345', headers: staff })).body;
    expect(found).toContain(`<strong>${ids[1]}</strong>`);
    expect(found).not.toContain(`<strong>${ids[0]}</strong>`);
  });
});
