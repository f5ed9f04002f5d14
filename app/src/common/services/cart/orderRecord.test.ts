/*
 * Pins the order's wire text character for character, because the order of members and the absence
 * of optional ones are part of what is sent. One sample card and one order head feed the cases.
 * The expected card text is written out once, and several cases derive theirs from it by replacing
 * the single member they vary. Records are built with fixed dates and then turned into JSON, so a
 * member that moves, appears or vanishes fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { Postcard, setMessageFont } from '../postcardsService';
import { createOrder, createPostcardWrapper, orderJsonText, type OrderHead } from './orderRecord';
import { dataUrl, testPicture } from '../../../../test/image/renderCases';

/**
 * Months count from 0, so 2 is March. The single-digit parts show the zero padding (30 ms becomes
 * .030), and the 975 ms between the two dates keep the order's date distinguishable from the
 * card's.
 */
const madeAt = new Date(Date.UTC(2026, 2, 5, 9, 4, 7, 30));
const renderedAt = new Date(Date.UTC(2026, 2, 5, 9, 4, 8, 5));

/**
 * A new card on each call, because cases go on to change its font, receiver or image. The quotes,
 * backslash, line break and umlauts exercise JSON escaping; the addition line is not set and is
 * expected as the empty text.
 */
function greetingCard(): Postcard {
  const card = new Postcard();
  Object.assign(card.receiver, {
    name: 'Jürgen "Jo" Weiß',
    zipcode: '80331',
    street: 'Maximilianstraße 7\\a',
    place: 'München',
    country: 'Österreich',
  });
  card.message = 'Liebe Grüße aus Köln!\nBis bald, "Ännchen"';
  card.image.x = 0.25; // placement never reaches the wire: the image is sent placed
  return card;
}

/**
 * Empty bank data and no shipping day keep the optional members out. Cases that need other values
 * spread this head into a new one, so it stays the same for the rest.
 */
const head: OrderHead = {
  deviceId: 'dev-1',
  email: 'erika@example.de',
  couponCode: 'SOMMER',
  amount: 3.38,
  countPostcards: 1,
  bankdata: {},
  paymentMethod: 4,
};

/**
 * A doubled backslash in this source is a single one in the JSON text. The record ends at
 * ImageData, without SourcePpi, as the sample card is given no picture.
 */
const wrapperText =
  '{"OrderDate":"2026-03-05T09:04:08.005Z","RecipientName":"Jürgen \\"Jo\\" Weiß","RecipientStreet":"Maximilianstraße 7\\\\a",' +
  '"RecipientZip":"80331","RecipientCity":"München","RecipientCountry":"Österreich","RecipientAdding":"",' +
  '"RotationClockwise":0,"TranslationX":0,"TranslationY":0,"ScaleFactor":1,' +
  '"Text":"Liebe Grüße aus Köln!\\nBis bald, \\"Ännchen\\"","TemplateName":"","TemplatePath":"","FrameName":"","FramePath":"",' +
  '"TextOrientation":0,"TimeoutID":-1,"ImageData":"iVBORw0KGgo="}';

