/*
 * Sends injected HTTP requests to the staff routes of an app built for the tests, and checks the
 * status, headers and page text that come back. Orders are placed through the public PostOrder
 * route first, so the pages show what a customer could have sent. The describe blocks each build
 * their own app and close it, but tests inside a block share its orders, and a step taken by one
 * test is seen by the later ones. Tables of cases are built before beforeAll runs, so ids not
 * known yet stand in them as placeholder words, swapped inside the test.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgedPng, makePng, orderBody, pngChunk } from '../../../test/fixtures.ts';
import { buildApp, replaceStoredImage, type TestApp } from '../../../test/helper.ts';
import type { OrderReply } from '../../schemas/orders.ts';

/**
 * Long enough for the start check, which wants at least 16 characters. Cut by one character it
 * would still pass that check, so the short-token case below fails on the comparison alone.
 */
const TOKEN = 'staff-token-for-tests-0123456789';
/** An order accepted at once, ready for the staff's steps. */
const DIRECT_DEBIT = { PaymentMethod: 2, DebitAccountOwner: 'Anna Beispiel', DebitIBAN: 'DE89370400440532013000' };
/**
 * The password half is the secret that opens the routes. The user name plays no part in access and
 * is kept only as the actor of a step, which is why a test further down expects `team`.
 */
const basic = (password: string, user = 'team') => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

