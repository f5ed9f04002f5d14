/*
 * Pins down how postcard records behave: their defaults and stored JSON form, when they count as
 * complete, what equality compares, and what cloning, clearing and reloading keep. Most cases
 * start from a blank record or a filled fixture, change something and compare the result with a
 * fresh one, so the fixtures must build new objects on each call. Stored-form cases go through
 * real JSON text, which makes key order and absent keys part of what is checked. Vue's own helpers
 * show that the records stay reactive throughout.
 */
import { describe, expect, it } from 'vitest';
import { effect, isReactive, toRaw } from 'vue';
import type { Signature } from '@velmora/contract/signature';
import { Postcard, PostcardImage, PostcardReceiver, PostcardsService, messageFontOf, setMessageFont } from './postcardsService';

/**
 * Leaves `addition` and `country` at their defaults: the receiver is valid because the constructor
 * supplies the country and an empty addition is allowed.
 */
function filledReceiver(): PostcardReceiver {
  const receiver = new PostcardReceiver();
  receiver.name = 'Erika Muster';
  receiver.zipcode = '10115';
  receiver.street = 'Hauptstraße 1';
  receiver.place = 'Berlin';
  return receiver;
}

/**
 * A valid card with placement values away from the defaults. The negative `y` and the rotation of
 * 450, more than a full turn, would expose a round trip that clamps or normalises numbers. Price,
 * signature and message font stay unset, so a test that needs one adds it.
 */
function filledCard(): Postcard {
  const card = new Postcard();
  card.receiver = filledReceiver();
  card.message = 'Liebe Grüße';
  card.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
  card.image.frameUrl = 'data:image/png;base64,AAAA';
  card.image.x = 0.125;
  card.image.y = -0.3;
  card.image.scaling = 1.7;
  card.image.rotation = 450;
  return card;
}

/**
 * Going through text strips prototypes and proxies and drops undefined fields, so `fromStored`
 * gets plain objects, as it would from storage.
 */
function roundTrip(card: Postcard): Postcard {
  return Postcard.fromStored(JSON.parse(JSON.stringify(card)));
}

describe('defaults and stored form', () => {
  it('writes a new card in the stored order with the defaults', () => {
    // Compared as text because `toEqual` on parsed objects would ignore key order. The text also
    // shows that price, `isWorkAddress`, signature and message font are missing from an untouched
    // card.
    expect(JSON.stringify(new Postcard())).toBe(
      '{"image":{"id":"","size":1,"scaling":1,"rotation":0,"x":0,"y":0,"imageUrl":"","frameUrl":"",' +
        '"frameThumbnailUrl":"","imageThumbnailUrl":""},' +
        '"receiver":{"name":"","zipcode":"","street":"","place":"","addition":"","country":"Deutschland"},' +
        '"message":""}',
    );
  });

  it('writes price and isWorkAddress after the other fields only when set, null as null', () => {
    const card = new Postcard();
    card.receiver.isWorkAddress = true;
    // JSON keeps a null but drops an undefined field, so an emptied zipcode stays in the stored
    // form while an unset price leaves no key. Assigning to the existing field does not move it
    // either: `zipcode` is still second in the key list below.
    card.receiver.zipcode = null;
    card.price = 1.69;
    const stored = JSON.parse(JSON.stringify(card)) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['image', 'receiver', 'message', 'price']);
    expect(Object.keys(stored.receiver as object)).toEqual([
      'name', 'zipcode', 'street', 'place', 'addition', 'country', 'isWorkAddress',
    ]);
    expect(stored.receiver).toMatchObject({ zipcode: null, isWorkAddress: true });
    expect(Object.keys(JSON.parse(JSON.stringify(new Postcard())) as object)).not.toContain('price');
  });

  it('makes every record reactive and gives it the operations on the proxy', () => {
    const service = new PostcardsService();
    const card = new service.Postcard();
    expect(isReactive(card)).toBe(true);
    expect(isReactive(card.image)).toBe(true);
    expect(isReactive(card.receiver)).toBe(true);
    expect(card).toBeInstanceOf(Postcard);
    expect(new service.PostcardImage()).toBeInstanceOf(PostcardImage);
    expect(new service.PostcardReceiver().country).toBe('Deutschland');
    const image = new PostcardImage();
    card.image = image;
    // Vue stores the raw object behind an assigned proxy and hands out the same proxy again on
    // reading, so identity comparisons on nested records hold.
    expect(card.image).toBe(image);
    expect([card].indexOf(card)).toBe(0);
  });

  it('keeps a subclass of the picture side reactive with its own fields', () => {
    // Subclass fields are installed on whatever object the base constructor returns. With a
    // reactive base, `title` therefore ends up on the reactive record too, and `equals` does not
    // take the extra field into account.
    class Entry extends PostcardImage {
      title = 'Herbst';
    }
    const entry = new Entry();
    expect(isReactive(entry)).toBe(true);
    expect(entry.title).toBe('Herbst');
    expect(entry).toBeInstanceOf(Entry);
    expect(entry.equals(new PostcardImage())).toBe(true);
  });
});

