/*
 * Drives the whole app through `inject` and checks the e-mails that orders lead to, in three
 * setups: an SMTP inbox that is up, one that comes up late, and none at all. Orders go in through
 * the public route and staff steps through the admin form, as in real use. E-mails leave after the
 * reply, so the tests poll the inbox, the queue table or the outbox folder until the expected
 * state shows. The first group shares one app and one inbox, emptied after each test; the other
 * two build an app per test and close it themselves.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makePng, orderBody } from '../../../test/fixtures.ts';
import { freePort } from '../../../test/server-process.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import { startSmtpInbox, type SmtpInbox } from '../../../test/smtp-inbox.ts';
import type { OrderReply } from '../../schemas/orders.ts';

/**
 * Given to the app as `adminToken` and sent back as the bearer token, so both uses must stay the
 * same value.
 */
const TOKEN = 'staff-token-for-tests-0123456789';
/**
 * The expectations below repeat these values, the IBAN in groups of four. There is no `smtpUrl`
 * here: an app built from this alone writes its e-mails to the outbox folder.
 */
const SHOP = {
  shopName: 'Karten am See',
  shopAccount: { holder: 'Karten am See e.K.', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' },
  mailFrom: 'post@karten.example',
};
const staffHeaders = { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' };

/**
 * Orders two cards, the first without a country, which the e-mails then show as Deutschland. Their
 * prices of 1,69 € and 1,99 € make the 3,68 € expected later, so a change to these cards changes
 * the amounts too.
 */
async function postOrder(test: TestApp, overrides: object): Promise<OrderReply['orderModel']> {
  const cards = [
    { image: await makePng(1), name: 'Erika Mustermann' },
    { image: await makePng(2), name: 'Jean Dupont', country: 'Frankreich' },
  ];
  // `overrides` is spread last, so a test can also replace the buyer's address.
  const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody(cards, { Email: 'kundin@example.com', ...overrides }) });
  expect(response.statusCode).toBe(200);
  return response.json<OrderReply>().orderModel;
}

/** The text with its no-break spaces (between amount and euro sign) as plain ones. */
const plain = (text: string | false | undefined): string => (text || '').replace(/\u00a0/g, ' ');

/** Takes a staff step through its form, as the staff page does. */
async function staffStep(test: TestApp, orderId: string, step: string): Promise<number> {
  // The order page comes first because its form holds the token that the POST must send back.
  // Without a match the token is empty, and the caller sees the outcome in the returned status.
  const page = await test.app.inject({ method: 'GET', url: `/admin/orders/${orderId}`, headers: { authorization: `Bearer ${TOKEN}` } });
  const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  return (await test.app.inject({ method: 'POST', url: `/admin/orders/${orderId}/${step}`, headers: staffHeaders, payload: `token=${token}` })).statusCode;
}

/** How long an e-mail may take to arrive on a busy machine. */
const ARRIVAL = { timeout: 10_000 };

/**
 * Sorted by id so that a test can compare the rows with a list, position by position.
 */
const queueRows = (test: TestApp, orderId: string) =>
  test.app.db.all<{ kind: string; attempts: number; last_error: string | null; sent_at: string | null }>(
    'SELECT kind, attempts, last_error, sent_at FROM mail_queue WHERE order_id = ? ORDER BY id',
    [orderId],
  );

