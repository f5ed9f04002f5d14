/*
 * Sends orders to a running app and compares the answer with what was kept: the order row, its
 * cards and the image folders on disk. Most tests share one app with raised rate limits, while
 * those that need other settings or a restart build their own. Since the shared app's store keeps
 * growing, tests compare counts and folder names before and after a request instead of expecting
 * fixed totals. That comparison holds only while no other test sends orders at the same time.
 * Refused input is listed in tables whose cases run through one common check.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CARD_HEIGHT, CARD_WIDTH, makePng, orderBody, type CardInput } from '../../../test/fixtures.ts';
import { buildApp, keptImageFolders, type TestApp } from '../../../test/helper.ts';
import type { OrderReply, OrderRequest } from '../../schemas/orders.ts';
import { SIGNATURE_LIMITS, type Signature } from '@velmora/contract/signature';
import { ORDER_BODY_LIMIT } from './index.ts';

/** A stroke of `length` points along the strip's middle. */
const line = (length: number): [number, number][] => Array.from({ length }, (_, index) => [index % 1000, 500]);
/**
 * The caps come from the contract package, so the cases below move along when a cap changes.
 */
const { strokes, pointsPerStroke, points } = SIGNATURE_LIMITS;
/**
 * Each entry holds a name, a signature and the message expected for it. The signature is later put
 * on the second card, hence the index 1 in the patterns. The first case fills strokes to their own
 * cap until the total is reached and adds a stroke of one point, which gives points + 1. This
 * works while pointsPerStroke divides points and the strokes stay within their cap.
 */
const signatureFaults: [string, unknown, RegExp][] = [
  ['a signature of more points than the cap', [...Array.from({ length: points / pointsPerStroke }, () => line(pointsPerStroke)), [[0, 0]]], new RegExp(`^Postcards\\[1\\]: Signature holds ${points + 1} points, more than ${points}$`)],
  ['a signature of more strokes than the cap', Array.from({ length: strokes + 1 }, () => [[0, 0]]), new RegExp(`body/Postcards/1/Signature must NOT have more than ${strokes} items`)],
  ['a stroke of more points than the cap', [line(pointsPerStroke + 1)], new RegExp(`body/Postcards/1/Signature/0 must NOT have more than ${pointsPerStroke} items`)],
  ['a coordinate past the grid', [[[0, 1001]]], /body\/Postcards\/1\/Signature\/0\/0\/1 must be <= 1000/],
  ['a negative coordinate', [[[-1, 0]]], /body\/Postcards\/1\/Signature\/0\/0\/0 must be >= 0/],
  ['a coordinate between grid points', [[[0.5, 0]]], /body\/Postcards\/1\/Signature\/0\/0\/0 must be integer/],
  ['a coordinate as text', [[['1', 0]]], /body\/Postcards\/1\/Signature\/0\/0\/0 must be integer/],
  ['a point of three numbers', [[[1, 2, 3]]], /body\/Postcards\/1\/Signature\/0\/0 must NOT have more than 2 items/],
  ['an empty stroke', [[]], /body\/Postcards\/1\/Signature\/0 must NOT have fewer than 1 items/],
  ['no strokes', [], /body\/Postcards\/1\/Signature must NOT have fewer than 1 items/],
];