describe('isValid', () => {
  it('refuses a new card and accepts it only once picture, message and address are filled', () => {
    const card = new Postcard();
    // The array comparison fixes the order picture, address, message as well as the content. The
    // address is missing although the country is already filled in, because name, zipcode, street
    // and place are still empty.
    expect(card.missingParts()).toEqual(['picture', 'address', 'message']);
    card.message = 'Hallo';
    card.receiver = filledReceiver();
    // An address and a message alone would print a white card.
    expect(card.missingParts()).toEqual(['picture']);
    expect(card.isValid()).toBe(false);
    // A frame without a picture does not complete the picture side; the card turns valid with
    // `imageUrl` two steps later.
    card.image.frameUrl = 'data:image/png;base64,AAAA';
    expect(card.isValid()).toBe(false);
    card.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
    expect(card.isValid()).toBe(true);
    expect(card.missingParts()).toEqual([]);
    // Completeness follows the current fields and is not remembered: a card that was valid becomes
    // invalid again as soon as a required text is emptied.
    card.message = '';
    card.receiver.street = '';
    expect(card.missingParts()).toEqual(['address', 'message']);
    expect(card.isValid()).toBe(false);
  });

  // Each row changes one field of a fresh valid receiver. Empty, null and absent texts all count
  // as missing, while a single space counts as filled, so the check does not trim. `addition` is
  // the optional text.
  it.each<[string, (receiver: PostcardReceiver) => void, boolean]>([
    ['all filled', () => undefined, true],
    ['empty addition', (r) => { r.addition = ''; }, true],
    ['blank name', (r) => { r.name = ' '; }, true],
    ['empty country', (r) => { r.country = ''; }, false],
    ['empty name', (r) => { r.name = ''; }, false],
    ['empty street', (r) => { r.street = ''; }, false],
    ['null zipcode', (r) => { r.zipcode = null; }, false],
    ['absent zipcode', (r) => { delete r.zipcode; }, false],
    ['absent place', (r) => { delete r.place; }, false],
    ['null place', (r) => { r.place = null; }, false],
  ])('receiver with %s: %s', (_case, change, valid) => {
    const receiver = filledReceiver();
    change(receiver);
    expect(receiver.isValid()).toBe(valid);
  });

  it('counts a picture side as complete with a picture, with or without a frame', () => {
    const image = new PostcardImage();
    expect(image.isValid()).toBe(false);
    image.frameUrl = 'data:image/png;base64,AAAA';
    expect(image.isValid()).toBe(false);
    image.imageUrl = 'data:image/jpeg;base64,/9j/';
    expect(image.isValid()).toBe(true);
  });
});

