// What the app writes, at the edges of what its fields take, is what the server accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Postcard } from '../app/src/common/services/postcardsService';
import { couponRequestText } from '../app/src/common/services/cart/couponCheck';
import { createOrder, createPostcardWrapper, orderJsonText } from '../app/src/common/services/cart/orderRecord';
import { EMAIL_PATTERN } from '../app/src/content/CreatePostcard/checkout';
import { groupAsTyped } from '../app/src/content/EnterBankdata/bankDataFields';
import { makePng } from '../server/test/fixtures.ts';
import { buildApp, type TestApp } from '../server/test/helper.ts';
import { addressLineFits, countryLine, placeLine } from '@velmora/contract/card-text';
import { TEXT_LIMITS, ZIPCODE_FIELD_MAX_LENGTH } from '@velmora/contract/limits';
import { ACCOUNT_HOLDER_MAX_LENGTH } from '@velmora/contract/bank-account';
import { PAYMENT_CODES, PAYMENT_MODE_DIRECT_DEBIT, PAYMENT_MODE_PAYPAL } from '@velmora/contract/payment';
import { SIGNATURE_GRID, SIGNATURE_LIMITS, type Signature } from '@velmora/contract/signature';

/** A text of `length` characters: letters, umlauts and a character outside the BMP. */
const filled = (length: number) => 'Ää😀 Straße '.repeat(length).slice(0, length);

/**
 * The texts of one card in a flat record. The names must match the properties of the app's
 * receiver, since `card` copies them over by name.
 */
interface CardFields {
  readonly name: string;
  readonly street: string;
  readonly zipcode: string;
  readonly place: string;
  readonly country: string;
  readonly addition: string;
  readonly message: string;
}

function card(fields: CardFields): Postcard {
  const postcard = new Postcard();
  // The message belongs to the postcard itself; the other six fields go to its receiver.
  const { message, ...receiver } = fields;
  Object.assign(postcard.receiver, receiver);
  postcard.message = message;
  return postcard;
}

/** The longest text of `filled` up to `limit` that still prints on its address line (the label side warns beyond it). */
function longestPrintable(limit: number, line: (text: string) => string = (text) => text): string {
  // Counts down from the limit, so the first length that fits is the longest. Lengths are UTF-16
  // units, in which the emoji of `filled` counts as two. The loop can't run forever: below 0,
  // `repeat` throws a RangeError.
  let length = limit;
  while (!addressLineFits(line(filled(length)))) length--;
  return filled(length);
}

/**
 * One character in each field except the addition, which may stay empty.
 */
const SHORTEST: CardFields = { name: 'E', street: 'W', zipcode: '1', place: 'O', country: 'X', addition: '', message: 'H' };
/**
 * Shared by the zipcode field and the place below it: both print on one line, so the place has to
 * be cut to what fits beside the longest zipcode.
 */
const LONGEST_ZIPCODE = '1'.repeat(ZIPCODE_FIELD_MAX_LENGTH);
/**
 * Each address text is bounded by its field's limit and by the printed line, whichever is shorter.
 * The message has no such line: its opening with the line breaks is 25 units long (\r\n counts as
 * two), so the x's fill it to exactly `TEXT_LIMITS.message`.
 */
const LONGEST: CardFields = {
  name: longestPrintable(TEXT_LIMITS.recipientName),
  street: longestPrintable(TEXT_LIMITS.recipientStreet),
  zipcode: LONGEST_ZIPCODE,
  place: longestPrintable(TEXT_LIMITS.recipientCity, (place) => placeLine(LONGEST_ZIPCODE, place)),
  country: longestPrintable(TEXT_LIMITS.recipientCountry, countryLine),
  addition: longestPrintable(TEXT_LIMITS.recipientAdding),
  message: `Liebe Grüße,\r\nvom Meer!\n\n${'x'.repeat(TEXT_LIMITS.message - 25)}`.slice(0, TEXT_LIMITS.message),
};
/** Blanks count as filled on the app's cards. */
const BLANKS: CardFields = { name: ' ', street: ' ', zipcode: ' ', place: ' ', country: ' ', addition: ' ', message: ' ' };