describe('e-mails through SMTP', () => {
  let inbox: SmtpInbox;
  let test: TestApp;

  // The inbox starts first because the app needs its port at build time.
  beforeAll(async () => {
    inbox = await startSmtpInbox();
    test = await buildApp({ ...SHOP, adminToken: TOKEN, smtpUrl: `smtp://127.0.0.1:${inbox.port}` });
  });
  // The app closes before the inbox, so the server it sends to outlasts it.
  afterAll(async () => {
    await test.close();
    await inbox.close();
  });
  // Each test counts e-mails from zero. That holds because each one waits for all its e-mails
  // before it ends; a late one would be counted in the next test.
  afterEach(() => {
    inbox.mails.splice(0);
    inbox.recipients.splice(0);
  });

  it('confirms a prepayment order with its cards, amount, the bank account and the reference, then its payment and its sending', async () => {
    const order = await postOrder(test, { PaymentMethod: 1 });
    const reference = order.Transfer?.Reference ?? '';
    await vi.waitFor(() => expect(inbox.mails).toHaveLength(1), ARRIVAL);
    const [confirmation] = inbox.mails;
    expect(inbox.recipients[0]).toEqual(['kundin@example.com']);
    expect(confirmation.subject).toBe('Ihre Bestellung bei Karten am See');
    expect(confirmation.from?.value).toEqual([{ name: 'Karten am See', address: 'post@karten.example' }]);
    // Both parts must carry every detail, since a mail program may show either one.
    for (const part of [plain(confirmation.text), plain(confirmation.html)]) {
      for (const expected of [
        'Erika Mustermann, 12345 Musterstadt, Deutschland: 1,69 €',
        'Jean Dupont, 12345 Musterstadt, Frankreich: 1,99 €',
        '3,68 € (inkl. MwSt. und Porto)',
        'Vorkasse',
        'Karten am See e.K.',
        'DE89 3704 0044 0532 0130 00',
        'COBADEFFXXX',
        reference,
      ]) {
        expect(part).toContain(expected);
      }
    }
    expect(confirmation.text).toContain(`Verwendungszweck: ${reference}`);
    expect(confirmation.html).toContain('<html lang="de">');

    expect(await staffStep(test, order.ID, 'payment-received')).toBe(303);
    await vi.waitFor(() => expect(inbox.mails).toHaveLength(2), ARRIVAL);
    expect(inbox.mails[1].subject).toBe('Zahlung eingegangen');
    expect(inbox.mails[1].text).toContain('Ihre Zahlung für Ihre Bestellung bei Karten am See ist eingegangen.');
    expect(plain(inbox.mails[1].text)).toContain('Betrag: 3,68 €');

    // Printing queues no e-mail of its own: after both steps the inbox goes from two to three, and
    // the queue below holds no row for it.
    expect(await staffStep(test, order.ID, 'printed')).toBe(303);
    expect(await staffStep(test, order.ID, 'sent')).toBe(303);
    await vi.waitFor(() => expect(inbox.mails).toHaveLength(3), ARRIVAL);
    expect(inbox.mails[2].subject).toBe('Ihre Karten sind unterwegs');
    expect(inbox.mails[2].text).toContain('- Erika Mustermann, 12345 Musterstadt, Deutschland\n- Jean Dupont, 12345 Musterstadt, Frankreich');
    expect(inbox.mails[2].html).toContain('<li>Jean Dupont, 12345 Musterstadt, Frankreich</li>');
    // The queue marks an e-mail sent once the SMTP server has answered, a moment after it arrived there.
    await vi.waitFor(
      async () =>
        expect((await queueRows(test, order.ID)).map((row) => [row.kind, row.attempts, row.sent_at !== null])).toEqual([
          ['confirmation', 1, true],
          ['payment-received', 1, true],
          ['shipped', 1, true],
        ]),
      ARRIVAL,
    );
  });

  it('confirms a PayPal order only once it is paid, without bank details', async () => {
    const order = await postOrder(test, { PaymentMethod: 4 });
    expect(order.Transfer).toBeUndefined();
    // An e-mail that must not come cannot be waited for, so the queue is checked instead: no row
    // means nothing is due to be sent.
    expect(await queueRows(test, order.ID)).toEqual([]);
    // Settles the order directly, without a call to PayPal; this is what queues the confirmation.
    const settled = await test.app.orders.settle(order.ID, 'paid', 'paypal', new Date());
    expect(settled).toEqual({ outcome: 'settled' });
    await vi.waitFor(() => expect(inbox.mails).toHaveLength(1), ARRIVAL);
    expect(inbox.mails[0].subject).toBe('Ihre Bestellung bei Karten am See');
    expect(inbox.mails[0].text).toContain('Zahlart: PayPal');
    expect(inbox.mails[0].text).not.toContain('IBAN');
  });

  it('escapes what the buyer wrote in the HTML part', async () => {
    // Posted by hand because `postOrder` has fixed card names.
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/PostOrder',
      payload: orderBody([{ image: await makePng(3), name: '<b>Fett</b> & Co' }], { PaymentMethod: 1 }),
    });
    expect(response.statusCode).toBe(200);
    await vi.waitFor(() => expect(inbox.mails).toHaveLength(1), ARRIVAL);
    expect(inbox.mails[0].html).toContain('&lt;b&gt;Fett&lt;/b&gt; &amp; Co');
    expect(inbox.mails[0].html).not.toContain('<b>Fett</b>');
    // The text part has no markup, so there the name must stay as typed.
    expect(inbox.mails[0].text).toContain('<b>Fett</b> & Co');
  });
});

