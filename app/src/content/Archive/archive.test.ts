/*
 * Runs the archive screen against the archive, storage, cart and backend services on a fake
 * platform, and checks the German status texts on their own. A test seeds the archive by handing
 * setup() the JSON text of the stored file, and reads the same file back to see what was
 * persisted. The screen starts loading in its constructor, so tests wait through shown() before
 * they touch the list. Popups and navigation are fakes: answers are queued beforehand, and visited
 * states are recorded instead of opened.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { ARCHIVE_PICTURE_FOLDER, ArchiveService } from '../../common/services/archiveService';
import { heldPicture, holdImageData } from '../../common/services/image/heldPictures';
import { BackendApi } from '../../common/services/backendApi';
import { CollectionsService } from '../../common/services/collectionsService';
import { Postcard } from '../../common/services/postcardsService';
import { testCart } from '../../../test/cart/testCart';
import { StorageService } from '../../common/services/storageService';
import { Tools } from '../../common/services/toolsService';
import { NavigationState, type StateName } from '../../common/services/navigationStates';
import { ArchiveScreen, DELETE_QUESTION, orderStatusText } from './archive';

const ARCHIVE_FILE = 'storages/vlmArchiveService.json';
/** The cards' picture and frame, held as the app holds every picture it shows. */
const PICTURES = await Promise.all(['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,AAAA'].map(holdImageData));
/**
 * Follows the order of the array above: the first data URL becomes the picture, the second the
 * frame. Both are held once for the whole module, so every card made here shares them.
 */
const [PICTURE, FRAME] = PICTURES;

/**
 * Builds a card with an address, a message and an image placement that differ from an empty card,
 * so that a field lost on the way through the file shows up in equals(). The x value can be set
 * per card to tell rows apart by more than their name.
 */