/**
 * The form of a random UUID: the third group begins with the version digit 4, the fourth with 8,
 * 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('POST /api/PostOrder', () => {
  let test: TestApp;
  let png: Buffer;
  let cardsDir: string;

  beforeAll(async () => {
    // This file sends many orders from one address and device: the limits are tested elsewhere.
    test = await buildApp({ ordersPerMinute: 10_000, couponTriesPerMinute: 10_000 });
    png = await makePng(1);
    cardsDir = path.join(test.dataDir, 'cards');
  });
  afterAll(() => test.close());

  // The body is typed unknown so that tests can send malformed orders. An object given as payload
  // is sent as JSON.
  const post = (body: unknown) => test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body as object });
  const cards = (...countries: string[]): CardInput[] => countries.map((country) => ({ country, image: png }));
  // Asks for a page of one row, because just the total is used.
  const storedCount = async () => (await test.app.orders.list(1, 0)).total;
  const folders = () => readdir(cardsDir);

  /** Runs `send` and checks that it stored nothing: no order row, no image folder. */
  async function expectNothingStored(send: () => Promise<{ statusCode: number }>): Promise<void> {
    // Folder names are compared as well as counted, which also notices one folder replaced by
    // another. They are sorted because readdir promises no order.
    const before = { orders: await storedCount(), folders: (await folders()).sort() };
    await send();
    expect({ orders: await storedCount(), folders: (await folders()).sort() }).toEqual(before);
  }

  it('stores the order whole and answers its model', async () => {
    // The two pictures are made from different seeds, so cards stored in the wrong order would
    // show up in the byte comparison below.
    const images = [await makePng(2), await makePng(3)];
    const body = orderBody(
      images.map((image, index) => ({ image, country: index === 0 ? 'Deutschland' : 'Österreich', message: `Karte ${index + 1}` })),
      { Amount: 3.68, PaymentMethod: 4, CouponCode: '' },
    );
    const response = await post(body);
    expect(response.statusCode).toBe(200);
    const { orderModel } = response.json<OrderReply>();
    expect(orderModel).toEqual({ ID: expect.stringMatching(UUID), Status: 'open', Amount: 3.68, CountPostcards: 2, PaymentMethod: 4, CouponApplied: false });

    // The server's price is kept in cents beside the amount the app sent: 169 for Deutschland and
    // 199 for Österreich make 368, which here agrees with 3.68.
    const order = await test.app.orders.find(orderModel.ID);
    expect(order).toMatchObject({ email: 'kunde@example.com', deviceId: 'device-1', amountApp: 3.68, amountServerCents: 368, status: 'open', bankData: null });
    const stored = await test.app.orders.cards(orderModel.ID);
    expect(stored.map((card) => [card.position, card.recipientCountry, card.message, card.priceCents])).toEqual([
      [1, 'Deutschland', 'Karte 1', 169],
      [2, 'Österreich', 'Karte 2', 199],
    ]);
    // The stored files must equal the sent ones byte for byte, so an image that was decoded and
    // encoded again would not pass.
    for (const [index, card] of stored.entries()) {
      expect((await test.app.cardImages.read(card.imagePath)).equals(images[index])).toBe(true);
    }
  });

  // Columns are the case, the countries, the coupon code, the expected amount and whether the
  // coupon counted. Three cards cost 169 + 199 + 169 = 537 cents. Two free cards leave 199, so the
  // cheaper ones are free, and five euros off leave 37. A discount larger than the sum stops at 0.
  // Expired and unknown codes leave the full price and do not refuse the order.
  it.each<[string, string[], string, number, boolean]>([
    ['no coupon', ['Deutschland', 'Österreich', 'DE'], '', 5.37, false],
    ['two free cards', ['Deutschland', 'Österreich', 'DE'], 'ZWEIFREI', 1.99, true],
    ['a fractional card coupon', ['Schweiz', 'de'], 'anderthalb', 0, true],
    ['five euros off three cards', ['Deutschland', 'Österreich', 'DE'], 'FUENFEURO', 0.37, true],
    ['money off more than the sum', ['de'], 'FUENFEURO', 0, true],
    ['an expired coupon', ['de'], 'ABGELAUFEN', 1.69, false],
    ['an unknown coupon', ['de', 'de'], 'RATEN', 3.38, false],
  ])('prices the order itself: %s', async (_case, countries, code, amount, applied) => {
    // The app's amount is deliberately wrong: the server's own price is what counts.
    const response = await post(orderBody(cards(...countries), { CouponCode: code, Amount: 99 }));
    const { orderModel } = response.json<OrderReply>();
    expect([orderModel.Amount, orderModel.CouponApplied]).toEqual([amount, applied]);
    // The code is kept even when it was not applied. Rounding is needed because a euro amount
    // times 100 need not come out whole in floating point.
    expect(await test.app.orders.find(orderModel.ID)).toMatchObject({ amountApp: 99, couponCode: code, amountServerCents: Math.round(amount * 100) });
  });

  it('counts a coupon use only for a stored order', async () => {
    const checkEinmal = async () =>
      (await test.app.inject({ method: 'POST', url: '/api/CheckCoupon', payload: { DeviceID: 'd', Email: '', CouponCode: 'EINMAL' } })).json<{ IsValid: boolean }>().IsValid;
    // This order carries the coupon but is refused for its image, so the coupon must still be
    // valid afterwards.
    const refused = await post(orderBody([{ image: Buffer.from('kein Bild') }], { CouponCode: 'EINMAL' }));
    expect(refused.statusCode).toBe(400);
    expect(await checkEinmal()).toBe(true);

    // Five orders compete for a coupon that can be used once. Two cards to Italien cost 398 cents;
    // the winner pays 148, and the other four are stored at the full price instead of being
    // refused.
    const results = await Promise.all(Array.from({ length: 5 }, () => post(orderBody(cards('Italien', 'Italien'), { CouponCode: 'EINMAL' }))));
    const models = results.map((result) => result.json<OrderReply>().orderModel);
    expect(models.filter((model) => model.CouponApplied).map((model) => model.Amount)).toEqual([1.48]);
    expect(models.filter((model) => !model.CouponApplied).map((model) => model.Amount)).toEqual([3.98, 3.98, 3.98, 3.98]);
    expect(await checkEinmal()).toBe(false);
  });

  // The images are made by functions because most of them need the asynchronous encoder and the
  // shared png, which does not exist yet when the table is built.
  it.each<[string, () => Promise<string>, string]>([
    ['a JPEG', async () => (await sharp(png).jpeg().toBuffer()).toString('base64'), 'is not a PNG image: it is not a PNG file'],
    ['a PNG of the wrong size', async () => (await makePng(1, CARD_WIDTH - 1, CARD_HEIGHT)).toString('base64'), 'must be 1200 by 851 pixels, not 1199 by 851'],
    ['a turned PNG', async () => (await makePng(1, CARD_HEIGHT, CARD_WIDTH)).toString('base64'), 'must be 1200 by 851 pixels, not 851 by 1200'],
    ['a PNG cut short', async () => png.subarray(0, png.length - 30).toString('base64'), 'is not a PNG image: the PNG file is cut short'],
    ['text that is not base64', async () => `${png.toString('base64').slice(0, 100)}$%&`, 'is not base64 text'],
    ['the empty text', async () => '', 'is empty'],
  ])('refuses %s naming the card, and stores nothing', async (_case, makeImage, reason) => {
    // The faulty image is on the middle card, between two good ones. An image taken before the
    // fault was found must therefore be gone as well.
    const body = orderBody(cards('de', 'de', 'de'));
    body.Postcards[1].ImageData = await makeImage();
    await expectNothingStored(async () => {
      const response = await post(body);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: string }>().message).toBe(`Postcards[1] (card 2): ImageData ${reason}`);
      return response;
    });
  });

  it('takes an image given as a data URL', async () => {
    const body = orderBody(cards('de'));
    body.Postcards[0].ImageData = `data:image/png;base64,${body.Postcards[0].ImageData}`;
    expect((await post(body)).statusCode).toBe(200);
  });

  it('takes an image whose text has JSON escapes', async () => {
    const body = orderBody(cards('de'));
    const imageData = png.toString('base64');
    // JSON allows a slash to be written as \/ and base64 text may contain slashes, so this is the
    // same order in another spelling.
    const text = JSON.stringify(body).replace(imageData, imageData.replaceAll('/', '\\/'));
    // Guards the test itself: if the image's base64 text had no slash, nothing would have been
    // escaped and the test would prove nothing.
    expect(text).toContain('\\/');
    const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': 'application/json' }, payload: text });
    expect(response.statusCode).toBe(200);
    const [card] = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);
    expect((await test.app.cardImages.read(card.imagePath)).equals(png)).toBe(true);
  });

  it('leaves nothing behind when the client goes away in the middle of the body', async () => {
    // An injected request cannot hang up halfway, so this test needs a real socket. Port 0 lets
    // the system choose a free port.
    await test.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = test.app.server.address() as AddressInfo;
    const before = (await folders()).sort();
    const text = JSON.stringify(orderBody(cards('de', 'de', 'de')));
    // Finds the second "ImageData"; starting 20 characters behind the first match steps over that
    // one. The text sent up to here holds the first card's image whole and nothing of the
    // second's.
    const cut = text.indexOf('"ImageData"', text.indexOf('"ImageData"') + 20);
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // The declared length is that of the full body, so the server goes on waiting for the rest
    // after the part has been written.
    socket.write(`POST /api/PostOrder HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n`);
    socket.write(text.slice(0, cut));
    // The first card is written meanwhile; then the client vanishes.
    const deadline = Date.now() + 5000;
    // Polls until the order's folder appears. Both waiting loops share one deadline of five
    // seconds, so a folder that never comes or never goes ends in a failed expectation and not in
    // an endless loop.
    while ((await folders()).length === before.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await folders()).length).toBe(before.length + 1);
    socket.destroy();
    while ((await folders()).length !== before.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await folders()).sort()).toEqual(before);
  });

  // Gives a new body on each call, because the cases below change theirs in place.
  const valid = () => orderBody(cards('de', 'Frankreich'));
  // Each case breaks one thing in an otherwise valid order of two cards. Patterns with a bar
  // accept either of two messages, as more than one rule can be the first to report the fault.
  // Messages that begin with body/ name the place by its path, the others name the card as
  // Postcards[n].
  it.each<[string, () => unknown, RegExp]>([
    ['a card count that does not match', () => ({ ...valid(), CountPostcards: 3 }), /CountPostcards is 3 but Postcards holds 2 cards/],
    ['no cards', () => ({ ...valid(), Postcards: [], CountPostcards: 0 }), /CountPostcards must be >= 1|Postcards must NOT have fewer than 1 items/],
    ['the amount as text', () => ({ ...valid(), Amount: '3.68' }), /body\/Amount must be number/],
    ['a fractional payment method', () => ({ ...valid(), PaymentMethod: 1.5 }), /body\/PaymentMethod must be integer/],
    ['a card without country', () => {
      const body = valid();
      delete (body.Postcards[0] as Partial<OrderRequest['Postcards'][number]>).RecipientCountry;
      return body;
    }, /must have required property 'RecipientCountry'/],
    ['a message of 451 characters', () => {
      // One character over the limit of 450.
      const body = valid();
      body.Postcards[1].Text = 'x'.repeat(451);
      return body;
    }, /body\/Postcards\/1\/Text must NOT have more than 450 characters/],
    ['a name with a character no print font has', () => {
      // U+10FFFD is a private use code point, to which Unicode assigns no character. The pattern
      // needs its u flag to read the escape as one code point.
      const body = valid();
      body.Postcards[0].RecipientName = 'Anna \u{10FFFD}';
      return body;
    }, /Postcards\[0\]: RecipientName has characters that cannot be printed: \u{10FFFD}/u],
    ...signatureFaults.map(([name, signature, reason]): [string, () => unknown, RegExp] => [name, () => {
      const body = valid();
      body.Postcards[1].Signature = signature as Signature;
      return body;
    }, reason]),
    ['a signed message of more lines than the room above the signature', () => {
      // The signature runs from corner to corner of its grid. Twenty lines are already too many
      // here, and the message says that the signature takes the room; the unsigned case below uses
      // forty.
      const body = valid();
      body.Postcards[0].Text = 'Hallo\n'.repeat(20);
      body.Postcards[0].Signature = [[[0, 0], [1000, 1000]]];
      return body;
    }, /^Postcards\[0\]: Text is too long to print on the card above its signature$/],
    ['a message of more lines than the card holds', () => {
      const body = valid();
      body.Postcards[1].Text = 'Hallo\n'.repeat(40);
      return body;
    }, /Postcards\[1\]: Text is too long to print on the card/],
    ['a name too long for the address zone', () => {
      // Eight times twelve characters make 96. The message speaks of the room on the card, not of
      // a number of characters.
      const body = valid();
      body.Postcards[0].RecipientName = 'Maximiliane '.repeat(8);
      return body;
    }, /Postcards\[0\]: RecipientName is too long to print on the card/],
    ['a message font the shop does not have', () => {
      // Object.assign gets a value past the compiler that the body's type does not allow.
      const body = valid();
      Object.assign(body.Postcards[1], { MessageFont: 'comic-sans' });
      return body;
    }, /body\/Postcards\/1\/MessageFont must be equal to one of the allowed values|body\/Postcards\/1\/MessageFont must match a schema in anyOf/],
    ['an image that is a number', () => {
      // The cast through unknown is needed because the body's type allows no number as image data.
      const body = valid() as unknown as { Postcards: Record<string, unknown>[] };
      body.Postcards[0].ImageData = 12;
      return body;
    }, /body\/Postcards\/0\/ImageData must be string/],
    ...([
      ['a fractional', 120.5, /body\/Postcards\/1\/SourcePpi must be integer/],
      ['a negative', -1, /body\/Postcards\/1\/SourcePpi must be >= 0/],
      ['too high a', 100_001, /body\/Postcards\/1\/SourcePpi must be <= 100000/],
      ['a text for the', '120', /body\/Postcards\/1\/SourcePpi must be integer/],
    ] as const).map(([kind, ppi, message]): [string, () => unknown, RegExp] => [
      `${kind} resolution of a card's own pixels`,
      () => {
        // The value goes on the second card, so the patterns above name Postcards/1.
        const body = valid();
        Object.assign(body.Postcards[1], { SourcePpi: ppi });
        return body;
      },
      message,
    ]),
    ['a list instead of an order', () => [valid()], /body must be object/],
    ['no payment for an order that costs money', () => ({ ...valid(), PaymentMethod: 0 }), /^PaymentMethod 0 \(no payment\) is only for an order that its coupon pays in full; this one costs 368 cents$/],
    ['letters in a German postal code', () => {
      // The postal code has a letter O in place of a zero. The country is written in English with
      // a space behind it, and the message still says Deutschland, so the country is recognised
      // before the postal code is checked against it.
      const body = valid();
      Object.assign(body.Postcards[1], { RecipientCountry: 'Germany ', RecipientZip: '1O115' });
      return body;
    }, /^Postcards\[1\] \(card 2\): RecipientZip "1O115" cannot be a postal code in Deutschland$/],
  ])('refuses %s with 400 and stores nothing', async (_case, makeBody, message) => {
    // The comparison of the store runs around the request, so each case proves both the message
    // and that no row or folder was left.
    await expectNothingStored(async () => {
      const response = await post(makeBody());
      expect(response.statusCode).toBe(400);
      expect(response.json<{ message: string }>().message).toMatch(message);
      return response;
    });
  });

  it.each([
    ['text that is not JSON', 'application/json', '{"DeviceID":', 400],
    ['a __proto__ member', 'application/json', '{"__proto__":{"x":1}}', 400],
    ['a body declared as plain text', 'text/plain', 'hallo', 400],
    ['an unknown content type', 'application/xml', '<order/>', 415],
  ])('refuses %s and stores nothing', async (_case, type, payload, status) => {
    // The payload is sent as raw text with its own content type, as the post helper would turn an
    // object into JSON. A type the server does not know answers 415, whereas plain text is
    // answered with 400.
    await expectNothingStored(async () => {
      const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': type }, payload });
      expect(response.statusCode).toBe(status);
      return response;
    });
  });

  it('refuses a body over the limit with 413', async () => {
    await expectNothingStored(async () => {
      // The body is one byte over the limit and consists of spaces, so it contains no card or
      // other member that could be refused before its size is.
      const response = await test.app.inject({
        method: 'POST',
        url: '/api/PostOrder',
        headers: { 'content-type': 'application/json' },
        payload: Buffer.alloc(ORDER_BODY_LIMIT + 1, 0x20),
      });
      expect(response.statusCode).toBe(413);
      return response;
    });
  });

  it('takes 20 cards of incompressible 1200 by 851 PNGs', async () => {
    // Random pixels hardly compress, so each PNG stays near its raw size of 1200 × 851 × 4 =
    // 4,084,800 bytes. Twenty of them come to about 82 MB, and base64 adds another third, which
    // the body limit has to leave room for.
    const noise = await sharp(randomBytes(CARD_WIDTH * CARD_HEIGHT * 4), { raw: { width: CARD_WIDTH, height: CARD_HEIGHT, channels: 4 } })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const response = await post(orderBody(Array.from({ length: 20 }, () => ({ image: noise, country: 'de' }))));
    expect(response.statusCode).toBe(200);
    // Twenty cards at 1.69 make 33.80.
    expect(response.json<OrderReply>().orderModel).toMatchObject({ CountPostcards: 20, Amount: 33.8 });
  });

  it('stores an order of as many cards as allowed, and refuses one more card while the body arrives', async () => {
    // A cap of three cards keeps the bodies small, and needs an app of its own because the shared
    // one is built without it.
    const small = await buildApp({ maxCardsPerOrder: 3 });
    try {
      const images = await Promise.all([20, 21, 22].map((seed) => makePng(seed)));
      const allowed = await small.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody(images.map((image) => ({ image }))) });
      expect(allowed.statusCode).toBe(200);
      const stored = await small.app.orders.cards(allowed.json<OrderReply>().orderModel.ID);
      // Positions count from 1 and the array from 0. Looking the image up by position keeps the
      // check independent of the order in which the cards are listed.
      for (const card of stored) expect((await small.app.cardImages.read(card.imagePath)).equals(images[card.position - 1])).toBe(true);

      // The three allowed images come first and the fourth breaks the cap, so there may already be
      // images to remove when the order is refused.
      const tooMany = await small.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([...images, png].map((image) => ({ image }))) });
      expect(tooMany.statusCode).toBe(400);
      expect(tooMany.json<{ message: string }>().message).toBe('An order holds at most 3 cards');
      // The one folder left is that of the accepted order.
      expect(await keptImageFolders(small)).toEqual([allowed.json<OrderReply>().orderModel.ID]);
    } finally {
      // Closes the extra app even when an expectation above fails.
      await small.close();
    }
  });

  it('takes an image whose member name is written with escapes', async () => {
    const body = orderBody(cards('de'));
    const text = JSON.stringify(body).replace('"ImageData"', '"Image\\u0044ata"');
    const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': 'application/json' }, payload: text });
    expect(response.statusCode).toBe(200);
    const [card] = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);
    expect((await test.app.cardImages.read(card.imagePath)).equals(png)).toBe(true);
  });

  it('ignores unknown members', async () => {
    // Unknown members are added to the order and to its card, so both levels are covered.
    const body = { ...orderBody(cards('de')), PaymentMethod: 5, Zusatz: { a: 1 } };
    (body.Postcards[0] as unknown as Record<string, unknown>).Extra = [1, 2];
    const response = await post(body);
    expect(response.statusCode).toBe(200);
    const { orderModel } = response.json<OrderReply>();
    expect(orderModel.PaymentMethod).toBe(5);
    expect((await test.app.orders.find(orderModel.ID))?.paymentMethod).toBe(5);
  });

  it('keeps bank data encrypted at rest', async () => {
    const iban = 'DE89370400440532013000';
    const owner = 'Konrad Kontoinhaber';
    const response = await post(orderBody(cards('de'), { PaymentMethod: 2, DebitAccountOwner: owner, DebitBIC: 'COBADEFFXXX', DebitIBAN: iban }));
    const { ID } = response.json<OrderReply>().orderModel;
    const order = await test.app.orders.find(ID);
    // Decrypting takes the order's ID beside the stored text, so the two have to be kept together.
    expect(test.app.bankData.decrypt(order?.bankData ?? '', ID)).toEqual({ accountOwner: owner, bic: 'COBADEFFXXX', iban });
    // SQLite may keep recent writes in files beside the database, such as the write-ahead log. The
    // prefix takes those in too, which matters because the app is still running here.
    for (const name of (await readdir(test.dataDir)).filter((file) => file.startsWith('velmora.sqlite'))) {
      const bytes = await readFile(path.join(test.dataDir, name));
      // The second argument names the file in the failure message.
      expect(bytes.includes(iban), name).toBe(false);
      expect(bytes.includes(owner), name).toBe(false);
    }
  });

  it('answers posts with a known idempotency key with the order it stored, one after another and at once', async () => {
    // Returns a function that sends the order rather than sending it at once, so it can be handed
    // to expectNothingStored and to Array.from as it is.
    const withKey = (key: string) => () =>
      test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'idempotency-key': key }, payload: orderBody(cards('Italien')) });
    const first = await withKey('order-key-one-0123456789')();
    // The second post with the first key must add neither a row nor a folder; the third then shows
    // that the answer is the same as the first.
    await expectNothingStored(withKey('order-key-one-0123456789'));
    const again = await withKey('order-key-one-0123456789')();
    expect(again.json()).toEqual(first.json());
    const before = await storedCount();
    // Four posts with a new key start together, before an order exists for it. They must agree on
    // one ID and add one row.
    const together = await Promise.all(Array.from({ length: 4 }, withKey('order-key-two-0123456789')));
    expect(new Set(together.map((answer) => answer.json<OrderReply>().orderModel.ID)).size).toBe(1);
    expect(await storedCount()).toBe(before + 1);
  });

  const ERIKA = 'Erika Mustermann';
  // An outcome is either a part of the refusal message or the account expected after decryption.
  // The BIC may be left out, so empty bank data names just two fields. The refused values fail one
  // rule apiece: a changed last digit breaks the checksum, and a BIC of 9 characters is neither 8
  // nor 11 long. Accepted values are stored in electronic form, with spaces removed and letters of
  // IBAN and BIC in upper case.
  it.each<[string, Partial<OrderRequest>, { refused: string } | { stored: object }]>([
    ['empty bank data', {}, { refused: 'DebitAccountOwner is missing; DebitIBAN is missing' }],
    ['empty texts', { DebitAccountOwner: ' ', DebitBIC: '', DebitIBAN: '' }, { refused: 'DebitAccountOwner is missing; DebitIBAN is missing' }],
    ['no account holder', { DebitIBAN: 'DE89370400440532013000' }, { refused: 'DebitAccountOwner is missing' }],
    ['a wrong checksum', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE89370400440532013001' }, { refused: 'DebitIBAN fails its check digits' }],
    ['an IBAN too short', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE8937040044053201300' }, { refused: 'DebitIBAN has 21 characters, but IBANs of DE have 22' }],
    ['an unknown country', { DebitAccountOwner: ERIKA, DebitIBAN: 'XX89370400440532013000' }, { refused: 'DebitIBAN does not begin with the code' }],
    ['a foreign IBAN outside SEPA', { DebitAccountOwner: ERIKA, DebitIBAN: 'BR1800360305000010009795493C1' }, { refused: 'DebitIBAN is an account of BR' }],
    ['a malformed BIC', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE89370400440532013000', DebitBIC: 'COBADEFF1' }, { refused: 'DebitBIC is no BIC' }],
    ['a bank code for a BIC', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE89370400440532013000', DebitBIC: '37040044' }, { refused: 'DebitBIC is a bank code' }],
    ['a BIC of another country', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE89370400440532013000', DebitBIC: 'BKAUATWW' }, { refused: 'DebitBIC is a BIC of AT' }],
    [
      'a foreign IBAN in SEPA',
      { DebitAccountOwner: 'Franz Huber', DebitIBAN: 'AT611904300234573201', DebitBIC: 'BKAUATWW' },
      { stored: { accountOwner: 'Franz Huber', iban: 'AT611904300234573201', bic: 'BKAUATWW' } },
    ],
    [
      'lower case with spaces',
      { DebitAccountOwner: ` ${ERIKA} `, DebitIBAN: 'de89 3704 0044 0532 0130 00', DebitBIC: 'cobadeff xxx' },
      { stored: { accountOwner: ERIKA, iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' } },
    ],
    ['good, without a BIC', { DebitAccountOwner: ERIKA, DebitIBAN: 'DE89370400440532013000', DebitBIC: '' }, { stored: { accountOwner: ERIKA, iban: 'DE89370400440532013000' } }],
  ])('direct debit with %s', async (_case, bank, outcome) => {
    const send = () => post(orderBody(cards('de'), { PaymentMethod: 2, ...bank }));
    // The test for the member also tells the compiler which of the two outcomes it has.
    if ('refused' in outcome) {
      await expectNothingStored(async () => {
        const response = await send();
        expect([response.statusCode, response.json<{ message: string }>().message]).toEqual([400, expect.stringContaining(outcome.refused)]);
        return response;
      });
      return;
    }
    const response = await send();
    expect(response.statusCode).toBe(200);
    const { ID } = response.json<OrderReply>().orderModel;
    // toEqual treats a member that is undefined like one that is absent, so the case without a BIC
    // passes either way.
    expect(test.app.bankData.decrypt((await test.app.orders.find(ID))?.bankData ?? '', ID)).toEqual(outcome.stored);
  });

  it('keeps no bank data of an order paid otherwise, and takes it even when they would not pass', async () => {
    // Payment method 4 is not direct debit, so an empty holder and a broken IBAN do not refuse the
    // order, and nothing of them is kept.
    const response = await post(orderBody(cards('de'), { PaymentMethod: 4, DebitAccountOwner: '', DebitIBAN: 'DE00' }));
    expect(response.statusCode).toBe(200);
    expect((await test.app.orders.find(response.json<OrderReply>().orderModel.ID))?.bankData).toBeNull();
  });

  it('removes the images when the commit fails, and hides the reason', async () => {
    // Replaces a single call of create with a failure, at a point where the images have already
    // been received. The error text contains a path so that the test can show it does not reach
    // the client.
    const create = vi.spyOn(test.app.orders, 'create').mockRejectedValueOnce(new Error('disk I/O error at /secret/path'));
    await expectNothingStored(async () => {
      const response = await post(orderBody(cards('de')));
      expect(response.statusCode).toBe(500);
      // The whole reply is compared, so an added member with details of the error would fail the
      // test too.
      expect(response.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'The server could not handle the request.' });
      return response;
    });
    // Puts the real create back, as later requests to this app need it.
    create.mockRestore();
  });
});

describe('card images at start', () => {
  it('removes image folders that have no order, and keeps those that have', async () => {
    const first = await buildApp();
    const stored = (await first.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: await makePng(5) }]) })).json<OrderReply>().orderModel.ID;
    // Closes the app alone, because its data folder has to remain for the second app to open.
    await first.app.close();

    // The folder has a name like an order's ID, but no order with that ID was stored. It holds an
    // unfinished image, as an interrupted request could leave behind.
    const stray = path.join(first.dataDir, 'cards', '0b7c8e40-5b9e-4c3c-9d47-1c2f0a7e9d10');
    await mkdir(stray);
    await writeFile(path.join(stray, '1.png'), 'half');
    // Starts on the first app's data folder, so the clean-up at start meets one folder with an
    // order and one without.
    const second = await buildApp({}, first.dataDir);
    expect(await keptImageFolders(second)).toEqual([stored]);
    await second.close();
    await first.close();
  });
});