describe('equals', () => {
  // Each row departs from the defaults in one field and is compared in both directions, since
  // equality must be symmetric. `id` is ignored, but size and both thumbnails count, although
  // `clone` does not copy them.
  it.each<[string, (image: PostcardImage) => void, boolean]>([
    ['id', (i) => { i.id = 'other'; }, true],
    ['size', (i) => { i.size = 2; }, false],
    ['scaling', (i) => { i.scaling = 1.5; }, false],
    ['rotation', (i) => { i.rotation = 90; }, false],
    ['x', (i) => { i.x = 0.1; }, false],
    ['y', (i) => { i.y = 0.1; }, false],
    ['imageUrl', (i) => { i.imageUrl = 'data:image/png;base64,AA'; }, false],
    ['frameUrl', (i) => { i.frameUrl = 'data:image/png;base64,AA'; }, false],
    ['frameThumbnailUrl', (i) => { i.frameThumbnailUrl = 'AA'; }, false],
    ['imageThumbnailUrl', (i) => { i.imageThumbnailUrl = 'AA'; }, false],
  ])('picture sides differing only in %s are equal: %s', (_field, change, equal) => {
    const other = new PostcardImage();
    change(other);
    expect(new PostcardImage().equals(other)).toBe(equal);
    expect(other.equals(new PostcardImage())).toBe(equal);
  });

  // `isWorkAddress` has to stay out of the comparison: `clone` drops it, and a copied receiver is
  // still expected to equal its source.
  it.each<[string, (receiver: PostcardReceiver) => void, boolean]>([
    ['isWorkAddress', (r) => { r.isWorkAddress = true; }, true],
    ['name', (r) => { r.name = 'X'; }, false],
    ['zipcode', (r) => { r.zipcode = '1'; }, false],
    ['street', (r) => { r.street = 'X'; }, false],
    ['place', (r) => { r.place = 'X'; }, false],
    ['addition', (r) => { r.addition = 'X'; }, false],
    ['country', (r) => { r.country = 'Österreich'; }, false],
  ])('receivers differing only in %s are equal: %s', (_field, change, equal) => {
    const other = new PostcardReceiver();
    change(other);
    expect(new PostcardReceiver().equals(other)).toBe(equal);
  });

  // Price is no part of a card's identity. A font explicitly named `plain` equals an absent one,
  // so cards with and without the field compare as the same.
  it.each<[string, (card: Postcard) => void, boolean]>([
    ['price', (c) => { c.price = 1.99; }, true],
    ['message', (c) => { c.message = 'X'; }, false],
    ['receiver', (c) => { c.receiver.name = 'X'; }, false],
    ['image', (c) => { c.image.x = 0.5; }, false],
    ['signature', (c) => { c.signature = [[[1, 2]]]; }, false],
    ['message font', (c) => { setMessageFont(c, 'caveat'); }, false],
    ['message font named plain', (c) => { c.messageFont = 'plain'; }, true],
  ])('cards differing only in %s are equal: %s', (_field, change, equal) => {
    const other = new Postcard();
    change(other);
    expect(new Postcard().equals(other)).toBe(equal);
  });

  it('is false against an absent record', () => {
    expect(new Postcard().equals(null)).toBe(false);
    expect(new PostcardImage().equals(undefined)).toBe(false);
    expect(new PostcardReceiver().equals(null)).toBe(false);
  });
});

describe('clone', () => {
  it('gives an equal, independent card without the price', () => {
    const card = filledCard();
    card.price = 1.69;
    const copy = card.clone();
    // Holds because the fixture leaves size and thumbnails at their defaults. A picture side with
    // other values there would not equal its clone, which resets them.
    expect(copy.equals(card)).toBe(true);
    expect(copy).not.toBe(card);
    expect(copy.image).not.toBe(card.image);
    expect(copy.receiver).not.toBe(card.receiver);
    expect(isReactive(copy)).toBe(true);
    expect(copy.price).toBeUndefined();
    copy.image.x = 0.9;
    copy.receiver.name = 'Max';
    expect(card.image.x).toBe(0.125);
    expect(card.receiver.name).toBe('Erika Muster');
  });

  it('copies only placement, picture and frame of a picture side', () => {
    const image = new PostcardImage();
    Object.assign(image, {
      id: 'i1', size: 3, scaling: 2, rotation: -90, x: 0.2, y: 0.4,
      imageUrl: 'img', frameUrl: 'frm', frameThumbnailUrl: 'ft', imageThumbnailUrl: 'it',
    });
    // Spreading the raw record compares its own fields as a plain object. Placement and the two
    // addresses come across, while `id`, size 3 and both thumbnails fall back to the defaults.
    expect({ ...toRaw(image.clone()) }).toEqual({
      id: '', size: 1, scaling: 2, rotation: -90, x: 0.2, y: 0.4,
      imageUrl: 'img', frameUrl: 'frm', frameThumbnailUrl: '', imageThumbnailUrl: '',
    });
  });

  it('copies the six address texts of a receiver but not isWorkAddress', () => {
    const receiver = filledReceiver();
    receiver.addition = 'bei Meier';
    receiver.country = 'Schweiz';
    receiver.isWorkAddress = true;
    const copy = receiver.clone();
    expect(copy.equals(receiver)).toBe(true);
    expect('isWorkAddress' in copy).toBe(false);
  });
});