function card(name: string, x = 0.1): Postcard {
  const postcard = new Postcard();
  Object.assign(postcard.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
  Object.assign(postcard.image, { x, y: -0.2, scaling: 1.5, rotation: 90, imageUrl: PICTURE, frameUrl: FRAME });
  postcard.message = `Hallo ${name}`;
  postcard.price = 1.69;
  return postcard;
}

/** The screen over the real archive on a fake disk, which may hold `fileText` already, with the
 *  files of the cards' pictures. */
async function setup(fileText?: string) {
  const platform = createFakePlatform();
  const files = platform.device.files;
  // Has to happen before the archive service is built and read. Without a text there is no file at
  // all, which is a different start from an empty or damaged one.
  if (fileText !== undefined) files.setFile(ARCHIVE_FILE, fileText);
  for (const url of PICTURES) {
    const held = heldPicture(url);
    // The archived cards refer to these pictures, so their bytes are laid down under the file name
    // each held picture carries. A URL that is not held is skipped.
    if (held) files.setFile(`${ARCHIVE_PICTURE_FOLDER}/${held.fileName}`, new Uint8Array(await held.blob.arrayBuffer()));
  }
  const storage = new StorageService(files, platform.timers, platform.log);
  const archive = new ArchiveService(storage, new CollectionsService(new Tools()), platform.timers, platform.device.files);
  const backend = new BackendApi(platform.http, 'http://backend.test/');
  const cart = testCart(platform, { backend });
  const overlays = new FakeOverlays();
  const visited: StateName[] = [];
  // Each call builds a new screen on the same archive and cart, which is how a test plays leaving
  // the archive and coming back. The navigation only notes the state asked for.
  const make = () => new ArchiveScreen({ archive, cart, popups: overlays.popups, navigation: { go: async (state) => void visited.push(state) }, backend });
  // Reads the names from the file and not from memory, so it proves a write. A missing file counts
  // as '{}' and gives undefined, which lets a waiting expectation simply try again.
  const storedNames = () =>
    (JSON.parse(files.fileText(ARCHIVE_FILE) ?? '{}') as { postcards?: { receiver: { name: string } }[] }).postcards?.map((stored) => stored.receiver.name);
  return { archive, cart, overlays, visited, make, storedNames, files, http: platform.http };
}

/**
 * Waits until the load begun by the constructor has delivered the list, then returns the screen's
 * own array and no copy: a later deletion is visible through it. It would time out for an archive
 * that cannot be read, where postcards stays undefined.
 */
async function shown(screen: ArchiveScreen): Promise<Postcard[]> {
  await vi.waitFor(() => expect(screen.postcards).toBeDefined());
  return screen.postcards ?? [];
}

describe('ArchiveScreen', () => {
  it('shows the archive list itself, oldest first, as records that compare equal to what was archived', async () => {
    const archived = [card('Alt'), card('Mittel'), card('Neu')];
    const { make } = await setup(JSON.stringify({ postcards: archived }));
    const postcards = await shown(make());
    expect(postcards.map((postcard) => postcard.receiver.name)).toEqual(['Alt', 'Mittel', 'Neu']);
    // The file holds plain JSON objects, so the instanceof check shows that loading turns them
    // into Postcard records again. The name check above already fixes the length at three;
    // otherwise every() would also pass on an empty list.
    expect(postcards.every((postcard, index) => postcard instanceof Postcard && postcard.equals(archived[index]))).toBe(true);
  });

  it.each([
    ['a damaged file', '{"postcards":[{"image":'],
    ['a file holding a list', '[1,2]'],
    ['postcards that are no list', '{"postcards":"x"}'],
  ])('shows no rows for %s and leaves the file as it was', async (_case, text) => {
    const { make, files, archive } = await setup(text);
    const screen = make();
    await expect(archive.getPostcards()).rejects.toBeDefined();
    // An absence cannot be waited for, so the screen gets a short real delay in which a list could
    // still arrive before the check that there is none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.postcards).toBeUndefined();
    // Archiving after a failed load may reject or not; the test leaves that open. What counts is
    // the next line: the text is unchanged, so an archive that could not be read is not
    // overwritten with just the new card.
    await archive.archivePostcards([card('Neu')]).catch(() => undefined);
    expect(files.fileText(ARCHIVE_FILE)).toBe(text);
  });

  it('takes a card up again: pending copies first, then an equal but separate clone as the current card', async () => {
    const { make, cart, visited } = await setup(JSON.stringify({ postcards: [card('Alt')] }));
    const current = cart.createPostcard();
    cart.selectPostcard(current);
    // The current card now stands both in the cart and in the pending list, and a further pending
    // copy follows. The expected cart below names the current card once, so inserting the pending
    // cards must not double it.
    cart.getTemporarilyPostcards().push(current);
    const copy = cart.createTemporarilyPostcard();
    const screen = make();
    const [archived] = await shown(screen);

    await screen.onSelect(archived);
    const taken = cart.getCurrentPostcard();
    expect(cart.getPostcards()).toEqual([current, copy, taken]);
    // toEqual compares contents only, so identity needs its own check: handing the archived object
    // itself to the cart would pass the line above.
    expect(taken).not.toBe(archived);
    expect(taken?.equals(archived)).toBe(true);
    expect(visited).toEqual([NavigationState.CREATE_POSTCARD_IMAGE]);

    // Changes a nested object on purpose. A shallow clone would share the receiver, and the
    // archived name would change along with it.
    if (taken) taken.receiver.name = 'Geändert';
    expect(archived.receiver.name).toBe('Alt');
    await screen.onSelect(archived);
    // Three cards plus one new clone make four: the pending cards are not inserted a second time.
    expect(cart.getPostcards()).toHaveLength(4);
    expect(cart.getPostcards()[3]).not.toBe(taken);
  });

  it('deletes on "Ja" and persists; keeps the card on "Abbrechen"', async () => {
    const { make, overlays, storedNames } = await setup(JSON.stringify({ postcards: [card('Alt', 0.1), card('Mittel', 0.2), card('Neu', 0.3)] }));
    const screen = make();
    const postcards = await shown(screen);
    // The answers are used up in order: the first question is cancelled, the second confirmed.
    // Both calls can pass postcards[0] because the cancelled one removes nothing.
    overlays.confirmAnswers.push(false, true);

    expect(await screen.deletePostcard(postcards[0])).toBe(false);
    expect(postcards).toHaveLength(3);
    expect(await screen.deletePostcard(postcards[0])).toBe(true);
    expect(overlays.shown.map((popup) => popup.options)).toEqual([
      { title: 'Info', paragraphs: [DELETE_QUESTION], cancelText: 'Abbrechen', okText: 'Ja' },
      { title: 'Info', paragraphs: [DELETE_QUESTION], cancelText: 'Abbrechen', okText: 'Ja' },
    ]);
    expect(postcards.map((postcard) => [postcard.receiver.name, postcard.image.x])).toEqual([
      ['Mittel', 0.2],
      ['Neu', 0.3],
    ]);
    // deletePostcard() does not wait for the write, since persist() returns nothing to await, so
    // the file is polled until it shows the two remaining cards.
    await vi.waitFor(() => expect(storedNames()).toEqual(['Mittel', 'Neu']));

    // The next entry shows the archive as it is now.
    expect((await shown(make())).map((postcard) => postcard.receiver.name)).toEqual(['Mittel', 'Neu']);
  });
});

describe('ArchiveScreen order status', () => {
  // Leaving out an argument sets the field to undefined, and JSON.stringify drops such fields, so
  // the stored card then has no order or no status.
  const ordered = (name: string, orderId?: string, orderStatus?: string) => Object.assign(card(name), { orderId, orderStatus });

  it('asks once per order when it opens, shows each card its order status in German and keeps it', async () => {
    // Covers the cases in one list: a card never ordered, two cards sharing an order of which one
    // has an outdated status, and a second order with no status yet.
    const { make, http, files } = await setup(JSON.stringify({ postcards: [ordered('Alt'), ordered('A1', 'order-a', 'ordered'), ordered('A2', 'order-a'), ordered('B', 'order-b')] }));
    const statuses: Record<string, string> = { 'order-a': 'sent', 'order-b': 'accepted' };
    http.handler = (request) => ({ status: 200, text: JSON.stringify({ Status: statuses[new URL(request.url).searchParams.get('orderId') ?? ''], Steps: [] }) });
    const postcards = await shown(make());
    await vi.waitFor(() => expect(postcards.map(orderStatusText)).toEqual([undefined, 'Versendet', 'Versendet', 'Bezahlt']));
    // Four cards lead to two requests. The card without an order is left out, order-a is asked
    // once for both its cards, and the order of first appearance is kept.
    expect(http.requests.map((request) => request.url)).toEqual([
      'http://backend.test/api/GetOrderStatus?orderId=order-a',
      'http://backend.test/api/GetOrderStatus?orderId=order-b',
    ]);
    // The backend's step name is stored, not the text shown for it: 'accepted' is on the disk
    // while the row reads 'Bezahlt'.
    await vi.waitFor(() => expect(files.fileText(ARCHIVE_FILE)).toContain('"orderStatus":"accepted"'));
  });

  it('keeps the last status known when the backend cannot be reached', async () => {
    const { make, http } = await setup(JSON.stringify({ postcards: [ordered('A', 'order-a', 'printed')] }));
    // A rejected request is turned into no answer for that order, so the stored step 'printed'
    // stays and the list itself is still shown.
    http.handler = () => Promise.reject(new Error('offline'));
    const postcards = await shown(make());
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(postcards.map(orderStatusText)).toEqual(['Gedruckt']);
  });

  it.each([
    ['ordered', 'Bestellt'],
    ['awaiting-payment', 'Zahlung offen'],
    ['paid', 'Bezahlt'],
    ['accepted', 'Bezahlt'],
    ['printed', 'Gedruckt'],
    ['sent', 'Versendet'],
    ['cancelled', 'Storniert'],
    ['expired', 'Storniert'],
    ['unheard-of', undefined],
  ])('names the step %s as %s', (step, text) => {
    expect(orderStatusText(ordered('X', 'id', step))).toBe(text);
  });

  // While the card waits, the planned day replaces the plain status, so 'accepted' shows the day
  // and not 'Bezahlt'. An open payment is shown in front of the day. From 'printed' on, and for a
  // cancelled order, the day is gone.
  it.each([
    [undefined, 'Geplant für 25.01.2027'],
    ['ordered', 'Geplant für 25.01.2027'],
    ['awaiting-payment', 'Zahlung offen · Geplant für 25.01.2027'],
    ['accepted', 'Geplant für 25.01.2027'],
    ['printed', 'Gedruckt'],
    ['sent', 'Versendet'],
    ['cancelled', 'Storniert'],
  ])('shows the day a card was asked to arrive on while it waits for it (step %s: %s)', (step, text) => {
    expect(orderStatusText(Object.assign(ordered('X', 'id', step), { requestedShippingDate: '2027-01-25' }))).toBe(text);
  });

  it('keeps the planned day across a restart of the archive', async () => {
    const { make } = await setup(JSON.stringify({ postcards: [Object.assign(ordered('A', 'order-a', 'paid'), { requestedShippingDate: '2027-01-25' })] }));
    expect((await shown(make())).map(orderStatusText)).toEqual(['Geplant für 25.01.2027']);
  });
});
