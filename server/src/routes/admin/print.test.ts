/*
 * Fetches the PDF files made for printing and reads them back: page boxes, text, fonts, drawn
 * lines and the pixels of the pictures. Orders are posted through the public API; an order's own
 * file has two pages per card, the picture and then the writing side, so card n has pages 2n and
 * 2n + 1. The combined file puts a job page before the cards of each order. The tests of the first
 * suite share one app and depend on their order: its prepayment order stays unpaid until the test
 * of the combined file records the money, and the test after that counts on it being ready.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEBIT_ACCOUNT, MASTER_HEIGHT, MASTER_WIDTH, makeMaster, makePng, orderBody } from '../../../test/fixtures.ts';
import { buildApp, type TestApp } from '../../../test/helper.ts';
import { pageBoxes, placedTexts, readPdf } from '../../../test/pdf-reader.ts';
import { pagePaths } from '../../../test/pdf-paths.ts';
import { MESSAGE_ZONE } from '@velmora/contract/card-text';
import type { Signature } from '@velmora/contract/signature';
import { deflateSync } from 'node:zlib';
import { forgedPng, pngChunk } from '../../../test/fixtures.ts';
import { checkPng } from '../../lib/upload/png.ts';
import { BLEED_MM, BLEED_PIXELS, PAGE_BOXES } from '../../print/card-geometry.ts';
import { pictureWithBleed } from '../../print/picture-side.ts';
import type { OrderReply } from '../../schemas/orders.ts';

const TOKEN = 'staff-token-for-tests-0123456789';
const auth = { authorization: `Bearer ${TOKEN}` };

/** A picture with a different colour in each quarter, so a misplaced or turned image shows. */
async function quarteredPng(): Promise<Buffer> {
  const [width, height] = [1200, 851];
  // Four bytes per pixel: red, green, blue and alpha.
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Red tells left from right and green tells top from bottom. Blue changes by 7 with each
      // step right and by 3 with each step down, so a shift of a single pixel shows too. The
      // top-left pixel is 220, 200, 0 and the bottom-right one 20, 40, 191.
      pixels.set([x < width / 2 ? 220 : 20, y < height / 2 ? 200 : 40, (x * 7 + y * 3) % 256, 255], at);
    }
  }
  // Raw pixels carry no header, so the size and channels must be given. PNG loses nothing, which
  // the pixel comparison further down relies on.
  return sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/**
 * Between them the cards cover both cases of the address: one inside Germany with an additional
 * line, one abroad without. The first also has a line break and letters beyond Latin-1, which the
 * embedded font must be able to show.
 */
const CARDS = [
  {
    name: 'Zoë Šťastná-Øster',
    message: 'Liebe Grüße aus Łódź,\nÆrøskøbing und Ærø! Nguyễn, Şişli, ẞ.',
    adding: 'c/o Familie Çelik',
    street: 'Ülkerstraße 12a',
    zip: '01067',
    city: 'Dresden-Neustadt',
    country: 'Deutschland',
  },
  { name: 'Jean Dupont', message: "L'été à Besançon", adding: '', street: 'Rue de la Paix 3', zip: '75002', city: 'Paris', country: 'Frankreich' },
];

