/*
 * Runs the draft service together with a real cart and storage service on a fake file system, and
 * checks what a later run of the app finds. The usual path is `start`, `fill`, an awaited `flush`,
 * then a second `start` on the same files, a copy of them or what `recover` gives back after a
 * crash. `seen` reduces each cart to plain values, so two runs can be compared although their card
 * objects differ. Other tests look at the document and the picture folder directly, or drive the
 * quiet delay with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeLog, realTimers } from '../../../test/platform/fake/fakePlatform';
import { FakeFileSystem } from '../../../test/platform/fake/fakeFileSystem';
import { BackendApi } from './backendApi';
import { DRAFT_PERSIST_DELAY, DRAFT_PICTURE_FOLDER, DRAFT_STORAGE_KEY, DraftService } from './draftService';
import { COUPON_TYPE_MONEY } from './cart/pricing';
import { ShoppingCartService } from './shoppingCartService';
import { Postcard } from './postcardsService';
import { StorageService } from './storageService';
import { heldPicture, holdImageData, keepPrintCopy, printSourceOf } from './image/heldPictures';

/**
 * Where the storage service puts the draft document. Tests read and plant the document here
 * directly, so the path has to follow the storage service's layout.
 */
const DOCUMENT = `storages/${DRAFT_STORAGE_KEY}.json`;
/**
 * The image data constants differ in their bytes, and a picture file is named by the hash of its
 * bytes, so each of them gets a file of its own.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/Zm90bw==';
const FRAME = 'data:image/png;base64,iVBORw0KGgo=';
const OTHER = 'data:image/png;base64,b3RoZXI=';
/**
 * `fill` does not place this picture, so a save that meets it after `fill` has a new file to
 * write.
 */
const NEW = 'data:image/png;base64,bmV1';

/** The address of image data's picture, held as the app holds every picture it shows. */
const held = (data: string) => holdImageData(data);
/**
 * Held once up front because the callbacks that put it on a card are synchronous and cannot wait
 * for the address.
 */
const NEW_URL = await held(NEW);

/** One run of the app on `files`: a cart, and a draft service that has restored what it found;
 *  `beforeRestore` acts on the cart before the draft is read, `untouched` is the restore's. */
async function start(files = new FakeFileSystem(), beforeRestore: (cart: ShoppingCartService) => void = () => undefined, untouched = true) {
  const device = new FakeDevice();
  device.files = files;
  const log = new FakeLog();
  const storage = new StorageService(files, realTimers, log);
  // Requests and renders both reject, so a test here cannot come to depend on a server's answer or
  // a rendered image.
  const cart = new ShoppingCartService({
    backend: new BackendApi({ send: () => Promise.reject(new Error('offline')), loadTemplate: (_url, load) => load(), addObserver: () => undefined }, 'http://backend.test/'),
    device,
    timers: realTimers,
    renderer: { getMasterFromPostcardImage: () => Promise.reject(new Error('no renders')) },
  });
  const draft = new DraftService({ storage, files, cart, device, timers: realTimers, });
  // The draft service does not watch the cart yet, so a card made here raises no change. `restore`
  // makes up for that: it schedules a save itself when the cart held cards.
  beforeRestore(cart);
  let replaced = false;
  // A rejected restore becomes `restored: false` instead of failing the run, so a test can examine
  // the cart after an unreadable draft; `replaced` then stays false.
  const restored = await draft.restore(() => untouched).then(
    (took) => ((replaced = took), true),
    () => false,
  );
  return { device, files, cart, draft, restored, replaced };
}

type Run = Awaited<ReturnType<typeof start>>;

/** What `files` holds of the draft now, on a file system of its own: a run started on it cannot
 *  change `files` (its clean-up would take the new pictures of a save still under way for leftovers). */
function copyOfDraft(files: FakeFileSystem): FakeFileSystem {
  const copy = new FakeFileSystem();
  const document = files.fileText(DOCUMENT);
  // Before the first save there is no document. The copy then has none either, and a run started
  // on it behaves as a first run.
  if (document !== undefined) copy.setFile(DOCUMENT, document);
  for (const name of files.list(DRAFT_PICTURE_FOLDER)) copy.setFile(`${DRAFT_PICTURE_FOLDER}/${name}`, files.fileBytes(`${DRAFT_PICTURE_FOLDER}/${name}`) ?? '');
  return copy;
}