describe('staff view', () => {
  let test: TestApp;
  let images: Buffer[];
  let older: string;
  let newer: string;

  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    images = [await makePng(7), await makePng(8)];
    // Returns the id the server gave the order. The two calls below are awaited one after the
    // other, so `newer` really is the later order.
    const post = async (body: object) =>
      (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).json<OrderReply>().orderModel.ID;
    // The Amount is the app's claim. The server reckons 1,69 € for this single card, so the list
    // is expected to show both figures and mark them as differing.
    older = await post(orderBody([{ image: images[0], country: 'Deutschland' }], { Email: 'erste@example.com', Amount: 5 }));
    // Puts markup or quotes into the name, message, e-mail and account owner, so that a place on
    // the pages that forgets to escape one of them shows up as raw HTML. It also carries the bank
    // data that only the order page may show.
    newer = await post(
      orderBody(
        [
          { image: images[0], name: '<script>alert("name")</script>', message: 'Hallo & <b>fett</b>' },
          { image: images[1], country: 'Frankreich', message: "l'été" },
        ],
        { Email: '"><img src=x onerror=alert(1)>"@example.com', PaymentMethod: 2, DebitIBAN: 'DE89370400440532013000', DebitAccountOwner: 'Konrad <K>' },
      ),
    );
  });
  afterAll(() => test.close());

  // Without an authorization the header is left out altogether, not sent empty.
  const get = (url: string, authorization?: string) =>
    test.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });

  // A lone `Basic` has no value after the scheme and so counts as offering nothing. The wrong
  // secrets are compared by SHA-256 digest, which keeps both sides 32 bytes long: timingSafeEqual
  // throws on unequal lengths, and the short token would otherwise end in an error instead of a
  // 401.
  it.each([
    ['no credentials', undefined],
    ['a wrong password', basic('wrong-token-0123456789')],
    ['a wrong bearer token', 'Bearer nope'],
    ['a token one character short', basic(TOKEN.slice(0, -1))],
    ['a broken header', 'Basic'],
  ])('asks for the token on %s', async (_case, authorization) => {
    for (const url of ['/admin', `/admin/orders/${newer}`, `/admin/orders/${newer}/cards/1`]) {
      const response = await get(url, authorization);
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toMatch(/^Basic realm=/);
      // Both orders have an example.com e-mail, so this shows that a refusal gives away no
      // customer data.
      expect(response.body).not.toContain('example.com');
    }
  });

  it('lists the orders newest first with amounts, receivers, messages and thumbnails, all escaped', async () => {
    const response = await get('/admin', basic(TOKEN));
    expect(response.statusCode).toBe(200);
    const body = response.body;
    expect(body.indexOf(`<strong>${newer}</strong>`)).toBeLessThan(body.indexOf(`<strong>${older}</strong>`));
    expect(body.indexOf(`<strong>${older}</strong>`)).toBeGreaterThan(0);
    expect(body).toContain('&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(body).toContain('Hallo &amp; &lt;b&gt;fett&lt;/b&gt;');
    expect(body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&quot;@example.com');
    // The checks above pass as soon as one place is escaped; these two fail if even one other
    // place prints the same text raw.
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    expect(body).toContain(`/admin/orders/${newer}/cards/2/thumbnail`);
    // The space before the euro sign is a no-break space; an ordinary one would not match.
    expect(body).toContain('1,69\u00a0€ <span class="mismatch">(App: 5,00 €, abweichend)</span>');
    expect(body).not.toContain('DE89370400440532013000');
  });

  it('shows one order with its bank data and answers to a bearer token', async () => {
    const response = await get(`/admin/orders/${newer}`, `Bearer ${TOKEN}`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('DE89370400440532013000');
    expect(response.body).toContain('Konrad &lt;K&gt;');
    expect(response.body).toContain('Lastschrift');
  });

  it('hands out the print images and their thumbnails', async () => {
    const download = await get(`/admin/orders/${newer}/cards/2`, basic(TOKEN));
    expect(download.statusCode).toBe(200);
    expect(download.headers['content-type']).toBe('image/png');
    expect(download.headers['content-disposition']).toBe(`attachment; filename="velmora-${newer}-2.png"`);
    // Positions count from 1, so card 2 is images[1]. The download must equal the upload byte for
    // byte, while the thumbnail below is a new JPEG.
    expect(download.rawPayload.equals(images[1])).toBe(true);

    const thumbnail = await get(`/admin/orders/${newer}/cards/1/thumbnail`, basic(TOKEN));
    const meta = await sharp(thumbnail.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 320]);
  });

  // CARD stands for the card path of `newer`, which has no id yet when this table is built. Card 9
  // is a well-formed position the order lacks, hence 404. The encoded slashes stay inside one path
  // parameter, so those requests reach the route and fail validation with 400.
  it.each([
    ['an unknown order', '/admin/orders/6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b', 404],
    ['an unknown card', 'CARD/9', 404],
    ['a path that climbs out', 'CARD/..%2F..%2Fvelmora.sqlite', 400],
    ['an id that is no UUID', '/admin/orders/..%2F..%2Fetc', 400],
    ['a page that is no number', '/admin?page=1%20OR%201=1', 400],
  ])('answers %s with a 4xx', async (_case, url, statusCode) => {
    const response = await get(url.replace('CARD', `/admin/orders/${newer}/cards`), basic(TOKEN));
    expect(response.statusCode).toBe(statusCode);
  });
});

