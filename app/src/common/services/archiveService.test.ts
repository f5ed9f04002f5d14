import { describe, expect, it } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { FakeFileSystem } from '../../platform/fake/fakeFileSystem';
import { FakeLog, realTimers } from '../../platform/fake/fakePlatform';
import { ARCHIVE_LIMIT, ARCHIVE_STORAGE_KEY, ArchiveService } from './archiveService';
import { CollectionsService } from './collectionsService';
import { Postcard, PostcardReceiver } from './postcardsService';
import { StorageService } from './storageService';
import { Tools } from './toolsService';

const FILE = `storages/${ARCHIVE_STORAGE_KEY}.json`;

/** One run of the app on `files`. */
function start(files = new FakeFileSystem()) {
  const log = new FakeLog();
  const storage = new StorageService(files, realTimers, log);
  const collections = new CollectionsService(new Tools());
  return { files, storage, log, collections, archive: new ArchiveService(storage, collections, realTimers) };
}

/** A complete card as the cart hands it over: priced, with a picture. */
function card(name: string, message = `Grüße an ${name}`): Postcard {
  const postcard = new Postcard();
  Object.assign(postcard.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
  postcard.message = message;
  postcard.image.imageUrl = `data:image/png;base64,${btoa(name)}`;
  postcard.image.x = 0.1 + 0.2;
  postcard.price = 1.69;
  return postcard;
}

function cards(prefix: string, count: number): Postcard[] {
  return Array.from({ length: count }, (_, i) => card(`${prefix}${i}`));
}

function names(list: readonly Postcard[]): string[] {
  return list.map((postcard) => postcard.receiver.name);
}

/** Waits until every persist started so far has written its file. */
async function written(run: ReturnType<typeof start>, persists: number): Promise<void> {
  const saved = () => run.log.lines.filter((line) => line.text.endsWith('was saved!')).length;
  for (let i = 0; i < 200 && saved() < persists; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(saved()).toBe(persists);
}

describe('postcard archive', () => {
  it('archives all cards of a first order, and only the last 20 of a larger one', async () => {
    const run = start();
    const first = cards('a', 3);
    await run.archive.archivePostcards(first);
    expect(names(await run.archive.getPostcards())).toEqual(['a0', 'a1', 'a2']);
    await run.archive.archivePostcards(cards('b', 25));
    expect(names(await run.archive.getPostcards())).toEqual(names(cards('b', 25).slice(5)));
  });

  it('holds the very records handed in: later changes show in the archive and are written', async () => {
    const run = start();
    const given = cards('a', 2);
    await run.archive.archivePostcards(given);
    const list = await run.archive.getPostcards();
    expect(list[0]).toBe(given[0]);
    expect(list[1]).toBe(given[1]);
    expect(isReactive(list)).toBe(true);
    expect(toRaw(run.storage.storages.get(ARCHIVE_STORAGE_KEY)?.postcards)).toBe(toRaw(list));
    expect(await run.archive.getPostcards()).toBe(list);
    given[0].message = 'geändert';
    run.archive.persist();
    await written(run, 2);
    expect(JSON.parse(run.files.fileText(FILE) ?? '').postcards[0].message).toBe('geändert');
  });

  it('does not archive cards a second time on a retry', async () => {
    const run = start();
    const order = cards('a', 4);
    await run.archive.archivePostcards(order);
    await run.archive.archivePostcards(order);
    expect(names(await run.archive.getPostcards())).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  it.each([
    ['unchanged', () => undefined, 2],
    ['with another message', (taken: Postcard) => void (taken.message = 'Neu'), 3],
    ['with another address', (taken: Postcard) => void (taken.receiver.street = 'Nebenweg 2'), 3],
    ['with another picture', (taken: Postcard) => void (taken.image.x = 0.5), 3],
  ])('archives a card taken up again and ordered %s only when it changed', async (_case, change, expected) => {
    const run = start();
    await run.archive.archivePostcards(cards('a', 2));
    const taken = (await run.archive.getPostcards())[0].clone();
    taken.price = 1.99;
    change(taken);
    await run.archive.archivePostcards([taken]);
    expect(await run.archive.getPostcards()).toHaveLength(expected);
  });

  it('lets a card taken up again and ordered unchanged take the archived card\'s place, to follow its new order', async () => {
    const run = start();
    const ordered = cards('a', 2);
    Object.assign(ordered[0], { orderId: 'first-order', orderStatus: 'sent' });
    await run.archive.archivePostcards(ordered);
    const taken = ordered[0].clone();
    await run.archive.archivePostcards([taken]);
    const archive = await run.archive.getPostcards();
    expect(archive).toEqual([taken, ordered[1]]);
    expect(archive[0]).toBe(taken);
    // Until the new order is uploaded, the card tells its last order.
    expect([taken.orderId, taken.orderStatus]).toEqual(['first-order', 'sent']);
    Object.assign(taken, { orderId: 'second-order', orderStatus: 'ordered' });
    run.archive.persist();
    await written(run, 3);
    const stored = (await start(run.files).archive.getPostcards())[0];
    expect([stored.orderId, stored.orderStatus]).toEqual(['second-order', 'ordered']);
  });

  it('archives two cards of one order that are equal only to each other', async () => {
    const run = start();
    const twin = card('z');
    await run.archive.archivePostcards([twin, twin.clone(), card('y')]);
    expect(names(await run.archive.getPostcards())).toEqual(['z', 'z', 'y']);
  });

  it.each([
    [19, 3, ['o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'n0', 'n1', 'n2']],
    [20, 3, ['o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'o19', 'n0', 'n1', 'n2']],
    [25, 1, ['o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'o19', 'o20', 'o21', 'o22', 'o23', 'o24', 'n0']],
  ])('with %i stored cards, archiving %i new ones pushes out the oldest', async (stored, added, expected) => {
    const run = start(new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards: cards('o', stored) })));
    await run.archive.archivePostcards(cards('n', added));
    expect(names(await run.archive.getPostcards())).toEqual(expected);
    expect(expected).toHaveLength(ARCHIVE_LIMIT);
  });

  it('keeps a stored archive of more than 20 cards when nothing new comes', async () => {
    const run = start(new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards: cards('o', 22) })));
    await run.archive.archivePostcards(cards('o', 2));
    expect(await run.archive.getPostcards()).toHaveLength(22);
  });

  it('adds nothing for an empty list and still persists', async () => {
    const run = start(new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards: cards('o', 2) })));
    await run.archive.archivePostcards([]);
    await written(run, 1);
    expect(run.files.writes).toHaveLength(1);
    expect(names(await run.archive.getPostcards())).toEqual(['o0', 'o1']);
  });

  it('takes a List of cards as well as a plain list', async () => {
    const run = start();
    await run.archive.archivePostcards(run.collections.createList(cards('l', 2)));
    expect(names(await run.archive.getPostcards())).toEqual(['l0', 'l1']);
  });

  it.each([[undefined], [null]])('rejects %j in a later turn, changing and writing nothing', async (argument) => {
    const run = start();
    let settled = false;
    const result = run.archive.archivePostcards(argument).finally(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await expect(result).rejects.toThrow();
    expect(run.files.steps).toEqual([]);
  });

  it('writes the stored form and gives full records back at the next start', async () => {
    const run = start();
    const given = [card('a'), card('b')];
    const fromContacts = new PostcardReceiver();
    Object.assign(fromContacts, { name: 'Kontakt', zipcode: null, street: 'Weg 3', place: 'Köln', isWorkAddress: true });
    given[1].receiver = fromContacts;
    await run.archive.archivePostcards(given);
    await written(run, 1);
    expect(JSON.parse(run.files.fileText(FILE) ?? '').postcards[0]).toEqual(JSON.parse(JSON.stringify(given[0])));
    expect(run.files.fileText(FILE)).toBe(JSON.stringify({ postcards: given }));

    const next = start(run.files.recover());
    const loaded = await next.archive.getPostcards();
    expect(loaded).toHaveLength(2);
    loaded.forEach((postcard, i) => {
      expect(postcard).toBeInstanceOf(Postcard);
      expect(postcard.equals(given[i])).toBe(true);
      expect(postcard.isValid()).toBe(given[i].isValid());
      expect(postcard.clone().equals(given[i].clone())).toBe(true);
      expect(postcard.price).toBe(1.69);
    });
    expect(loaded[1].receiver.isWorkAddress).toBe(true);
    expect(loaded[1].receiver.zipcode).toBeNull();
    // The loaded records stand in for the archived ones: handing the same cards in again adds nothing.
    await next.archive.archivePostcards(given);
    expect(await next.archive.getPostcards()).toHaveLength(2);
  });

  it('shares the first load between callers', async () => {
    const run = start(new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards: cards('o', 3) })));
    const [a, b] = await Promise.all([run.archive.getPostcards(), run.archive.getPostcards()]);
    expect(a).toBe(b);
    expect(a[0]).toBe(b[0]);
    expect(a[0]).toBeInstanceOf(Postcard);
  });

  it.each([
    ['is not JSON', '{"postcards":[{"message":"Hal'],
    ['holds something other than a list of postcards', '{"postcards":"alle"}'],
  ])('rejects when the stored archive %s, archives nothing and keeps the file', async (_case, text) => {
    const run = start(new FakeFileSystem().setFile(FILE, text));
    await expect(run.archive.getPostcards()).rejects.toBeDefined();
    await expect(run.archive.archivePostcards(cards('n', 2))).rejects.toBeDefined();
    expect(run.files.fileText(FILE)).toBe(text);
    expect(run.files.writes).toEqual([]);
  });
});