describe('order JSON text', () => {
  it('writes an order without bank data member by member', () => {
    const order = createOrder(head, madeAt);
    // CountPostcards is copied from the head, not taken from the length of Postcards, so pushing a
    // card does not change it.
    order.Postcards.push(createPostcardWrapper(greetingCard(), { ImageData: 'iVBORw0KGgo=' }, renderedAt));
    expect(orderJsonText(order)).toBe(
      '{"DeviceID":"dev-1","Email":"erika@example.de","Password":"","CouponCode":"SOMMER",' +
        '"OrderDate":"2026-03-05T09:04:07.030Z","Amount":3.38,"IsPayed":false,"CountPostcards":1,' +
        `"PaymentMethod":4,"Postcards":[${wrapperText}]}`,
    );
  });

  it('writes a card whose image was sent before with ImageRef in place of ImageData', () => {
    const hash = 'ab'.repeat(32);
    const text = JSON.stringify(createPostcardWrapper(greetingCard(), { ImageRef: hash }, renderedAt));
    expect(text).toBe(wrapperText.replace('"ImageData":"iVBORw0KGgo="', `"ImageRef":"${hash}"`));
  });

  it('writes the day a card should arrive right after the addition line, as the midnight of that day in UTC', () => {
    const text = JSON.stringify(createPostcardWrapper(greetingCard(), { ImageData: 'iVBORw0KGgo=' }, renderedAt, '2027-01-25'));
    expect(text).toBe(wrapperText.replace('"RecipientAdding":"",', '"RecipientAdding":"","RequestedShippingDate":"2027-01-25T00:00:00.000Z",'));
  });

  it('names the message font after TextOrientation only for a handwriting-style font', () => {
    const card = greetingCard();
    setMessageFont(card, 'patrick-hand');
    const text = JSON.stringify(createPostcardWrapper(card, { ImageData: 'iVBORw0KGgo=' }, renderedAt));
    expect(text).toBe(wrapperText.replace('"TextOrientation":0,', '"TextOrientation":0,"MessageFont":"patrick-hand",'));
    // Choosing the plain font again must drop the member altogether, which brings back the
    // unchanged sample text.
    setMessageFont(card, 'plain');
    expect(JSON.stringify(createPostcardWrapper(card, { ImageData: 'iVBORw0KGgo=' }, renderedAt))).toBe(wrapperText);
  });

  it('writes the debit members after the card count, and only those the bank data has', () => {
    // An empty bankCode is still a text, so DebitBIC is written as ""; only an absent value leaves
    // its member out. keepData has no counterpart in the order.
    const full = createOrder(
      { ...head, amount: 0, paymentMethod: 2, bankdata: { depositor: 'Erika Muster', bankCode: '', accountNumber: 'DE02120300000000202051', keepData: true } },
      madeAt,
    );
    expect(orderJsonText(full)).toBe(
      '{"DeviceID":"dev-1","Email":"erika@example.de","Password":"","CouponCode":"SOMMER",' +
        '"OrderDate":"2026-03-05T09:04:07.030Z","Amount":0,"IsPayed":false,"CountPostcards":1,' +
        '"DebitAccountOwner":"Erika Muster","DebitBIC":"","DebitIBAN":"DE02120300000000202051","PaymentMethod":2,"Postcards":[]}',
    );
    const partial = createOrder({ ...head, bankdata: { bankCode: 'BYLADEM1001' } }, madeAt);
    expect(orderJsonText(partial)).toContain('"CountPostcards":1,"DebitBIC":"BYLADEM1001","PaymentMethod":4,');
  });

  it.each([
    [1.99, '1.99'],
    [5.37, '5.37'],
    [0, '0'],
    [12, '12'],
  ])('sends the amount %d as %s', (amount, text) => {
    // The trailing comma in the expected text ends the number, so 1.99 followed by further digits
    // would fail.
    expect(orderJsonText(createOrder({ ...head, amount }, madeAt))).toContain(`"Amount":${text},`);
  });

  it('sends a missing postal code or place of a contact as the empty text', () => {
    const card = greetingCard();
    card.receiver.zipcode = null;
    delete card.receiver.place;
    const text = JSON.stringify(createPostcardWrapper(card, { ImageRef: 'ab'.repeat(32) }, renderedAt));
    expect(text).toContain('"RecipientZip":"","RecipientCity":"",');
  });

  describe('how sharp the picture side prints', () => {
    // Fitted, a 1000 by 750 photo has scaling 851/900 and gives 181.5 source pixels per printed inch.
    const photo = dataUrl('image/png', testPicture(1000, 750));
    // The figure falls as the scaling grows: three times the scaling turns 181.5 into 60.5, sent
    // as 60. At scaling 0.0001 it would be about 1.7 million, so the cap of 100000 applies. With
    // the frame, the same photo at the same scaling drops from 181 to 147.
    it.each([
      { name: 'a fitted photo', imageUrl: photo, frameUrl: '', scaling: 851 / 900, ppi: 181 },
      { name: 'the photo pinched to three times, rounded down', imageUrl: photo, frameUrl: '', scaling: (3 * 851) / 900, ppi: 60 },
      { name: 'the photo under a frame of fewer pixels', imageUrl: photo, frameUrl: dataUrl('image/png', testPicture(860, 620)), scaling: 851 / 900, ppi: 147 },
      { name: 'the photo shrunk to a speck, told as the most the order takes', imageUrl: photo, frameUrl: '', scaling: 0.0001, ppi: 100_000 },
    ])('$name: SourcePpi $ppi after the image', ({ imageUrl, frameUrl, scaling, ppi }) => {
      const card = greetingCard();
      Object.assign(card.image, { imageUrl, frameUrl, scaling });
      const text = JSON.stringify(createPostcardWrapper(card, { MasterRef: 'ab'.repeat(32) }, renderedAt));
      // The closing brace and the end anchor make SourcePpi the last member of the record.
      expect(text).toMatch(new RegExp(`"MasterRef":"(ab){32}","SourcePpi":${ppi}}$`));
    });

    it('is left out when the picture side has no picture whose size can be read', () => {
      const card = greetingCard();
      card.image.imageUrl = 'data:image/png;base64,%%%';
      // Checked on the record itself, since JSON text would also hide a member that is present but
      // undefined.
      expect(createPostcardWrapper(card, { ImageRef: 'ab'.repeat(32) }, renderedAt)).not.toHaveProperty('SourcePpi');
    });
  });

  it('gives dates of 24 characters in UTC', () => {
    // An offset of two hours ahead of UTC moves 23:59:59 back to 21:59:59 on the same day.
    const date = createOrder(head, new Date('2026-12-31T23:59:59+02:00')).OrderDate;
    expect(date).toBe('2026-12-31T21:59:59.000Z');
    expect(date).toHaveLength(24);
  });
});