describe('print files', () => {
  let test: TestApp;
  let pictures: Buffer[];
  let orderId: string;

  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    pictures = [await quarteredPng(), await makePng(3)];
    const body = orderBody(
      CARDS.map((card, index) => ({ image: pictures[index], name: card.name, message: card.message, country: card.country })),
      { PaymentMethod: 1 },
    );
    // The rest of each address is written into the finished body, card by card in the order of
    // CARDS.
    body.Postcards.forEach((wrapper, index) => {
      Object.assign(wrapper, { RecipientAdding: CARDS[index].adding, RecipientStreet: CARDS[index].street, RecipientZip: CARDS[index].zip, RecipientCity: CARDS[index].city });
    });
    orderId = (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).json<OrderReply>().orderModel.ID;
  });
  afterAll(() => test.close());

  // Returns the raw bytes, since reading a PDF as a string would damage it. An order's own file is
  // served even while its payment is open, as it is for the order made in beforeAll.
  async function orderPdf(id: string): Promise<Buffer> {
    const response = await test.app.inject({ method: 'GET', url: `/admin/orders/${id}/print.pdf`, headers: auth });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    return response.rawPayload;
  }

  it('has two pages per card, each the card with 3 mm bleed and its trim box', async () => {
    const boxes = pageBoxes(await orderPdf(orderId));
    expect(boxes).toHaveLength(2 * CARDS.length);
    for (const page of boxes) {
      // The card is 148 by 105 mm. With 3 mm on each side the page is 154 by 111 mm, and 154 * 72
      // / 25.4 gives 436.54 points. The trim box starts 3 mm in, at 8.50 points.
      expect(page.mediaBox.map((value) => value.toFixed(2))).toEqual(['0.00', '0.00', '436.54', '314.65']);
      expect(page.bleedBox).toEqual(page.mediaBox);
      expect(page.trimBox.map((value) => value.toFixed(2))).toEqual(['8.50', '8.50', '428.03', '306.14']);
    }
    expect(PAGE_BOXES.trim[2] - PAGE_BOXES.trim[0]).toBeCloseTo((148 * 72) / 25.4, 6);
  });

  it('puts the stored picture on the picture page, pixel for pixel inside the bleed', async () => {
    const pages = await readPdf(await orderPdf(orderId));
    const [image] = pages[0].images;
    // The bleed is added on both sides of each direction, hence twice.
    expect([image.width, image.height]).toEqual([1200 + 2 * BLEED_PIXELS.x, 851 + 2 * BLEED_PIXELS.y]);
    // Without alpha the stored picture has three bytes per pixel, which the index into it below
    // counts on.
    const stored = await sharp(pictures[0]).removeAlpha().raw().toBuffer();
    // Worked out from the data, because the PDF reader may hand back three or four channels.
    const channels = image.data.length / (image.width * image.height);
    let differing = 0;
    // Every seventh pixel in each direction is compared, about 21,000 of them. Mismatches are
    // counted, so there is one assertion at the end and not one per pixel.
    for (let y = 0; y < 851; y += 7) {
      for (let x = 0; x < 1200; x += 7) {
        // The same picture point lies further right and further down in the printed image, by the
        // width of the bleed.
        const printed = ((y + BLEED_PIXELS.y) * image.width + x + BLEED_PIXELS.x) * channels;
        const source = (y * 1200 + x) * 3;
        if ([0, 1, 2].some((c) => image.data[printed + c] !== stored[source + c])) differing++;
      }
    }
    expect(differing).toBe(0);
    // The bleed repeats the edge: the top-left corner of the page has the picture's top-left colour.
    expect([image.data[0], image.data[1], image.data[2]]).toEqual([stored[0], stored[1], stored[2]]);
    expect(pages[0].text).toBe('');
  });

  it('sets message and every address line as text on the writing page', async () => {
    const pages = await readPdf(await orderPdf(orderId));
    CARDS.forEach((card, index) => {
      const text = pages[2 * index + 1].text;
      const lines = text.split('\n');
      // The message may wrap on the card, so line breaks are turned into spaces before its lines
      // are looked for. The address fields below must each be a whole line of their own.
      for (const line of card.message.split('\n')) expect(text.replace(/\n/g, ' ')).toContain(line);
      for (const field of [card.name, card.street, ...(card.adding ? [card.adding] : [])]) expect(lines).toContain(field);
      expect(lines).toContain(`${card.zip} ${card.city}`);
      // The country line only on a card abroad, in capitals.
      const abroad = card.country !== 'Deutschland';
      expect(lines.includes(card.country.toUpperCase())).toBe(abroad);
      // On a card inside Germany the country appears nowhere, in any case of letters.
      expect(text.toLowerCase().includes('deutschland')).toBe(false);
      expect(pages[2 * index + 1].images).toHaveLength(0);
    });
  });

  it('keeps a card\'s signature with the order and prints its strokes as round lines in the message zone', async () => {
    const signature: Signature = [
      [[0, 200], [150, 900], [300, 100], [450, 800]],
      [[600, 500], [1000, 500]],
    ];
    const body = orderBody([{ image: pictures[1], name: 'Signiert' }, { image: pictures[1], name: 'Ohne' }], { PaymentMethod: 1 });
    body.Postcards[0].Signature = signature;
    const id = (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).json<OrderReply>().orderModel.ID;
    const stored = await test.app.orders.cards(id);
    // The strokes come back from the store point for point, and a card without a signature has
    // none, not an empty one.
    expect(stored.map((card) => card.signature)).toEqual([signature, undefined]);

    // Converts points to millimetres and takes off the bleed, so that 0 is the edge of the trimmed
    // card, from which the message zone is measured. A point 3 mm into the page, 8.50 points,
    // becomes 0.
    const mm = (points: number) => (points * 25.4) / 72 - BLEED_MM;
    // The picture pages are skipped. Keeping the paths that lie wholly left of the message zone's
    // right edge drops whatever lines the rest of the side has; the unsigned card shows that
    // nothing else is left over.
    const [, signedSide, , plainSide] = pagePaths(await orderPdf(id)).map((paths) =>
      paths.filter((path) => path.points.every(({ x }) => mm(x) <= MESSAGE_ZONE.left + MESSAGE_ZONE.width)),
    );
    expect(plainSide).toEqual([]);
    // In PDF, cap 1 and join 1 mean round. The first stroke has four points and becomes 1 + 2 * 3
    // + 1 = 8 path points; the second has two and stays a straight line.
    expect(signedSide.map((path) => [path.paint, path.cap, path.join, path.points.length])).toEqual([
      // A move, two curves (three points each) and the line to the last point.
      ['stroke', 1, 1, 1 + 2 * 3 + 1],
      ['stroke', 1, 1, 2],
    ]);
    for (const path of signedSide) {
      expect(path.lineWidth).toBeGreaterThanOrEqual(0.25);
      for (const point of path.points) {
        const [x, y] = [mm(point.x), mm(point.y)];
        // The point is given as the message, so a failure says where in millimetres the stroke
        // left the zone.
        expect(x >= MESSAGE_ZONE.left && x <= MESSAGE_ZONE.left + MESSAGE_ZONE.width && y >= MESSAGE_ZONE.top && y <= MESSAGE_ZONE.top + MESSAGE_ZONE.height, `${x}, ${y}`).toBe(true);
      }
    }
  });

  it('makes one file of every order ready to print, and leaves out the others', async () => {
    // The payment method goes into the recipient's name, so that a page of an order that should be
    // left out can be recognised.
    const post = async (paymentMethod: number) =>
      (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: pictures[1], name: `Methode ${paymentMethod}` }], { PaymentMethod: paymentMethod, ...DEBIT_ACCOUNT }) })).json<OrderReply>()
        .orderModel.ID;
    // An order of method 4 is not ready on being placed, and the one of method 2 is cancelled
    // before anything is fetched. Both have to stay out of the file.
    await post(4);
    const cancelled = await post(2);
    await test.app.orders.takeStep(cancelled, 'cancelled', 'staff', new Date());
    // The prepayment order is printed once its money is in, and not before: until then nothing is ready.
    const before = await test.app.inject({ method: 'GET', url: '/admin/print.pdf', headers: auth });
    expect(before.statusCode).toBe(404);
    expect(before.body).toContain('Zurzeit ist keine Bestellung druckbereit.');
    // Recorded directly in the store, which answers taken when the step was made. From here on the
    // order from beforeAll is ready for the later tests too.
    expect(await test.app.orders.receivePayment(orderId, 'staff', new Date())).toEqual({ outcome: 'taken' });
    const response = await test.app.inject({ method: 'GET', url: '/admin/print.pdf', headers: auth });
    expect(response.statusCode).toBe(200);
    const pages = await readPdf(response.rawPayload);
    // The order's job page, then its cards.
    const [job, ...cardPages] = pages;
    // With the job page taken off, the writing sides are at the odd indexes. A line that begins
    // with Methode would reveal one of the two orders that must stay out.
    const names = cardPages.filter((_, index) => index % 2 === 1).map((page) => page.text.split('\n').find((line) => CARDS.some((card) => card.name === line) || line.startsWith('Methode')));
    expect(names).toEqual(CARDS.map((card) => card.name));
    expect(job.images).toHaveLength(0);
    const jobLines = job.text.split('\n');
    // Other lines may stand between these. The time of the order is checked by its form, as the
    // test does not set it, and the job page names the country for Germany as well, unlike the
    // card.
    expect(jobLines).toEqual(
      expect.arrayContaining([
        'Auftrag',
        `Bestellung: ${orderId}`,
        expect.stringMatching(/^Bestellt: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}:\d{2}$/),
        'Karten: 2',
        'Zahlung: Vorkasse',
        'Empfänger:',
        `1. ${CARDS[0].name}, ${CARDS[0].zip} ${CARDS[0].city}, ${CARDS[0].country}`,
        `2. ${CARDS[1].name}, ${CARDS[1].zip} ${CARDS[1].city}, ${CARDS[1].country}`,
      ]),
    );
    // A cut by the cards' trim box takes the cards and leaves the job page out: its trim box is its
    // whole page, without bleed.
    const boxes = pageBoxes(response.rawPayload);
    expect(boxes[0].trimBox).toEqual(boxes[0].mediaBox);
    // An empty list means that the page declares no bleed box.
    expect(boxes[0].bleedBox).toEqual([]);
    const cardTrim = [...PAGE_BOXES.trim];
    expect(boxes.slice(1).every((page) => page.trimBox.every((value, index) => Math.abs(value - cardTrim[index]) < 0.01))).toBe(true);
  });

  it('begins each order of the combined file with its job page', async () => {
    await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: pictures[1], name: 'Zweite Bestellung' }], { PaymentMethod: 2, ...DEBIT_ACCOUNT }) });
    const response = await test.app.inject({ method: 'GET', url: '/admin/print.pdf', headers: auth });
    const pages = await readPdf(response.rawPayload);
    const jobs = pages.flatMap((page, index) => (page.text.startsWith('Auftrag\n') ? [index] : []));
    const ready = await test.app.orders.readyToPrint(new Date());
    // At least the order paid in the test before and the one just posted. With fewer, the check of
    // where one order ends and the next begins would prove little.
    expect(ready.length).toBeGreaterThanOrEqual(2);
    expect(jobs).toHaveLength(ready.length);
    // Each job page is followed by two pages for each card its order lists.
    for (const [at, index] of jobs.entries()) {
      const cards = Number(/Karten: (\d+)/.exec(pages[index].text)?.[1]);
      // A job page at index 0 with two cards must be followed by the next job page at index 5.
      // After the last one the file has to end at the same distance.
      expect(jobs[at + 1] ?? pages.length).toBe(index + 1 + 2 * cards);
    }
  });

  describe('of cards with a print master', () => {
    let masters: Buffer[];
    let masterOrder: string;

    beforeAll(async () => {
      masters = [await makeMaster(7), await makeMaster(8)];
      const body = orderBody(masters.map((_, index) => ({ image: pictures[1], name: `Meister ${index + 1}` })), { PaymentMethod: 1 });
      for (const [index, master] of masters.entries()) {
        // The upload address is the SHA-256 of the file's own bytes, and the card then names its
        // master by the same hash. The upload has to come first, so that the order refers to
        // something stored.
        const hash = createHash('sha256').update(master).digest('hex');
        const put = await test.app.inject({ method: 'PUT', url: `/api/CardImages/${hash}`, headers: { 'content-type': 'image/jpeg' }, payload: master });
        expect(put.statusCode).toBe(201);
        // The master takes the place of the picture in the body, so the picture given to orderBody
        // above is not sent.
        delete body.Postcards[index].ImageData;
        body.Postcards[index].MasterRef = hash;
      }
      const response = await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body });
      expect(response.statusCode).toBe(200);
      masterOrder = response.json<OrderReply>().orderModel.ID;
    });

    it('prints each master over the card and its bleed at 300 ppi, its JPEG embedded as it is', async () => {
      const pdf = await orderPdf(masterOrder);
      // The uploaded bytes are found in the PDF unbroken, so the JPEG was not encoded a second
      // time. indexOf would give -1 otherwise.
      for (const master of masters) expect(pdf.indexOf(master)).toBeGreaterThan(0);
      const pages = await readPdf(pdf);
      const pictures = [pages[0].images, pages[2].images];
      const [width] = PAGE_BOXES.media.slice(2);
      for (const [image] of pictures) {
        expect([image.width, image.height]).toEqual([MASTER_WIDTH, MASTER_HEIGHT]);
        // The picture spans the page, the trimmed card and its bleed.
        expect(image.width / (width / 72)).toBeGreaterThanOrEqual(300);
      }
      // The bleed holds the master's own pixels, which run on past the trim, not the edge repeated.
      const [printed] = pictures[0];
      const stored = await sharp(masters[0]).raw().toBuffer();
      const channels = printed.data.length / (printed.width * printed.height);
      // The three colour values of one pixel. The step is the number of bytes per pixel, which can
      // differ between the two decoded images.
      const at = (data: Uint8Array | Uint8ClampedArray, x: number, y: number, step: number) => [0, 1, 2].map((c) => data[(y * MASTER_WIDTH + x) * step + c]);
      // One point near the top edge, one near the left and one near the bottom right corner, all
      // inside the bleed, which is about 35 pixels wide at 300 ppi.
      for (const [x, y] of [[900, 2], [3, 650], [1815, 1308]]) {
        // Two decoders may round a JPEG slightly differently, so each colour may be off by up to
        // 3.
        at(printed.data, x, y, channels).forEach((value, c) => expect(Math.abs(value - at(stored, x, y, 3)[c])).toBeLessThanOrEqual(3));
      }
      // Row 2 lies in the bleed and row 40 just inside the trim. A repeated edge would make them
      // nearly equal in green, whereas the master's own picture goes on changing.
      expect(Math.abs(at(printed.data, 900, 2, channels)[1] - at(printed.data, 900, 40, channels)[1])).toBeGreaterThanOrEqual(5);
    });

    it('says for each card at what resolution it prints', async () => {
      const page = async (id: string) => (await test.app.inject({ method: 'GET', url: `/admin/orders/${id}`, headers: auth })).body;
      expect((await page(masterOrder)).match(/druckt mit \d+ ppi/g)).toEqual(['druckt mit 300 ppi', 'druckt mit 300 ppi']);
      // A picture without a master covers the trimmed card alone: 1200 pixels over 148 mm, or 5.83
      // inches, give 206 ppi.
      expect((await page(orderId)).match(/druckt mit \d+ ppi/g)).toEqual(['druckt mit 206 ppi', 'druckt mit 206 ppi']);
    });
  });

  it('says in a page that no order is ready to print instead of sending an empty file', async () => {
    // A fresh app, because the shared one has orders ready to print by now. It is closed in
    // finally, so a failed assertion does not leave it running.
    const empty = await buildApp({ adminToken: TOKEN });
    try {
      const response = await empty.app.inject({ method: 'GET', url: '/admin/print.pdf', headers: auth });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toContain('Zurzeit ist keine Bestellung druckbereit.');
    } finally {
      await empty.close();
    }
  });

  it('answers 404 for an unknown order and 401 without the token', async () => {
    expect((await test.app.inject({ method: 'GET', url: '/admin/orders/00000000-0000-4000-8000-000000000000/print.pdf', headers: auth })).statusCode).toBe(404);
    expect((await test.app.inject({ method: 'GET', url: `/admin/orders/${orderId}/print.pdf` })).statusCode).toBe(401);
    expect((await test.app.inject({ method: 'GET', url: '/admin/print.pdf' })).statusCode).toBe(401);
  });

  // Builds a chunk whose content is small in the file and large once inflated, as repeated bytes
  // compress very well. The head is written as Latin-1, so that each character, the zero bytes
  // included, becomes exactly one byte.
  const compressed = (type: string, head: string, inflated: number) => pngChunk(type, Buffer.concat([Buffer.from(head, 'latin1'), deflateSync(Buffer.alloc(inflated, 0x41))]));
  // Each case fills the picture with additional chunks up to a limit of the upload check. What the
  // check lets through must also be readable when it is printed, since by then the order has been
  // taken.
  it.each<[string, Buffer[]]>([
    ['64 text chunks of 4 KB', Array.from({ length: 64 }, () => pngChunk('tEXt', Buffer.concat([Buffer.from('Titel\0'), Buffer.alloc(4000, 0x41)])))],
    ['compressed text and a profile at their caps', [compressed('zTXt', 'Kommentar\0\0', 65_000), compressed('iTXt', 'Titel\0\x01\0\0\0', 65_000), compressed('iCCP', 'Profil\0\0', 65_000)]],
    ['4096 chunks', Array.from({ length: 4093 }, () => pngChunk('IDAT', Buffer.alloc(0)))],
  ])('prints a picture that passes the upload check at its limits: %s', async (_case, before) => {
    const png = forgedPng({ colourType: 2, before });
    expect(checkPng(png)).toMatchObject({ ok: true });
    // A width of 1200 plus the bleed on both sides shows that the picture was really decoded and
    // extended.
    expect((await pictureWithBleed(png)).width).toBe(1200 + 2 * BLEED_PIXELS.x);
  });
});