describe('clear', () => {
  it('resets the card in place and keeps identity and price', () => {
    const card = filledCard();
    card.receiver.country = 'Frankreich';
    card.price = 1.99;
    const cart = [new Postcard(), card];
    // Kept to show that clearing swaps in a new picture side instead of resetting the old one:
    // whoever still holds the old object continues to see `x` at 0.125. The card itself stays the
    // same object, so the cart finds it at index 1.
    const oldImage = card.image;
    card.clear();
    expect(cart.indexOf(card)).toBe(1);
    expect(card.equals(new Postcard())).toBe(true);
    expect(card.receiver.country).toBe('Deutschland');
    expect(card.image).not.toBe(oldImage);
    expect(oldImage.x).toBe(0.125);
    expect(card.price).toBe(1.99);
  });

  it('is seen by whoever watches the card', () => {
    const card = filledCard();
    const seen: string[] = [];
    // An effect without a scheduler runs once at creation and then synchronously on each change it
    // depends on. The three expected entries are the initial state, the receiver reset and the
    // message reset, so the order of those two steps inside `clear` is fixed here. Replacing the
    // image adds no entry because the effect does not read it.
    effect(() => {
      seen.push(`${card.receiver.name}|${card.message}`);
    });
    card.clear();
    expect(seen).toEqual(['Erika Muster|Liebe Grüße', '|Liebe Grüße', '|']);
  });
});

describe('fromStored', () => {
  it('reads a card back equal to the written one, with isValid kept', () => {
    const valid = filledCard();
    const blank = new Postcard();
    for (const card of [valid, blank]) {
      const back = roundTrip(card);
      expect(back.equals(card)).toBe(true);
      expect(back.isValid()).toBe(card.isValid());
      expect(back).toBeInstanceOf(Postcard);
      expect(back.image).toBeInstanceOf(PostcardImage);
      expect(back.receiver).toBeInstanceOf(PostcardReceiver);
      expect(isReactive(back.image)).toBe(true);
      // Stricter than `equals`: the text also covers key order and fields that equality ignores,
      // such as `id`.
      expect(JSON.stringify(back)).toBe(JSON.stringify(card));
    }
  });

  it('keeps price, isWorkAddress, null and absent texts, ids, thumbnails and unknown fields', () => {
    const card = filledCard();
    card.price = 1.99;
    card.image.id = 'img-7';
    card.image.size = 0.5;
    card.image.imageThumbnailUrl = 'thumb';
    card.receiver.zipcode = null;
    delete card.receiver.place;
    card.receiver.isWorkAddress = false;
    const stored = JSON.parse(JSON.stringify(card)) as Record<string, unknown>;
    // Fields the classes do not declare, on the card and on its picture side, must survive loading
    // and saving, or rewriting a stored card would lose data. `Reflect.get` reads them below
    // because the types do not know them.
    stored.createdAt = '2024-05-01';
    (stored.image as Record<string, unknown>).source = 'album';

    const back = Postcard.fromStored(stored);
    expect(back.price).toBe(1.99);
    expect(back.receiver.isWorkAddress).toBe(false);
    expect(back.receiver.zipcode).toBeNull();
    // An absent text must not be filled with a default on loading. Together with the null zipcode
    // this is why the reloaded card is invalid further down.
    expect('place' in back.receiver).toBe(false);
    expect(back.image.id).toBe('img-7');
    expect(back.image.size).toBe(0.5);
    expect(back.image.imageThumbnailUrl).toBe('thumb');
    expect(Reflect.get(back, 'createdAt')).toBe('2024-05-01');
    expect(Reflect.get(back.image, 'source')).toBe('album');
    expect(back.equals(card)).toBe(true);
    expect(back.isValid()).toBe(false);
    expect(JSON.parse(JSON.stringify(back))).toEqual(stored);
  });

  it('gives default records for a missing or malformed stored form', () => {
    expect(Postcard.fromStored(null).equals(new Postcard())).toBe(true);
    // A broken part costs no more than itself: the string in place of the image and the missing
    // receiver become default records, while the message is kept.
    const back = Postcard.fromStored({ message: 'Hi', image: 'broken' });
    expect(back.message).toBe('Hi');
    expect(back.image.equals(new PostcardImage())).toBe(true);
    expect(back.receiver.country).toBe('Deutschland');
  });
});