describe('e-mails while the SMTP server is down', () => {
  it('takes the order at once and sends its e-mail once the server is back', async () => {
    // The app keeps this address from its start, so the inbox must later open on the very same
    // port.
    const port = await freePort();
    // The short retry time lets several attempts fit into the wait.
    const test = await buildApp({ ...SHOP, smtpUrl: `smtp://127.0.0.1:${port}`, mailRetryMs: 50 });
    let inbox: SmtpInbox | undefined;
    try {
      const order = await postOrder(test, { PaymentMethod: 1 });
      expect(await test.app.orders.steps(order.ID)).toHaveLength(2);
      // The attempts fail while nothing listens, and wait longer each time.
      await vi.waitFor(async () => expect((await queueRows(test, order.ID))[0].attempts).toBeGreaterThanOrEqual(2), ARRIVAL);
      // Two attempts or more show that a failure is retried; the row must still be unsent and hold
      // the reason.
      const [failed] = await queueRows(test, order.ID);
      expect(failed.sent_at).toBeNull();
      expect(failed.last_error).toMatch(/ECONNREFUSED|connect/i);

      inbox = await startSmtpInbox(port);
      // A constant, because TypeScript does not keep the narrowing of a `let` inside the callbacks
      // below.
      const arrived = inbox;
      await vi.waitFor(() => expect(arrived.mails).toHaveLength(1), ARRIVAL);
      await vi.waitFor(async () => expect((await queueRows(test, order.ID))[0].sent_at).not.toBeNull(), ARRIVAL);
      expect(arrived.mails[0].subject).toBe('Ihre Bestellung bei Karten am See');
      expect(arrived.mails[0].text).toContain(order.Transfer?.Reference ?? 'no reference');
      // Checked again once the row is marked sent: the failed attempts before must not lead to a
      // second copy.
      expect(arrived.mails).toHaveLength(1);
    } finally {
      await test.close();
      // Still undefined when the test failed before the inbox was started.
      await inbox?.close();
    }
  });
});

describe('e-mails without an SMTP server', () => {
  it('writes each e-mail as an .eml file into the outbox of the data folder', async () => {
    const test = await buildApp(SHOP);
    try {
      const order = await postOrder(test, { PaymentMethod: 1 });
      const outbox = path.join(test.dataDir, 'outbox');
      // The folder may not exist yet, so a failed read counts as empty and the wait goes on.
      await vi.waitFor(async () => expect((await readdir(outbox).catch(() => [])).filter((name) => name.endsWith('.eml'))).toHaveLength(1), ARRIVAL);
      const [name] = await readdir(outbox);
      const mail = await simpleParser(await readFile(path.join(outbox, name)));
      // The parser gives one address object or an array of them; only the single object has
      // `text`, and an array fails the comparison as an empty string.
      expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('kundin@example.com');
      expect(mail.subject).toBe('Ihre Bestellung bei Karten am See');
      expect(mail.text).toContain(`Verwendungszweck: ${order.Transfer?.Reference}`);
      expect(mail.html).toContain('DE89 3704 0044 0532 0130 00');
    } finally {
      await test.close();
    }
  });
});