describe('the print file of an order with a handwriting-style message', () => {
  let test: TestApp;
  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
  });
  afterAll(() => test.close());

  it('prints the message of each card in the font it was ordered in, a card without one in the plain font', async () => {
    const body = orderBody([{ image: await makePng(1), message: 'Alles Liebe' }, { image: await makePng(2), message: 'Alles Gute' }]);
    // Set on the first card alone, so the second shows what happens without a choice.
    Object.assign(body.Postcards[0], { MessageFont: 'patrick-hand' });
    const ordered = await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body });
    expect(ordered.statusCode).toBe(200);
    const response = await test.app.inject({ method: 'GET', url: `/admin/orders/${ordered.json<OrderReply>().orderModel.ID}/print.pdf`, headers: auth });
    // The picture pages are skipped, which leaves the writing sides of the two cards.
    const [, first, , second] = await placedTexts(response.rawPayload, BLEED_MM);
    // Gives the font of every piece of text that contains the words. Comparing with a list of one
    // also shows that they were set once.
    const fontOf = (page: typeof first, text: string) => page.filter((item) => item.text.includes(text)).map((item) => item.font);
    expect(fontOf(first, 'Liebe')).toEqual(['PatrickHand-Regular']);
    // The chosen font applies to the message; the address on the same card keeps the plain one.
    expect(fontOf(first, 'Erika Mustermann')).toEqual(['NotoSans-Regular']);
    expect(fontOf(second, 'Gute')).toEqual(['NotoSans-Regular']);
  });
});