describe('a stored picture that the image library cannot read', () => {
  const logLines: string[] = [];
  let test: TestApp;
  let orderId: string;

  beforeAll(async () => {
    // The third argument receives the app's log line by line as JSON, which `logged` parses later.
    test = await buildApp({ adminToken: TOKEN }, undefined, (line) => logLines.push(line));
    const body = orderBody([{ image: await makePng(7) }, { image: await makePng(8) }], DIRECT_DEBIT);
    orderId = (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).json<OrderReply>().orderModel.ID;
    // As a check that let a text bomb through would have stored it.
    const [, poisoned] = await test.app.orders.cards(orderId);
    // Swaps the file of card 2 after the order was accepted. The zTXt chunk is a keyword, a zero
    // byte, the compression method 0 and the deflated text: 48,000,000 zero bytes that shrink to a
    // small chunk but unpack to their full size. Card 1 keeps its good picture for comparison.
    await replaceStoredImage(test, poisoned.imagePath, forgedPng({ before: [pngChunk('zTXt', Buffer.concat([Buffer.from('Comment\0\0'), deflateSync(Buffer.alloc(48_000_000))]))] }));
  });
  afterAll(() => test.close());

  const get = (url: string) => test.app.inject({ method: 'GET', url, headers: { authorization: basic(TOKEN) } });
  /** Errors, and what was said of thumbnails. */
  const logged = () => logLines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((line) => line.level >= 50 || line.msg.includes('thumbnail'));

  it('gets a placeholder thumbnail that says so, logged once, while the card beside it and the lists show as ever', async () => {
    // The second round meets a picture already known as unreadable, so it must give the same
    // placeholder without a second log line.
    for (let round = 0; round < 2; round++) {
      const placeholder = await get(`/admin/orders/${orderId}/cards/2/thumbnail`);
      expect([placeholder.statusCode, placeholder.headers['content-type'], placeholder.headers['cache-control']]).toEqual([200, 'image/svg+xml', 'private, no-store']);
      expect(placeholder.body).toContain('Dieses Bild lässt sich nicht drucken.');
      expect(await sharp(placeholder.rawPayload).metadata()).toMatchObject({ format: 'svg', width: 320, height: 227 });
    }
    // Level 40 is a warning. As `logged` also keeps everything from level 50 up, a list of exactly
    // one entry proves that no error was logged either.
    expect(logged()).toEqual([expect.objectContaining({ level: 40, msg: 'a card picture could not be read for its thumbnail' })]);
    const good = await get(`/admin/orders/${orderId}/cards/1/thumbnail`);
    expect((await sharp(good.rawPayload).metadata()).format).toBe('jpeg');
    for (const page of ['/admin', `/admin/orders/${orderId}`]) {
      const response = await get(page);
      // The page's path is compared along with the status so that a failure names the page.
      expect([page, response.statusCode]).toEqual([page, 200]);
      expect(response.body).toContain(`/admin/orders/${orderId}/cards/2/thumbnail`);
    }
  });
});

