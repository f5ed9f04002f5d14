/*
 * Sends requests to the upload routes and the order route of one app without a network, then looks
 * into the upload store and the saved orders to check that they agree with the answers. All cases
 * share that app and its store, so each uses images of its own or compares the stored names before
 * and after. The cases on uploads alone come first; those in the nested group upload images and
 * then place an order that names them by hash. Expiry is tested by passing sweep a time in the
 * future, so no case waits for the clock.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CARD_HEIGHT, CARD_WIDTH, forgedPng, makeMaster, makePng, orderBody, withJpegSize } from '../../../test/fixtures.ts';
import { buildApp, dropKeptCard, uploadedImage, uploadedImageNames, type TestApp } from '../../../test/helper.ts';
import { writeCardImageFromMaster } from '../../lib/upload/print-master.ts';
import type { OrderReply } from '../../schemas/orders.ts';
import { CARD_IMAGE_BODY_LIMIT } from './index.ts';

/**
 * Gives 64 lower-case hex digits, the form in which the route compares the body's digest with its
 * address.
 */
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The sweep cases pass times one minute short of this lifetime and one minute past it, so 29 and
 * 31 minutes from now.
 */
const LIFETIME_MINUTES = 30;

describe('card images uploaded before their order', () => {
  let test: TestApp;
  /** A fresh card image per call, so that the cases do not see each other's uploads. */
  let seed = 10;
  // The counter starts above the fixed seeds 1 to 5 that other cases use, and the masters draw
  // from it too. Reusing a seed could turn an expected 201 into a 200, as the image would be in
  // the store already.
  const freshPng = () => makePng(seed++);

  beforeAll(async () => {
    test = await buildApp({ uploadedImageLifetimeMinutes: LIFETIME_MINUTES });
  });
  afterAll(() => test.close());

  // The hash is given apart from the body, so that a case can send bytes to an address that is not
  // theirs.
  const put = (hash: string, body: Buffer, contentType = 'image/png') =>
    test.app.inject({ method: 'PUT', url: `/api/CardImages/${hash}`, headers: { 'content-type': contentType }, payload: body });
  const head = (hash: string) => test.app.inject({ method: 'HEAD', url: `/api/CardImages/${hash}` });
  const storedImages = () => uploadedImageNames(test);
  const message = (response: { json<T>(): T }) => response.json<{ message: string }>().message;

  it('stores an image under its hash (201), takes it again without writing (200), and HEAD tells', async () => {
    const png = await freshPng();
    const hash = sha256(png);
    expect((await head(hash)).statusCode).toBe(404);

    const first = await put(hash, png);
    expect(first.statusCode).toBe(201);
    // ImageRef is the value that an order later gives for its card, and Bytes is the size of the
    // body as sent.
    expect(first.json()).toEqual({ ImageRef: hash, Bytes: png.length });
    expect((await uploadedImage(test, hash))?.equals(png)).toBe(true);
    expect((await head(hash)).statusCode).toBe(200);

    // Taken after the first upload, so the comparison below fails if the second one adds, removes
    // or renames a file.
    const files = await storedImages();
    const again = await put(hash, png);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ImageRef: hash, Bytes: png.length });
    expect(await storedImages()).toEqual(files);
  });

  it('takes many uploads of one image at once: one writes it, the others find it, nothing is left over', async () => {
    const png = await freshPng();
    const hash = sha256(png);
    const before = await storedImages();
    const answers = await Promise.all(Array.from({ length: 8 }, () => put(hash, png)));
    // Which of the eight requests creates the file is open, so the codes are sorted before they
    // are compared: one 201 and seven 200.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    // Exact equality with the earlier names plus one also fails on a file left behind by one of
    // the seven other requests.
    expect((await storedImages()).sort()).toEqual([...before, `${hash}.png`].sort());
    expect((await uploadedImage(test, hash))?.equals(png)).toBe(true);
  });

  // Each row makes its body inside the case, since the images are made asynchronously and the
  // table is built while the cases are being collected. The first row sends the image of seed 2 to
  // the hash of seed 1. The others go through withHash, because the route compares hashes before
  // it reports what the image check found; with a wrong hash they would get that message instead
  // of their own.
  it.each<[string, () => Promise<{ hash: string; body: Buffer }>, string]>([
    [
      'bytes whose hash is another',
      async () => ({ hash: sha256(await makePng(1)), body: await makePng(2) }),
      "The image's SHA-256 is",
    ],
    ['a JPEG of the card size', async () => withHash(await sharp(await makePng(3)).jpeg().toBuffer()), 'The image must be 1819 by 1311 pixels as a JPEG print master, not 1200 by 851'],
    [
      'a PNG of the wrong size',
      async () => withHash(await makePng(3, CARD_WIDTH, CARD_HEIGHT - 1)),
      'The image must be 1200 by 851 pixels (a card image) or 1819 by 1311 (a print master), not 1200 by 850',
    ],
    ['a JPEG master cut short', async () => withHash((await makeMaster(1)).subarray(0, 60_000)), 'The image is not a whole JPEG image'],
    ['a JPEG that claims 40000 by 40000 pixels', async () => withHash(withJpegSize(await makeMaster(2), 40_000, 40_000)), 'The image must be 1819 by 1311 pixels as a JPEG print master, not 40000 by 40000'],
    [
      'a PNG that claims 40000 by 40000 pixels',
      async () => withHash(forgedPng({ width: 40_000, height: 40_000, idat: deflateSync(Buffer.alloc(64)) })),
      'The image must be 1200 by 851 pixels (a card image) or 1819 by 1311 (a print master), not 40000 by 40000',
    ],
    ['bytes of neither kind', async () => withHash(Buffer.from('GIF89a and so on')), 'The image is neither a PNG nor a JPEG image'],
    ['a PNG cut short', async () => withHash((await makePng(3)).subarray(0, 2000)), 'The image is not a PNG image: the PNG file is cut short'],
  ])('refuses %s with 400 and stores nothing', async (_case, makeBody, start) => {
    const { hash, body } = await makeBody();
    const before = await storedImages();
    // Sent as image/png in every row, the JPEGs too: the kind is found from the bytes, as the JPEG
    // messages in the table show.
    const response = await put(hash, body);
    expect(response.statusCode).toBe(400);
    expect(message(response)).toContain(start);
    expect(await storedImages()).toEqual(before);
    // In the first row this asks for the hash of seed 1, so no case of this suite may upload that
    // image.
    expect((await head(hash)).statusCode).toBe(404);
  });

  it.each([
    ['a JPEG', 'jpeg', 'image/jpeg'],
    ['a PNG', 'png', 'image/png'],
  ] as const)('stores a print master sent as %s', async (_case, format, contentType) => {
    // A master of either format must come back from the store byte for byte, not converted.
    const master = await makeMaster(seed++, format);
    const hash = sha256(master);
    const response = await put(hash, master, contentType);
    expect(response.statusCode).toBe(201);
    expect((await uploadedImage(test, hash))?.equals(master)).toBe(true);
  });

  // The first two rows fail on the address alone; the upper-case one has the right length, so only
  // its letters are wrong. The third has a well-formed address and fails on its content type, for
  // which the route has no parser.
  it.each<[string, string, string, number]>([
    ['an address that is no hash', 'abc', 'image/png', 400],
    ['an upper-case hash', 'A'.repeat(64), 'image/png', 400],
    ['another content type', 'a'.repeat(64), 'application/octet-stream', 415],
  ])('refuses %s', async (_case, hash, contentType, status) => {
    expect((await put(hash, await makePng(4), contentType)).statusCode).toBe(status);
  });

  it('refuses a body over the limit with 413', async () => {
    // One byte over the limit, 10,485,761 in all. Zeros are no image either, so the 413 also shows
    // that the length is what gets the body refused, not its content.
    const body = Buffer.alloc(CARD_IMAGE_BODY_LIMIT + 1);
    expect((await put(sha256(body), body)).statusCode).toBe(413);
  });

  describe('in an order', () => {
    const post = (body: unknown) => test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body as object });

    // Expecting 201 here makes sure that the image is new to the store, so that a case does not
    // build on another's upload.
    async function uploaded(): Promise<{ png: Buffer; hash: string }> {
      const png = await freshPng();
      const hash = sha256(png);
      expect((await put(hash, png)).statusCode).toBe(201);
      return { png, hash };
    }

    /** An order whose cards give the references (and, for undefined, inline images). */
    async function orderWith(refs: readonly (string | undefined)[]) {
      const inline = await makePng(5);
      // Each card starts with the inline image, and those with a reference are then changed over.
      // For the references [a, undefined] card 0 ends with ImageRef only and card 1 with ImageData
      // only.
      const body = orderBody(refs.map(() => ({ image: inline })));
      refs.forEach((ref, index) => {
        if (ref === undefined) return;
        // A card with both members is refused with 400, so the inline image has to go before the
        // reference is set.
        delete body.Postcards[index].ImageData;
        body.Postcards[index].ImageRef = ref;
      });
      return { body, inline };
    }

    it('stores the referenced images, inline ones beside them, and the same image on two cards', async () => {
      const [a, b] = [await uploaded(), await uploaded()];
      const { body, inline } = await orderWith([a.hash, undefined, b.hash, a.hash]);
      const response = await post(body);
      expect(response.statusCode).toBe(200);
      const cards = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);
      const images = await Promise.all(cards.map((card) => test.app.cardImages.read(card.imagePath)));
      // The images must come back in the order of the cards: a, inline, b, a. The repeated hash
      // shows that one upload can serve two cards of an order.
      expect(images.map((image) => sha256(image))).toEqual([a.hash, sha256(inline), b.hash, a.hash]);
      expect(cards.map((card) => card.imageBytes)).toEqual([a.png.length, inline.length, b.png.length, a.png.length]);
    });

    it('refuses an unknown reference naming the card, and stores nothing', async () => {
      const known = await uploaded();
      // The good reference comes first, so the order has one usable card when the second one fails
      // it.
      const { body } = await orderWith([known.hash, 'f'.repeat(64)]);
      const before = await test.app.orders.list(1, 0);
      const response = await post(body);
      expect(response.statusCode).toBe(400);
      // The message gives the card twice, by its index from 0 and by its number from 1.
      expect(message(response)).toBe('Postcards[1] (card 2): ImageRef names no uploaded card image');
      expect((await test.app.orders.list(1, 0)).total).toBe(before.total);
      // A refused order leaves the upload in place, so the order can be sent again without a new
      // upload of that image.
      expect((await head(known.hash)).statusCode).toBe(200);
    });

    it.each<[string, (card: Record<string, unknown>) => void, string]>([
      ['no image', (card) => delete card.ImageData, 'Postcards[0] (card 1): give its image as one of ImageData, ImageRef and MasterRef'],
      [
        'both ImageData and ImageRef',
        (card) => (card.ImageRef = 'e'.repeat(64)),
        'Postcards[0] (card 1): give its image as one of ImageData, ImageRef and MasterRef, not ImageData and ImageRef',
      ],
      [
        'both ImageData and MasterRef',
        (card) => (card.MasterRef = 'e'.repeat(64)),
        'Postcards[0] (card 1): give its image as one of ImageData, ImageRef and MasterRef, not ImageData and MasterRef',
      ],
    ])('refuses a card with %s', async (_case, change, text) => {
      // The card starts with ImageData alone; the row's change removes it or sets a second member
      // beside it. The references of e's name no upload, yet the expected text is about giving two
      // images, so that rule is checked before the reference is looked up.
      const { body } = await orderWith([undefined]);
      change(body.Postcards[0] as unknown as Record<string, unknown>);
      const response = await post(body);
      expect(response.statusCode).toBe(400);
      expect(message(response)).toBe(text);
    });

    async function uploadedMaster(): Promise<{ master: Buffer; hash: string }> {
      const master = await makeMaster(seed++);
      const hash = sha256(master);
      expect((await put(hash, master, 'image/jpeg')).statusCode).toBe(201);
      return { master, hash };
    }

    it("keeps each card's print master and makes its 1200 by 851 image from the master's trim area", async () => {
      const [a, b] = [await uploadedMaster(), await uploadedMaster()];
      const { body, inline } = await orderWith([undefined, undefined]);
      body.Postcards.forEach((card, index) => {
        delete card.ImageData;
        card.MasterRef = [a, b][index].hash;
      });
      // JSON leaves out members that are undefined, so the second card is sent with its inline
      // image alone. The order then mixes a card that has a master with one that has none.
      body.Postcards[1].MasterRef = undefined;
      body.Postcards[1].ImageData = inline.toString('base64');
      const response = await post(body);
      expect(response.statusCode).toBe(200);
      const cards = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);
      // Only the first card has a master, so the second one's size must be undefined rather than
      // 0.
      expect(cards.map((card) => card.masterBytes)).toEqual([a.master.length, undefined]);
      expect((await test.app.cardImages.read(cards[0].masterPath ?? '')).equals(a.master)).toBe(true);
      const card = await test.app.cardImages.read(cards[0].imagePath);
      expect(await sharp(card).metadata()).toMatchObject({ format: 'png', width: CARD_WIDTH, height: CARD_HEIGHT });
      // The card image is the trim area: its corners are the master's pixels 35 in from its edges.
      const trim = await sharp(a.master).extract({ left: 35, top: 35, width: 1748, height: 1240 }).resize(CARD_WIDTH, CARD_HEIGHT, { fit: 'fill' }).raw().toBuffer();
      // Alpha is removed so that both buffers hold three bytes a pixel and the same index means
      // the same channel of the same pixel.
      const made = await sharp(card).removeAlpha().raw().toBuffer();
      let largest = 0;
      // Every 97th byte is compared, about 31,600 of the 3,063,600. As 97 is not a multiple of 3,
      // the samples go through red, green and blue in turn.
      for (let at = 0; at < made.length; at += 97) largest = Math.max(largest, Math.abs(made[at] - trim[at]));
      // Up to 8 of 255 levels may differ, which leaves room for rounding between two ways of
      // making the same picture.
      expect(largest).toBeLessThanOrEqual(8);
      expect(sha256(await test.app.cardImages.read(cards[1].imagePath))).toBe(sha256(inline));
    });

    it("keeps a new master's card image from its upload for its order, and the order makes it when none is kept; the sweep takes it with its master", async () => {
      const [kept, dropped] = [await uploadedMaster(), await uploadedMaster()];
      const store = test.app.uploadedImages;
      /** The card image kept beside `hash`, or undefined. */
      const keptCard = async (hash: string) => {
        const target = path.join(test.dataDir, `kept-${hash}.png`);
        if ((await store.linkCardTo(hash, target)) === undefined) return undefined;
        const bytes = await readFile(target);
        // Removed after reading, so that the name is free when the same hash is asked for again.
        await rm(target);
        return sha256(bytes);
      };
      /** The card image made from `master` directly. */
      const madeFrom = async (master: Buffer) => {
        const [source, card] = [path.join(test.dataDir, `${sha256(master)}.jpg`), path.join(test.dataDir, `${sha256(master)}-card.png`)];
        await writeFile(source, master);
        await writeCardImageFromMaster(source, card);
        return sha256(await readFile(card));
      };
      // There is no need to wait here: the route makes the kept card before it answers the upload.
      // Both sides come from writeCardImageFromMaster, so their bytes can be compared by hash.
      expect(await keptCard(kept.hash)).toBe(await madeFrom(kept.master));
      // The same master sent again is found, and what is kept beside it stays.
      expect((await put(kept.hash, kept.master, 'image/jpeg')).statusCode).toBe(200);
      // A card image of its own in place of the kept one shows which the order takes.
      const marker = await freshPng();
      await dropKeptCard(test, kept.hash);
      // The marker is an unrelated picture that could not come from this master, so finding it in
      // the order proves that the kept file was used and not made anew.
      await store.keepCard(kept.hash, (file) => writeFile(file, marker));
      await dropKeptCard(test, dropped.hash);
      expect(await keptCard(dropped.hash)).toBeUndefined();

      const { body } = await orderWith([undefined, undefined]);
      body.Postcards.forEach((card, index) => {
        delete card.ImageData;
        card.MasterRef = [kept, dropped][index].hash;
      });
      const response = await post(body);
      expect(response.statusCode).toBe(200);
      const cards = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);
      // Promise.all keeps the order of the cards, so the first hash belongs to the master with the
      // marker and the second to the one whose kept card was dropped.
      const [fromUpload, madeNow] = await Promise.all(cards.map(async (card) => sha256(await test.app.cardImages.read(card.imagePath))));
      expect(fromUpload).toBe(sha256(marker));
      expect(madeNow).toBe(await madeFrom(dropped.master));

      // 31 minutes ahead, one more than the lifetime, so the master and the card beside it are
      // both due.
      await store.sweep(new Date(Date.now() + (LIFETIME_MINUTES + 1) * 60_000));
      expect(await keptCard(kept.hash)).toBeUndefined();
    });

    it.each<[string, (refs: { master: string; card: string }) => Record<string, string>, string]>([
      ['an unknown master', () => ({ MasterRef: 'd'.repeat(64) }), 'Postcards[0] (card 1): MasterRef names no uploaded print master'],
      ['a card image as master', (refs) => ({ MasterRef: refs.card }), 'Postcards[0] (card 1): MasterRef names a card image, not a print master: give it as ImageRef'],
      ['a master as card image', (refs) => ({ ImageRef: refs.master }), 'Postcards[0] (card 1): ImageRef names a print master: give it as MasterRef'],
    ])('refuses %s and stores nothing', async (_case, member, text) => {
      // Both kinds are uploaded for every row, as their hashes are known only now; the row's
      // function picks the one it puts in the wrong member.
      const refs = { master: (await uploadedMaster()).hash, card: (await uploaded()).hash };
      const { body } = await orderWith([undefined]);
      // Without this the card would be refused for giving two images, before its reference is
      // looked at.
      delete body.Postcards[0].ImageData;
      Object.assign(body.Postcards[0], member(refs));
      const before = (await test.app.orders.list(1, 0)).total;
      const response = await post(body);
      expect(response.statusCode).toBe(400);
      expect(message(response)).toBe(text);
      expect((await test.app.orders.list(1, 0)).total).toBe(before);
    });

    it('sweeps uploads unused for longer than their lifetime; an order keeps its images', async () => {
      const [taken, left] = [await uploaded(), await uploaded()];
      const { body } = await orderWith([taken.hash]);
      const response = await post(body);
      const [card] = await test.app.orders.cards(response.json<OrderReply>().orderModel.ID);

      const store = test.app.uploadedImages;
      // The empty list speaks for the whole store, so uploads left by earlier cases must be swept
      // already or less than a minute old.
      expect(await store.sweep(new Date(Date.now() + (LIFETIME_MINUTES - 1) * 60_000))).toEqual([]);
      // A HEAD is a use: the image's lifetime starts again from it.
      const later = new Date(Date.now() + (LIFETIME_MINUTES - 1) * 60_000);
      // Used at minute 29, this image lasts until minute 59. The sweep at minute 31 therefore
      // takes the other one, last used at about minute 0, and leaves this one.
      expect(await store.has(left.hash, later)).toBe(true);
      const removed = await store.sweep(new Date(Date.now() + (LIFETIME_MINUTES + 1) * 60_000));
      expect(removed).toContain(`${taken.hash}.png`);
      expect(removed).not.toContain(`${left.hash}.png`);
      expect(await storedImages()).toContain(`${left.hash}.png`);
      expect((await head(taken.hash)).statusCode).toBe(404);
      // The upload is gone by now, yet the order still reads its image through its own path.
      expect(sha256(await test.app.cardImages.read(card.imagePath))).toBe(taken.hash);
    });
  });
});

/**
 * Pairs a body with its true hash, so that an upload of it can be refused only for what the bytes
 * are.
 */
function withHash(body: Buffer): { hash: string; body: Buffer } {
  return { hash: sha256(body), body };
}