describe('signature', () => {
  // A list of strokes, each a list of points. It includes a stroke of a single point and
  // coordinates at 0 and 1000, which must be accepted, whereas 2000 is refused in the cases below.
  const SIGNATURE: Signature = [[[0, 0], [500, 1000]], [[1000, 1000]]];

  it('is kept in the stored form after the message, copied by clone, and gone after clear', () => {
    const card = filledCard();
    card.signature = SIGNATURE;
    expect(Object.keys(JSON.parse(JSON.stringify(card)) as object)).toEqual(['image', 'receiver', 'message', 'signature']);
    const back = roundTrip(card);
    expect(toRaw(back.signature)).toEqual(SIGNATURE);
    expect(back.equals(card)).toBe(true);

    const copy = card.clone();
    expect(copy.equals(card)).toBe(true);
    copy.signature?.[0].push([1, 1]);
    expect(card.signature).toEqual(SIGNATURE);

    card.clear();
    // Tests for the key rather than an undefined value: clearing removes the field altogether, as
    // on a card that was never signed.
    expect('signature' in card).toBe(false);
  });

  // An unusable signature is dropped on loading instead of failing the card. An empty list is
  // treated the same way, so a loaded card has either a signature with strokes or no such field.
  it.each<[string, unknown]>([
    ['not a list', 'Unterschrift'],
    ['points off the grid', [[[0, 2000]]]],
    ['no strokes', []],
  ])('is left out of a stored card when it is %s, and the card loads all the same', (_case, stored) => {
    const card = Postcard.fromStored({ ...JSON.parse(JSON.stringify(filledCard())), signature: stored });
    expect('signature' in card).toBe(false);
    expect(card.equals(filledCard())).toBe(true);
  });
});

describe('message font', () => {
  it('is the plain font on a new card, on a card stored before fonts could be chosen and for a font this version does not know', () => {
    const stored = JSON.parse(JSON.stringify(filledCard())) as Record<string, unknown>;
    expect(messageFontOf(new Postcard())).toBe('plain');
    expect(messageFontOf(Postcard.fromStored(stored))).toBe('plain');
    // An unknown font name does not make loading fail; reading the font through `messageFontOf`
    // falls back to plain.
    expect(messageFontOf(Postcard.fromStored({ ...stored, messageFont: 'gothic' }))).toBe('plain');
  });

  it('is kept in the stored form only when chosen, goes with a clone and is reset by clear', () => {
    const card = filledCard();
    setMessageFont(card, 'dancing-script');
    expect(messageFontOf(roundTrip(card))).toBe('dancing-script');
    expect(roundTrip(card).equals(card)).toBe(true);
    expect(messageFontOf(card.clone())).toBe('dancing-script');
    setMessageFont(card, 'plain');
    // Choosing plain again must leave no trace in the stored text, so the card is written exactly
    // like one whose font was never touched.
    expect(JSON.stringify(card)).toBe(JSON.stringify(filledCard()));
    setMessageFont(card, 'caveat');
    card.clear();
    expect(JSON.stringify(card)).toBe(JSON.stringify(new Postcard()));
  });
});