/** The picture screen's card with a placed photo and a frame, two label-screen copies of it, and a
 *  second card in the cart with a picture of its own; a coupon, the order's entries, the checkout's. */
async function fill({ cart, draft }: Run): Promise<void> {
  const current = cart.createPostcard();
  // Creating a card puts it in the cart but the tests select it explicitly, because the current
  // card is saved as a separate part of the draft.
  cart.selectPostcard(current);
  Object.assign(current.image, { imageUrl: await held(PHOTO), frameUrl: await held(FRAME), x: 0.125, y: -0.3, scaling: 1.7, rotation: 90 });
  Object.assign(current.receiver, { name: 'Erika', zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
  current.message = 'Liebe Grüße';
  // The first pending copy is the current card itself, the same object. Tests that expect cart
  // cards and copies together therefore skip the copy at index 0.
  cart.getTemporarilyPostcards().push(current);
  // Only the copies get `isWorkAddress`. The copies share the current card's picture side but not
  // its receiver, and this flag shows whether a restore keeps the two apart.
  for (const name of ['Max', 'Zoë ✉']) Object.assign(cart.createTemporarilyPostcard()?.receiver ?? {}, { name, isWorkAddress: true });
  const other = cart.createPostcard();
  other.image.imageUrl = await held(OTHER);
  other.message = 'Hallo';
  cart.restoreCoupon({ code: 'SOMMER', valid: true, type: COUPON_TYPE_MONEY, value: 0.5 });
  cart.email = 'erika@example.org';
  cart.paymentMode = 4;
  cart.requestedShippingDate = '2027-01-25';
  // An order upload that got no answer: the next attempt goes with its key.
  cart.unansweredOrder = { key: '6f1c2a9e-0b7d-4c55-9a3e-2f8d1b4c7e60', order: '{"Email":"erika@example.org"}' };
  // The trailing space sets this entry apart from the cart's coupon code, so a restore that mixed
  // up the typed text and the redeemed coupon would show.
  draft.keepCheckoutEntries({ email: 'erika@example.org', couponCode: 'SOMMER ', paymentMode: 'paypal' });
}

/** What a user finds of the cards, identities as positions. */
function seen({ cart }: Run) {
  const cards = cart.getPostcards();
  const copies = cart.getTemporarilyPostcards();
  const current = cart.getCurrentPostcard();
  // -1 stands for no current card as well as for a current card that is not in the cart. After
  // `fill` the value is 0.
  return {
    cart: cards.map((card) => JSON.stringify(card)),
    copies: copies.map((card) => JSON.stringify(card)),
    currentAt: current === undefined ? -1 : cards.indexOf(current),
    copiesShareThePicture: copies.map((card) => card.image === current?.image),
    coupon: [cart.getCouponCode(), cart.isCouponValid(), cart.getCouponType(), cart.getCouponValue()],
    total: cart.getTotal(),
    order: [cart.email, cart.paymentMode, cart.requestedShippingDate, cart.unansweredOrder],
  };
}

/** The picture files' content, as image data of the older form. */
function pictureFiles(files: FakeFileSystem): string[] {
  // The names are hashes, so the order of the list says nothing about the content; callers sort
  // both sides before comparing. For the file of PHOTO the result equals `base64(PHOTO)`.
  return files.list(DRAFT_PICTURE_FOLDER).map((name) => Buffer.from(files.fileBytes(`${DRAFT_PICTURE_FOLDER}/${name}`) ?? []).toString('base64'));
}

/** The base64 text of image data. */
const base64 = (data: string) => data.slice(data.indexOf(',') + 1);

describe('draft of the cards in progress', () => {
  it('gives the next run the same cards, lists, coupon and entries, the copies sharing one picture side', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();

    const next = await start(run.files);
    expect(next.restored).toBe(true);
    expect(seen(next)).toEqual(seen(run));
    expect(seen(next).copiesShareThePicture).toEqual([true, true, true]);
    // `toBe` rather than `toEqual`: after a restore the first copy must again be the current card
    // object, or an edit of one would no longer show in the other.
    expect(next.cart.getTemporarilyPostcards()[0]).toBe(next.cart.getCurrentPostcard());
    expect(next.cart.getCurrentPostcard()?.receiver.isWorkAddress).toBeUndefined();
    expect(next.cart.getTemporarilyPostcards()[1].receiver.isWorkAddress).toBe(true);
    expect(next.cart.getCurrentPostcard()?.equals(run.cart.getCurrentPostcard())).toBe(true);
    expect(next.draft.takeCheckoutEntries()).toEqual({ email: 'erika@example.org', couponCode: 'SOMMER ', paymentMode: 'paypal' });
    // The entries are handed out once; a second checkout in the same run must not find them again.
    expect(next.draft.takeCheckoutEntries()).toBeUndefined();
  });

  /** The start screen's blank card, made before the draft is read; `edit` is what the user did to it. */
  const screenCard =
    (edit: (card: Postcard) => void = () => undefined) =>
    (cart: ShoppingCartService) => {
      const card = cart.createPostcard();
      cart.selectPostcard(card);
      edit(card);
    };

  it('takes the place of the start screen\'s blank card while the user has done nothing', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();

    const next = await start(run.files, screenCard());
    // All conditions for replacing hold here: nothing touched, the held card is blank, and the
    // draft has more than a blank card. The screen needs to know, because the card it shows has
    // left the cart.
    expect(next.replaced).toBe(true);
    expect(seen(next)).toEqual(seen(run));
  });

  // Each case breaks one of the two conditions for replacing. In the first the card is blank but
  // `untouched()` is false; in the second `untouched()` is true but the card has a picture.
  it.each([
    ['a blank card the user has touched', () => undefined, false],
    ['a card the user has begun', (card: Postcard) => void (card.image.imageUrl = NEW_URL), true],
  ])('keeps %s current and adds the draft\'s cards and copies to the cart', async (_case, edit, untouched) => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    // A card as the user sees it (the cart sets prices of its own).
    const content = (card: Postcard) => [card.receiver.name, card.message, JSON.stringify(card.image)];
    // Two cart cards plus the copies after the first, four in all. The first copy is already in
    // the cart as the current card and must not join a second time.
    const drafted = [...run.cart.getPostcards(), ...run.cart.getTemporarilyPostcards().slice(1)].map(content);

    const next = await start(run.files, screenCard(edit), untouched);
    expect(next.replaced).toBe(false);
    const [own, ...cards] = next.cart.getPostcards();
    expect(next.cart.getCurrentPostcard()).toBe(own);
    expect(next.cart.getTemporarilyPostcards()).toEqual([]);
    // The draft's cards, then its two pending copies, each with a picture side of its own.
    expect(cards.map(content)).toEqual(drafted);
    // In the first case the user's card is still blank, in the second it is not, so the expected
    // result flips with the case.
    expect(own.equals(new Postcard())).toBe(untouched === false);
    // The pending copies shared one picture side with the current card. As cards of the cart they
    // need their own, or moving the photo on one would move it on the others.
    expect(new Set(cards.map((card) => card.image)).size).toBe(cards.length);
    // The coupon, the order's entries and the checkout's entries come from the draft even when the
    // user's card stays.
    expect([next.cart.getCouponCode(), next.cart.email, next.draft.takeCheckoutEntries()?.paymentMode]).toEqual(['SOMMER', 'erika@example.org', 'paypal']);

    // They are saved without a further change.
    await vi.waitFor(async () => expect(seen(await start(copyOfDraft(next.files))).cart).toEqual(seen(next).cart), { timeout: 5000, interval: 100 });
  });

  // The two values take different paths to the same result: with true, blank for blank counts as
  // no change and the card is kept; with false, the draft's blank card is skipped when joining.
  it.each([true, false])('leaves the start screen\'s card alone when the draft holds only a blank card (untouched: %s)', async (untouched) => {
    const run = await start(new FakeFileSystem(), screenCard());
    await run.draft.flush();
    let shown: Postcard | undefined;
    const next = await start(
      run.files,
      (cart) => {
        screenCard()(cart);
        shown = cart.getCurrentPostcard();
      },
      untouched,
    );
    expect(next.replaced).toBe(false);
    expect(next.cart.getPostcards()).toEqual([shown]);
    expect(next.cart.getCurrentPostcard()).toBe(shown);
  });

  it('keeps the pictures as files of their own, each once, and the document without them', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    const document = run.files.fileText(DOCUMENT) ?? '';
    expect(document).not.toContain('base64');
    // A blob address ends with the page that made it, so one written to the document would lead
    // nowhere after a reload.
    expect(document).not.toContain('blob:');
    // Three files for four cards: the current card and its two copies refer to the same photo and
    // frame.
    expect(pictureFiles(run.files).sort()).toEqual([PHOTO, FRAME, OTHER].map(base64).sort());
    // Each named by the SHA-256 of its bytes.
    const urls = await Promise.all([PHOTO, FRAME, OTHER].map(held));
    expect(run.files.list(DRAFT_PICTURE_FOLDER).sort()).toEqual(urls.map((url) => heldPicture(url)?.fileName).sort());
  });

  it('writes once the cards have been quiet, and typing rewrites only the document', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    const pictureWrites = () => run.files.writes.filter((write) => write.path.startsWith(DRAFT_PICTURE_FOLDER)).length;
    const documentWrites = () => run.files.writes.filter((write) => write.path === DOCUMENT).length;
    const [pictures, documents] = [pictureWrites(), documentWrites()];
    vi.useFakeTimers();
    try {
      const card = run.cart.getCurrentPostcard();
      // With a delay of 300 ms the texts are set at 0, 299, 598 and 897 ms. The delays end at 300,
      // 600 and 900 ms, and each time a change noted meanwhile starts another, so at 1196 ms
      // nothing has been written; the quiet delay ends at 1200 ms.
      for (const text of ['L', 'Li', 'Lie', 'Lieb']) {
        if (card) card.message = text;
        await vi.advanceTimersByTimeAsync(DRAFT_PERSIST_DELAY - 1);
      }
      expect(documentWrites()).toBe(documents);
      await vi.advanceTimersByTimeAsync(1);
      await vi.runAllTimersAsync();
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the fake clock to the
      // tests that follow.
      vi.useRealTimers();
    }
    // One write and not two: without a new picture, a save skips the first write, which lists new
    // files in the old document.
    await vi.waitFor(() => expect(documentWrites()).toBe(documents + 1));
    expect(pictureWrites()).toBe(pictures);
    expect(run.files.fileText(DOCUMENT)).toContain('"message":"Lieb"');
  });

  it('writes what changed during the delay, on a card that joined meanwhile too, and follows the cards again after each write', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    vi.useFakeTimers();
    try {
      const card = run.cart.getCurrentPostcard();
      // A drag: the placement is written every 20 ms, and a new card joins halfway.
      for (let move = 1; move <= 20; move++) {
        if (card) card.image.x = move / 100;
        // At 180 ms the watcher is paused and has not yet walked over this card; resuming it must
        // pick the card up.
        if (move === 10) run.cart.createPostcard().message = 'Neu';
        await vi.advanceTimersByTimeAsync(20);
      }
      await vi.advanceTimersByTimeAsync(2 * DRAFT_PERSIST_DELAY);
      // The last move gives 20 / 100 = 0.2. The comma keeps a longer number such as 0.25 from
      // matching.
      await vi.waitFor(() => expect(run.files.fileText(DOCUMENT)).toContain('"x":0.2,'));
      expect(run.files.fileText(DOCUMENT)).toContain('"message":"Neu"');
      const joined = run.cart.getPostcards().at(-1);
      // After its write, `flush` has set up a fresh watcher. This change shows that it covers the
      // card that joined during the drag too.
      if (joined) joined.message = 'Neuer';
      await vi.advanceTimersByTimeAsync(2 * DRAFT_PERSIST_DELAY);
      await vi.waitFor(() => expect(run.files.fileText(DOCUMENT)).toContain('"message":"Neuer"'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes at once when the app goes to the background', async () => {
    const run = await start();
    await fill(run);
    run.device.firePause();
    // The pause handler does not hand out the promise of its save, so the test has to poll for the
    // document.
    await vi.waitFor(() => expect(run.files.fileText(DOCUMENT)).toContain('Liebe Grüße'));
  });

  it('follows the cart: ordered cards leave the draft, and a cleared cart leaves no picture behind', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    run.cart.newOrder();
    await run.draft.flush();
    const afterOrder = await start(run.files.recover());
    expect(afterOrder.cart.getPostcards().map((card) => card.message)).toEqual(['Hallo']);
    // The photo and frame files stay although their card left the cart: a save removes a file once
    // the new draft no longer refers to it, not when a card is ordered.
    expect(pictureFiles(run.files).sort()).toEqual([PHOTO, FRAME, OTHER].map(base64).sort());

    run.cart.clear();
    // The checkout's entries are kept by the draft service and not by the cart, so clearing the
    // cart leaves them; they have to be dropped separately.
    run.draft.dropCheckoutEntries();
    await run.draft.flush();
    const afterClear = await start(run.files.recover());
    expect(seen(afterClear)).toMatchObject({ cart: [], copies: [], currentAt: -1, coupon: ['', false, undefined, 0] });
    expect(afterClear.draft.takeCheckoutEntries()).toBeUndefined();
    expect(run.files.list(DRAFT_PICTURE_FOLDER)).toEqual([]);
  });

  it('keeps the order whose payment window is open, with the very cards of the cart it carries', async () => {
    const run = await start();
    await fill(run);
    const [current, other] = run.cart.getPostcards();
    Object.assign(current, { orderId: '0b7e5a3c-1f2d-4e6a-9c8b-7a6f5e4d3c2b', orderStatus: 'ordered' });
    run.cart.pendingPayment = { orderId: '0b7e5a3c-1f2d-4e6a-9c8b-7a6f5e4d3c2b', paymentMode: 4, postcards: [current] };
    await run.draft.flush();

    const next = await start(copyOfDraft(run.files));
    const pending = next.cart.pendingPayment;
    expect(pending).toMatchObject({ orderId: '0b7e5a3c-1f2d-4e6a-9c8b-7a6f5e4d3c2b', paymentMode: 4 });
    expect(pending?.postcards).toHaveLength(1);
    // The payment must point at the card object in the cart's list, not at an equal card built a
    // second time from the document.
    expect(pending?.postcards[0]).toBe(next.cart.getPostcards()[0]);
    expect(pending?.postcards[0].orderId).toBe('0b7e5a3c-1f2d-4e6a-9c8b-7a6f5e4d3c2b');
    expect(next.cart.getPostcards()[1].equals(other)).toBe(true);

    // Once its end is known, the payment leaves the draft.
    next.cart.takeOutPaidCards();
    await next.draft.flush();
    const after = await start(copyOfDraft(next.files));
    expect(after.cart.pendingPayment).toBeUndefined();
    expect(after.cart.getPostcards().map((card) => card.message)).toEqual(['Hallo']);
  });

  it('starts empty on a first run and on a draft it cannot read, and saves from then on', async () => {
    const first = await start();
    expect(first.restored).toBe(true);
    expect(seen(first).cart).toEqual([]);

    // The JSON breaks off in the middle, so reading it fails and `restore` rejects. A missing
    // document, as on the first run above, is no failure.
    const broken = await start(new FakeFileSystem().setFile(DOCUMENT, '{"images":['));
    expect(broken.restored).toBe(false);
    expect(seen(broken).cart).toEqual([]);
  });

  // A save with a new picture takes 18 file system steps; the app may end after any of them.
  it.each(Array.from({ length: 20 }, (_, steps) => steps))('after a crash %i steps into a save, the next run finds the old or the new draft whole', async (steps) => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    // Taken from a run on the recovered files, so it is what a restart finds and not merely what
    // the first run has in memory.
    const old = seen(await start(run.files.recover()));

    const current = run.cart.getCurrentPostcard();
    if (current) {
      current.image.imageUrl = NEW_URL;
      current.message = 'Neu';
    }
    // The change touches both cards, so a mixture of old and new content would equal neither of
    // the two accepted states.
    run.cart.getPostcards()[1].receiver.name = 'Neu';
    const expectedNew = seen(run);
    run.files.crashAfter(steps);
    // Settles even when the crash breaks off the save, because `flush` swallows the failure.
    await run.draft.flush();

    const next = await start(run.files.recover());
    expect(next.restored).toBe(true);
    expect([old, expectedNew]).toContainEqual(seen(next));
    // Every picture file left is one the draft refers to, once the next run has tidied up.
    const referenced = new Set(next.cart.getPostcards().flatMap((card) => [card.image.imageUrl, card.image.frameUrl]).map((url) => heldPicture(url)?.fileName));
    // `restore` starts the removal of leftovers without waiting for it, hence the polling. The
    // cart's cards suffice as reference, since the pending copies share the current card's
    // pictures.
    await vi.waitFor(() => expect(next.files.list(DRAFT_PICTURE_FOLDER).every((name) => referenced.has(name))).toBe(true));
  });

  it('reads a draft of the older form, whose picture files hold image data as text, and writes it once as files of bytes', async () => {
    const run = await start();
    await fill(run);
    await run.draft.flush();
    const expected = seen(run);
    // The same draft as the older form wrote it: files of random names holding the data URLs.
    const older = new FakeFileSystem();
    let document = run.files.fileText(DOCUMENT) ?? '';
    for (const [index, data] of [PHOTO, FRAME, OTHER].entries()) {
      const name = heldPicture(await held(data))?.fileName ?? '';
      // The name occurs in the images as well as in the document's list of files, so each
      // occurrence is replaced; PHOTO becomes `picture-0`, FRAME `picture-1` and OTHER
      // `picture-2`.
      document = document.replaceAll(name, `picture-${index}`);
      older.setFile(`${DRAFT_PICTURE_FOLDER}/picture-${index}`, data);
    }
    older.setFile(DOCUMENT, document);

    const next = await start(older);
    expect(seen(next)).toEqual(expected);
    // Names that are not hashes make `restore` schedule a save, which writes the new files first
    // and removes the old ones last. Once no old name is left in the folder, the new files are in
    // place.
    await vi.waitFor(() => expect(older.list(DRAFT_PICTURE_FOLDER).every((name) => /^[0-9a-f]{64}\.img$/.test(name))).toBe(true));
    expect(pictureFiles(older).sort()).toEqual([PHOTO, FRAME, OTHER].map(base64).sort());
    // Looks at the images alone, because the document's `files` list may still name the removed
    // files until the next save writes the short list.
    const images = (JSON.parse(older.fileText(DOCUMENT) ?? '{}') as { images: { imageUrl: string; frameUrl: string }[] }).images;
    expect(images.flatMap((image) => [image.imageUrl, image.frameUrl]).filter((name) => name.startsWith('picture-'))).toEqual([]);

    // Once rewritten, a start writes nothing more.
    const writes = older.writes.length;
    const again = await start(older);
    expect(seen(again)).toEqual(expected);
    // Twice the delay gives a save scheduled by this start time to show up as a write.
    await new Promise((resolve) => setTimeout(resolve, 2 * DRAFT_PERSIST_DELAY));
    expect(older.writes.length).toBe(writes);
  });

  it("keeps a photo's print copy as a file beside its picture, and gives it back with the picture", async () => {
    const run = await start();
    const card = run.cart.createPostcard();
    const picture = await held('data:image/png;base64,' + btoa('Bild mit Druckkopie'));
    // The card holds just the picture's address. The print copy is tied to that address, so the
    // save has to find it through the held picture.
    keepPrintCopy(picture, await held('data:image/jpeg;base64,' + btoa('Druckkopie')));
    card.image.imageUrl = picture;
    await run.draft.flush();
    expect(pictureFiles(run.files).sort()).toEqual([btoa('Bild mit Druckkopie'), btoa('Druckkopie')].sort());

    const next = await start(copyOfDraft(run.files));
    const restored = next.cart.getPostcards()[0].image.imageUrl;
    // The print copy's text and not the picture's own shows that the link between the two is there
    // for the restored address.
    expect(await heldPicture(printSourceOf(restored))?.blob.text()).toBe('Druckkopie');
  });
});