// The app's own functions write each request body and a real server app answers it, so a rule
// changed on one side only shows up as a status other than 200. The cases share one app and one
// image.
describe('the app and the server agree on the wire records', () => {
  let test: TestApp;
  let image: string;
  beforeAll(async () => {
    // The cases share this app's rate limits, which are set high so that none is turned away for
    // the number of requests.
    test = await buildApp({ ordersPerMinute: 10_000, couponTriesPerMinute: 10_000 });
    image = (await makePng(5)).toString('base64');
  });
  afterAll(() => test.close());

  // Checks the app's side first: an address that the checkout's pattern refuses fails the case
  // before the server is asked.
  const email = (address: string) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true);
    return address;
  };
  const longEmail = `${'k'.repeat(TEXT_LIMITS.email - '@example.com'.length)}@example.com`;

  // Each row gives the title, the card texts, the address, the payment code and the coupon code.
  // Only acceptance is checked, not whether a coupon was applied.
  it.each<[string, CardFields, string, number, string]>([
    ['the shortest texts, prepayment', SHORTEST, 'a@b.de', PAYMENT_CODES[1], ''],
    ['texts as long as the fields take and the card prints, PayPal', LONGEST, longEmail, PAYMENT_CODES[4], 'C'.repeat(TEXT_LIMITS.couponCode)],
    ['blank texts, credit card', BLANKS, 'vor.name+tag@sub.example.co.uk', PAYMENT_CODES[3], ' einmal '],
    ['an address in brackets, nothing to pay', SHORTEST, 'kunde@[192.168.0.1]', PAYMENT_CODES[0], 'ZWEIFREI'],
    ['Amazon', SHORTEST, 'o\'brien@example.org', PAYMENT_CODES[5], ''],
  ])('accepts an order with %s', async (_case, fields, address, paymentMethod, couponCode) => {
    const date = new Date();
    // The amount is two cards at the home price (2 × 1.69) in every row, though countries and
    // coupons differ.
    const order = createOrder(
      { deviceId: crypto.randomUUID(), email: email(address), couponCode, amount: 3.38, countPostcards: 2, paymentMethod, bankdata: {} },
      date,
    );
    // Two cards, to match `countPostcards` above.
    order.Postcards.push(createPostcardWrapper(card(fields), { ImageData: image }, date), createPostcardWrapper(card(fields), { ImageData: image }, date));
    // The payload is the app's finished text, not an object for `inject` to serialize, so the
    // server parses exactly what the app writes. The content type is therefore given by hand.
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/PostOrder',
      headers: { 'content-type': 'application/json' },
      payload: orderJsonText(order),
    });
    expect(response.statusCode, response.body).toBe(200);
  });

  it('accepts an order of 100 cards with the longest texts, each signed with every stroke and point the caps allow', async () => {
    const date = new Date();
    const count = 100;
    const order = createOrder({ deviceId: 'device', email: 'a@b.de', couponCode: '', amount: 169, countPostcards: count, paymentMethod: PAYMENT_CODES[1], bankdata: {} }, date);
    // Spreads the points evenly, so that the signature reaches both caps at once. The division has
    // to come out whole: `Array.from` drops a fraction, and the total would then stay below the
    // cap on points.
    const perStroke = SIGNATURE_LIMITS.points / SIGNATURE_LIMITS.strokes;
    const signature: Signature = Array.from({ length: SIGNATURE_LIMITS.strokes }, () => Array.from({ length: perStroke }, (): [number, number] => [SIGNATURE_GRID, SIGNATURE_GRID]));
    for (let index = 0; index < count; index++) {
      // The address fields stay at their longest; only the message is replaced by a short one.
      const signed = card({ ...LONGEST, message: 'Liebe Grüße!' });
      // All 100 cards refer to the same array, so nothing may change it on the way.
      signed.signature = signature;
      order.Postcards.push(createPostcardWrapper(signed, { ImageData: image }, date));
    }
    const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': 'application/json' }, payload: orderJsonText(order) });
    expect(response.statusCode, response.body).toBe(200);
    const stored = await test.app.orders.cards(response.json<{ orderModel: { ID: string } }>().orderModel.ID);
    // Acceptance alone would not show a shortened signature. Comparing the JSON texts covers the
    // number and order of strokes and points as well as their coordinates.
    expect(stored.every((each) => JSON.stringify(each.signature) === JSON.stringify(signature))).toBe(true);
  });

  /** Sends an order of one card with the popup's bank data under `paymentMethod`. */
  async function orderWith(paymentMethod: number, bankdata: { depositor: string; bankCode: string; accountNumber: string; keepData: boolean }) {
    const date = new Date();
    const order = createOrder({ deviceId: 'device', email: 'a@b.de', couponCode: '', amount: 1.69, countPostcards: 1, paymentMethod, bankdata }, date);
    order.Postcards.push(createPostcardWrapper(card(SHORTEST), { ImageData: image }, date));
    // Returns the answer unchecked; each caller tests the status itself.
    return test.app.inject({ method: 'POST', url: '/api/PostOrder', headers: { 'content-type': 'application/json' }, payload: orderJsonText(order) });
  }

  it('accepts bank data as long as the fields take with an order paid otherwise, which carries them along', async () => {
    // The repeated letters test lengths only and form no valid IBAN, which passes here because the
    // order is paid by PayPal.
    const bankdata = {
      depositor: filled(TEXT_LIMITS.debitAccountOwner),
      bankCode: 'B'.repeat(TEXT_LIMITS.debitBic),
      accountNumber: 'D'.repeat(TEXT_LIMITS.debitIban),
      keepData: true,
    };
    const response = await orderWith(PAYMENT_MODE_PAYPAL, bankdata);
    expect(response.statusCode, response.body).toBe(200);
  });

  it('accepts direct debit with the longest account holder the popup takes and an IBAN grouped as it is typed', async () => {
    // Here the bank data is what the order is paid with, so the IBAN has correct check digits.
    // Both codes are in lower case and the IBAN is grouped, as a customer may type them.
    const bankdata = {
      depositor: filled(ACCOUNT_HOLDER_MAX_LENGTH),
      bankCode: 'cobadeffxxx',
      accountNumber: groupAsTyped('de89370400440532013000', 22).text,
      keepData: true,
    };
    const response = await orderWith(PAYMENT_MODE_DIRECT_DEBIT, bankdata);
    expect(response.statusCode, response.body).toBe(200);
  });

  it.each([
    ['no e-mail address yet', '', ''],
    ['a half typed address and the longest code', 'kunde@exa', 'C'.repeat(TEXT_LIMITS.couponCode)],
  ])('accepts a coupon check with %s', async (_case, address, code) => {
    // The address skips the `email` check on purpose, as an empty or half typed one would fail the
    // pattern. Status 200 means that the request was understood, not that the code is valid.
    const response = await test.app.inject({
      method: 'POST',
      url: '/api/CheckCoupon',
      headers: { 'content-type': 'application/json' },
      payload: couponRequestText(crypto.randomUUID(), address, code),
    });
    expect(response.statusCode, response.body).toBe(200);
  });
});