describe('staff steps and the order list', () => {
  let test: TestApp;
  let first: string;
  let second: string;
  // Holds no Origin or Sec-Fetch-Site; a case that needs them passes them to `printed`.
  const staff = { authorization: basic(TOKEN), 'content-type': 'application/x-www-form-urlencoded' };

  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    const image = await makePng(5);
    const post = async (email: string, name: string) =>
      (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image, name }], { Email: email, ...DIRECT_DEBIT }) })).json<OrderReply>()
        .orderModel.ID;
    first = await post('anna@example.com', 'Berta Beispiel');
    second = await post('carl@example.com', 'Dora 100%_Sicher');
  });
  afterAll(() => test.close());

  // Reads the token out of the order page's form, as a browser would send it. A page without a
  // form gives an empty string.
  const tokenOf = async (id: string) => {
    const page = await test.app.inject({ method: 'GET', url: `/admin/orders/${id}`, headers: { authorization: basic(TOKEN) } });
    return /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  };
  // The headers passed in are spread last, so a case can replace the authorization as well as add
  // to it.
  const printed = (id: string, body: string, headers: Record<string, string> = {}) =>
    test.app.inject({ method: 'POST', url: `/admin/orders/${id}/printed`, headers: { ...staff, ...headers }, payload: body });

  // The bodies are functions because a token can be fetched only once the orders exist; FIRST and
  // SECOND are turned into ids in the test. The last case holds that a good token alone is not
  // enough when neither header says where the request came from.
  it.each([
    ['without a token', async () => '', {}],
    ['with a wrong token', async () => 'token=AAAA', {}],
    ['with the token of another order', async (tokenOf: (id: string) => Promise<string>) => `token=${await tokenOf('SECOND')}`, {}],
    ['from another site, token and all', async (tokenOf: (id: string) => Promise<string>) => `token=${await tokenOf('FIRST')}`, { 'sec-fetch-site': 'cross-site' }],
    ['with a foreign Origin, token and all', async (tokenOf: (id: string) => Promise<string>) => `token=${await tokenOf('FIRST')}`, { origin: 'https://evil.example' }],
    ['without Origin and Sec-Fetch-Site, token and all', async (tokenOf: (id: string) => Promise<string>) => `token=${await tokenOf('FIRST')}`, {}],
  ])('refuses a step form %s and changes nothing', async (_case, body, headers) => {
    const text = await body((id) => tokenOf(id === 'SECOND' ? second : first));
    const response = await printed(first, text, headers);
    expect(response.statusCode).toBe(403);
    // A direct debit order starts with these two steps, so the list shows that the refused form
    // added none.
    expect((await test.app.orders.steps(first)).map((step) => step.step)).toEqual(['ordered', 'accepted']);
  });

  it('needs the staff credentials even with the token', async () => {
    // Written out because `printed` would add the staff credentials. The 401 comes from the
    // onRequest hook, before the form's token is looked at.
    const response = await test.app.inject({
      method: 'POST',
      url: `/admin/orders/${first}/printed`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${await tokenOf(first)}`,
    });
    expect(response.statusCode).toBe(401);
  });

  it('takes a step from its own page and logs it with its time in the history', async () => {
    const before = Date.now();
    // Injected requests are addressed to localhost:80, so this Origin is the app's own.
    const response = await printed(second, `token=${await tokenOf(second)}`, { origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' });
    expect(response.statusCode).toBe(303);
    expect(response.headers.location).toBe(`/admin/orders/${second}?done=printed`);
    // Steps are listed oldest first, so the last one is the step just taken.
    const last = (await test.app.orders.steps(second)).at(-1);
    expect(last?.step).toBe('printed');
    // The user name given with the token says who took the step.
    expect(last?.actor).toBe('team');
    // Allows a second of slack. A missing time parses to NaN, which fails the comparison.
    expect(Date.parse(last?.at ?? '')).toBeGreaterThanOrEqual(before - 1000);
    // inject does not follow redirects, so the target page is fetched by hand.
    const page = await test.app.inject({ method: 'GET', url: response.headers.location, headers: { authorization: basic(TOKEN) } });
    expect(page.body).toMatch(/<p role="status">Als gedruckt markiert\. <span class="muted">Von team, [^<]+\.<\/span><\/p>/);
    expect(page.body).toContain('<th>gedruckt</th>');
    expect(page.body).toContain('>versendet</button>');
    expect(page.body).not.toContain('>gedruckt</button>');
    // The confirmation is for the step just taken only: not after a later one, nor without it.
    for (const url of [`/admin/orders/${second}`, `/admin/orders/${second}?done=sent`]) {
      expect((await test.app.inject({ method: 'GET', url, headers: { authorization: basic(TOKEN) } })).body).not.toContain('role="status"');
    }
    const unknown = await test.app.inject({ method: 'GET', url: `/admin/orders/${second}?done=lost`, headers: { authorization: basic(TOKEN) } });
    expect(unknown.statusCode).toBe(400);
  });

  it.each([
    ['a bearer token', `Bearer ${TOKEN}`, 'staff'],
    ['Basic without a user name', basic(TOKEN, ''), 'staff'],
    ['a user name with control characters', basic(TOKEN, 'Ma\u0007x\n'), 'Max'],
    ['a long user name', basic(TOKEN, 'x'.repeat(100)), 'x'.repeat(64)],
  ])('names the step taken with %s after its actor', async (_case, authorization, actor) => {
    // Each case places its own order, because it needs one that is not printed yet.
    const id = (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: orderBody([{ image: await makePng(3) }], DIRECT_DEBIT) })).json<OrderReply>()
      .orderModel.ID;
    // The form is fetched as `team` but sent with the case's credentials; the token depends on the
    // order, not on the user.
    const response = await printed(id, `token=${await tokenOf(id)}`, { authorization, origin: 'http://localhost:80', 'sec-fetch-site': 'same-origin' });
    expect(response.statusCode).toBe(303);
    expect((await test.app.orders.steps(id)).at(-1)).toMatchObject({ step: 'printed', actor });
  });

  // The status cases rely on the earlier test that marked `second` as printed, so they fail when
  // run alone. In the LIKE case %25 decodes to a percent sign, and the text sought is 100%_, part
  // of the receiver's name in `second`.
  it.each([
    ['by e-mail', 'q=anna%40example', ['FIRST']],
    ['by receiver, with LIKE signs taken literally', 'q=100%25_', ['SECOND']],
    ['by part of the id', 'q=ID', ['FIRST']],
    ['by status', 'status=printed', ['SECOND']],
    ['by status and text that do not meet', 'status=printed&q=anna', []],
  ])('finds orders %s', async (_case, query, expected) => {
    // Characters 9 to 17 of a UUID are its second and third groups with the hyphen between them:
    // 6f1c2b9e-3a4d-4e5f-… would give 3a4d-4e5f.
    const url = `/admin?${query.replace('ID', first.slice(9, 18))}`;
    const response = await test.app.inject({ method: 'GET', url, headers: { authorization: basic(TOKEN) } });
    expect(response.statusCode).toBe(200);
    // Looks for these two orders only, so the orders placed by other tests do not disturb the
    // result.
    const shown = [first, second].filter((id) => response.body.includes(`<strong>${id}</strong>`));
    expect(shown).toEqual(expected.map((name) => (name === 'FIRST' ? first : second)));
  });

  it('refuses an unknown status filter', async () => {
    expect((await test.app.inject({ method: 'GET', url: '/admin?status=lost', headers: { authorization: basic(TOKEN) } })).statusCode).toBe(400);
  });
});

describe('staff view without a token', () => {
  it('is off', async () => {
    const test = await buildApp();
    // Credentials are sent to show that the answer is 404, not 401: the hook checks whether a
    // token is configured before it reads the request's own.
    const response = await test.app.inject({ method: 'GET', url: '/admin', headers: { authorization: basic('anything-at-all-123') } });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('ADMIN_TOKEN');
    await test.close();
  });

  it('refuses a short token at start', async () => {
    await expect(buildApp({ adminToken: 'kurz' })).rejects.toThrow(/at least 16 characters/);
  });
});

describe('cards that print blurred', () => {
  let test: TestApp;
  let blurredOrder: string;
  let sharpOrder: string;

  beforeAll(async () => {
    test = await buildApp({ adminToken: TOKEN });
    const image = await makePng(3);
    // Makes one card per entry. For `undefined` the card is sent without SourcePpi.
    const post = async (ppis: readonly (number | undefined)[]) => {
      const body = orderBody(ppis.map(() => ({ image })));
      body.Postcards.forEach((card, index) => Object.assign(card, ppis[index] === undefined ? {} : { SourcePpi: ppis[index] }));
      return (await test.app.inject({ method: 'POST', url: '/api/PostOrder', payload: body })).json<OrderReply>().orderModel.ID;
    };
    // Marked below 150 ppi only; a card whose app said nothing is not marked.
    blurredOrder = await post([149, 150, undefined]);
    sharpOrder = await post([300, undefined]);
  });
  afterAll(() => test.close());

  const page = async (url: string) => (await test.app.inject({ method: 'GET', url, headers: { authorization: basic(TOKEN) } })).body;
  /** The order's section of a page and the marks of its cards, by card. */
  const marks = (body: string, orderId: string) => {
    // Cuts from the order's id to the end of its section, so marks of other orders on the list are
    // not counted. An id missing from the page leaves no cards, and the comparison with the
    // expected list fails.
    const section = body.slice(body.indexOf(`<strong>${orderId}</strong>`)).split('</section>')[0];
    // The piece before the first card is dropped. Each card then gives its mark's text or
    // undefined, so the result also checks the number and order of the cards.
    return section.split('<div class="card">').slice(1).map((card) => /<p class="note"><span aria-hidden="true">⚠ <\/span><strong>([^<]*)<\/strong><\/p>/.exec(card)?.[1]);
  };

  it('marks them in the list and on the order page with their resolution', async () => {
    const list = await page('/admin');
    for (const body of [list, await page(`/admin/orders/${blurredOrder}`)]) expect(marks(body, blurredOrder)).toEqual(['unscharf: 149 ppi', undefined, undefined]);
    for (const body of [list, await page(`/admin/orders/${sharpOrder}`)]) expect(marks(body, sharpOrder)).toEqual([undefined, undefined]);
  });
});
