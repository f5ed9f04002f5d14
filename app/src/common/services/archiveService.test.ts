/*
 * Runs the archive service on a fake file system with the real storage service, and checks which
 * cards it keeps, what it writes and what a later run reads back. `start` makes one run of the
 * app; starting again on the files of an earlier run stands for a restart. Saves run in the
 * background and report only through the log, so tests count the saved lines with `written` before
 * they look at files. The nested group covers the picture files: when they are written, shared and
 * removed, and that a crash during a save leaves no card without its pictures.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { FakeFileSystem } from '../../../test/platform/fake/fakeFileSystem';
import { FakeLog, realTimers } from '../../../test/platform/fake/fakePlatform';
import { ARCHIVE_LIMIT, ARCHIVE_PICTURE_FOLDER, ARCHIVE_STORAGE_KEY, ArchiveService } from './archiveService';
import { heldPicture, holdImageData, keepPrintCopy, printSourceOf } from './image/heldPictures';
import { CollectionsService } from './collectionsService';
import { Postcard, PostcardReceiver } from './postcardsService';
import { StorageService } from './storageService';
import { Tools } from './toolsService';

/**
 * Tests both seed this path and read it back, so it has to match the place where the storage
 * service keeps the archive object.
 */
const FILE = `storages/${ARCHIVE_STORAGE_KEY}.json`;
/** The picture of the cards, held as the app holds every picture it shows. */
const PICTURE_DATA = `data:image/png;base64,${btoa('Bild')}`;
/**
 * Held once for the whole module, so cards from `card` share one picture and two cards made with
 * the same name are equal, though they are different records.
 */
const PICTURE = await holdImageData(PICTURE_DATA);

/** One run of the app on `files`. */
function start(files = new FakeFileSystem()) {
  // The log is new for each run, so the counts that `written` checks start at zero again after a
  // restart.
  const log = new FakeLog();
  const storage = new StorageService(files, realTimers, log);
  const collections = new CollectionsService(new Tools());
  return { files, storage, log, collections, archive: new ArchiveService(storage, collections, realTimers, files) };
}

/** A complete card as the cart hands it over: priced, with a picture. */
function card(name: string, message = `Grüße an ${name}`): Postcard {
  const postcard = new Postcard();
  Object.assign(postcard.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
  postcard.message = message;
  postcard.image.imageUrl = PICTURE;
  // Gives 0.30000000000000004, a value that any rounding on the way through the stored form would
  // change, which would make the loaded card unequal to the given one.
  postcard.image.x = 0.1 + 0.2;
  postcard.price = 1.69;
  return postcard;
}

/**
 * Calling this twice with the same prefix gives equal cards that are different records; several
 * tests use that to hand in cards the archive already has.
 */
function cards(prefix: string, count: number): Postcard[] {
  return Array.from({ length: count }, (_, i) => card(`${prefix}${i}`));
}

/** The files of an archive of `postcards` as a run of the app left them. */
async function storedArchive(postcards: readonly Postcard[]): Promise<FakeFileSystem> {
  const files = new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards }));
  // The set writes a picture shared by several cards once, and a URL that stands for no held
  // picture is skipped. The files are needed because loading leaves out a picture it cannot read.
  for (const url of new Set(postcards.flatMap((postcard) => [postcard.image.imageUrl, postcard.image.frameUrl]))) {
    const held = heldPicture(url);
    if (held) files.setFile(`${ARCHIVE_PICTURE_FOLDER}/${held.fileName}`, new Uint8Array(await held.blob.arrayBuffer()));
  }
  return files;
}

function names(list: readonly Postcard[]): string[] {
  return list.map((postcard) => postcard.receiver.name);
}

/** Waits until every persist started so far has written its file. */
async function written(run: ReturnType<typeof start>, persists: number): Promise<void> {
  // Counts the saves since the run began, not since the last wait: after one awaited save, waiting
  // for a second one means passing 2.
  const saved = () => run.log.lines.filter((line) => line.text.endsWith('was saved!')).length;
  // Gives up after 200 rounds of 5 ms, about a second, so that a missing save fails the check
  // below instead of hanging. The log line comes with the document, before unneeded picture files
  // are removed; tests of removal also have to wait with `settled`.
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
    // Of 3 + 25 = 28 cards the 8 oldest go: a0 to a2 and b0 to b4. What stays is b5 to b24, hence
    // the slice from 5.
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
    // Compares the lists beneath the reactive wrappers. Were the archive list a copy of the stored
    // one, changes to it would never reach the file.
    expect(toRaw(run.storage.storages.get(ARCHIVE_STORAGE_KEY)?.postcards)).toBe(toRaw(list));
    expect(await run.archive.getPostcards()).toBe(list);
    given[0].message = 'geändert';
    run.archive.persist();
    // One save comes from the archiving and one from the explicit persist; only after the second
    // is the changed message sure to be in the file.
    await written(run, 2);
    expect(JSON.parse(run.files.fileText(FILE) ?? '').postcards[0].message).toBe('geändert');
  });

  it('does not archive cards a second time on a retry', async () => {
    const run = start();
    const order = cards('a', 4);
    await run.archive.archivePostcards(order);
    // The same records come in again, so each is found in the archive by identity and dropped from
    // the cards to add.
    await run.archive.archivePostcards(order);
    expect(names(await run.archive.getPostcards())).toEqual(['a0', 'a1', 'a2', 'a3']);
  });

  // The number is the expected archive length, starting from two cards: an unchanged copy replaces
  // its original and leaves 2, while a changed one counts as new and makes 3.
  it.each([
    ['unchanged', () => undefined, 2],
    ['with another message', (taken: Postcard) => void (taken.message = 'Neu'), 3],
    ['with another address', (taken: Postcard) => void (taken.receiver.street = 'Nebenweg 2'), 3],
    ['with another picture', (taken: Postcard) => void (taken.image.x = 0.5), 3],
  ])('archives a card taken up again and ordered %s only when it changed', async (_case, change, expected) => {
    const run = start();
    await run.archive.archivePostcards(cards('a', 2));
    // A clone is needed here, because editing the archived record itself would change the archive
    // and leave nothing to compare with.
    const taken = (await run.archive.getPostcards())[0].clone();
    // Set in every case, including the unchanged one that still expects 2 cards, so a new price
    // alone does not make a card a new one.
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
    // The new record sits at index 0, where the old one was, and is not moved to the end. The
    // identity check that follows matters because later changes to `taken` must show in the
    // archive.
    expect(archive).toEqual([taken, ordered[1]]);
    expect(archive[0]).toBe(taken);
    // Until the new order is uploaded, the card tells its last order.
    expect([taken.orderId, taken.orderStatus]).toEqual(['first-order', 'sent']);
    Object.assign(taken, { orderId: 'second-order', orderStatus: 'ordered' });
    run.archive.persist();
    // Two archivings and one explicit persist make three saves; the restart below must not read
    // the file before the last of them.
    await written(run, 3);
    const stored = (await start(run.files).archive.getPostcards())[0];
    expect([stored.orderId, stored.orderStatus]).toEqual(['second-order', 'ordered']);
  });

  it('archives two cards of one order that are equal only to each other', async () => {
    const run = start();
    const twin = card('z');
    // Cards are compared with the archive as it was before the call, here empty. Comparing with
    // the growing archive would let the clone replace its twin and leave only two cards.
    await run.archive.archivePostcards([twin, twin.clone(), card('y')]);
    expect(names(await run.archive.getPostcards())).toEqual(['z', 'z', 'y']);
  });

  // Room is made before each card is added, down to 19 cards. For 25 stored and 1 new, o0 to o5 go
  // and n0 becomes the twentieth; for 19 stored and 3 new, only o0 and o1 go.
  it.each([
    [19, 3, ['o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'n0', 'n1', 'n2']],
    [20, 3, ['o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'o19', 'n0', 'n1', 'n2']],
    [25, 1, ['o6', 'o7', 'o8', 'o9', 'o10', 'o11', 'o12', 'o13', 'o14', 'o15', 'o16', 'o17', 'o18', 'o19', 'o20', 'o21', 'o22', 'o23', 'o24', 'n0']],
  ])('with %i stored cards, archiving %i new ones pushes out the oldest', async (stored, added, expected) => {
    const run = start(await storedArchive(cards('o', stored)));
    await run.archive.archivePostcards(cards('n', added));
    expect(names(await run.archive.getPostcards())).toEqual(expected);
    // Checks the table itself: each row has to list a full archive.
    expect(expected).toHaveLength(ARCHIVE_LIMIT);
  });

  it('keeps a stored archive of more than 20 cards when nothing new comes', async () => {
    const run = start(await storedArchive(cards('o', 22)));
    // These equal the stored o0 and o1, so they only take their places. Trimming happens only when
    // a card is added, which is why the 22 stay.
    await run.archive.archivePostcards(cards('o', 2));
    expect(await run.archive.getPostcards()).toHaveLength(22);
  });

  it('adds nothing for an empty list and still persists', async () => {
    const run = start(await storedArchive(cards('o', 2)));
    await run.archive.archivePostcards([]);
    await written(run, 1);
    // The single write is the document. The picture file was read during loading and is therefore
    // known to be on the device, so the save does not write it again.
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
    // Lets one microtask pass. The rejection waits for a timer, so it cannot have arrived yet; a
    // caller has time to attach its handlers.
    await Promise.resolve();
    expect(settled).toBe(false);
    await expect(result).rejects.toThrow();
    // Not even a read took place, because the argument is checked before the archive is loaded.
    expect(run.files.steps).toEqual([]);
  });

  it('writes the stored form and gives full records back at the next start', async () => {
    const run = start();
    const given = [card('a'), card('b')];
    const fromContacts = new PostcardReceiver();
    // The null zip code and the work address flag are values that a careless conversion could turn
    // into text or drop; both are checked again after the restart.
    Object.assign(fromContacts, { name: 'Kontakt', zipcode: null, street: 'Weg 3', place: 'Köln', isWorkAddress: true });
    given[1].receiver = fromContacts;
    await run.archive.archivePostcards(given);
    await written(run, 1);
    // The given card goes through JSON too, since the parsed file holds plain objects and lacks
    // whatever JSON leaves out.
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
    const run = start(await storedArchive(cards('o', 3)));
    // Both calls are made before the first load can finish, so the second has to join the load
    // under way instead of starting its own.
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
    // A failed load is not kept, so this call tries again and fails in the same way. It fails
    // before any card is added or a save starts, which is what protects the unreadable file from
    // being overwritten.
    await expect(run.archive.archivePostcards(cards('n', 2))).rejects.toBeDefined();
    expect(run.files.fileText(FILE)).toBe(text);
    expect(run.files.writes).toEqual([]);
  });

  describe('pictures as files beside the document', () => {
    /** A card with a picture and a frame of its own. */
    async function pictured(name: string): Promise<Postcard> {
      const postcard = card(name);
      // The bytes contain the card's name, and files are named by their bytes, so each differently
      // named card gets two files of its own.
      postcard.image.imageUrl = await holdImageData(`data:image/jpeg;base64,${btoa(`Foto ${name}`)}`);
      postcard.image.frameUrl = await holdImageData(`data:image/png;base64,${btoa(`Rahmen ${name}`)}`);
      return postcard;
    }
    const fileNameOf = (url: string) => heldPicture(url)?.fileName ?? '';
    const pictureFiles = (files: FakeFileSystem) => files.list(ARCHIVE_PICTURE_FOLDER);
    /** Waits until the archive's saves so far are done. */
    const settled = async (run: ReturnType<typeof start>) => {
      // Makes sure that the load, and any save it starts, has begun. The pause then covers the
      // removal of files, which no log line announces.
      await run.archive.getPostcards();
      await new Promise((resolve) => setTimeout(resolve, 50));
    };

    it('writes each picture once as a file of its bytes, the document naming it, and reads them back', async () => {
      const run = start();
      const given = await Promise.all(['a', 'b'].map(pictured));
      // A third card with the pictures of the first: the folder must still hold just four files,
      // two for each of `a` and `b`.
      given.push(given[0].clone());
      await run.archive.archivePostcards(given);
      await written(run, 1);
      const document = run.files.fileText(FILE) ?? '';
      expect(document).not.toContain('base64');
      expect(document).not.toContain('blob:');
      const urls = given.slice(0, 2).flatMap((postcard) => [postcard.image.imageUrl, postcard.image.frameUrl]);
      expect(pictureFiles(run.files)).toEqual(urls.map(fileNameOf).sort());
      expect(Buffer.from(run.files.fileBytes(`${ARCHIVE_PICTURE_FOLDER}/${fileNameOf(given[0].image.imageUrl)}`) ?? []).toString()).toBe('Foto a');

      const loaded = await start(run.files.recover()).archive.getPostcards();
      expect(loaded.map((postcard, index) => postcard.equals(given[index]))).toEqual([true, true, true]);
      const bytes = await heldPicture(loaded[1].image.frameUrl)?.blob.text();
      expect(bytes).toBe('Rahmen b');
    });

    it('reads an archive of the older form, pictures inline, and writes it once in the new form', async () => {
      const inline = (name: string) => {
        const postcard = card(name);
        postcard.image.imageUrl = `data:image/jpeg;base64,${btoa(`Foto ${name}`)}`;
        return postcard;
      };
      const files = new FakeFileSystem().setFile(FILE, JSON.stringify({ postcards: [inline('a'), inline('b')] }));
      const run = start(files);
      const loaded = await run.archive.getPostcards();
      expect(await Promise.all(loaded.map((postcard) => heldPicture(postcard.image.imageUrl)?.blob.text()))).toEqual(['Foto a', 'Foto b']);
      // Nothing was archived in this run, so the one save is the load's own, started because it
      // met inline pictures.
      await written(run, 1);
      expect(files.fileText(FILE)).not.toContain('base64');
      expect(pictureFiles(files)).toEqual(loaded.map((postcard) => fileNameOf(postcard.image.imageUrl)).sort());

      const writes = files.writes.length;
      const next = start(files.recover());
      expect((await next.archive.getPostcards()).map((postcard, index) => postcard.equals(loaded[index]))).toEqual([true, true]);
      // Leaves time for an unwanted save to show up; the converted archive holds file names only,
      // so loading it again must write nothing.
      await settled(next);
      expect(files.writes.length).toBe(writes);
    });

    it('removes the files of cards pushed out or deleted, and at the next load those no card names', async () => {
      const run = start();
      const first = await Promise.all(Array.from({ length: ARCHIVE_LIMIT }, (_, index) => pictured(`p${index}`)));
      await run.archive.archivePostcards(first);
      // The twenty-first card pushes out p0. Together with the deletion of p5 below, 19 cards with
      // 38 picture files remain.
      await run.archive.archivePostcards([await pictured('neu')]);
      const archive = await run.archive.getPostcards();
      // Deleting is a plain change of the list: the next save notices that no card names these
      // files any more and removes them.
      archive.splice(archive.indexOf(first[5]), 1);
      run.archive.persist();
      await written(run, 3);
      await settled(run);
      const named = archive.flatMap((postcard) => [postcard.image.imageUrl, postcard.image.frameUrl]).map(fileNameOf).sort();
      expect(pictureFiles(run.files)).toEqual(named);
      expect(named).not.toContain(fileNameOf(first[0].image.imageUrl));

      // A file that a save wrote before the app ended, its document never written.
      const stray = `${'0'.repeat(64)}.img`;
      // The stray file has the form of a picture file name and is removed at loading. The other
      // name lacks that form, so the cleanup has to leave it alone.
      const files = run.files.recover().setFile(`${ARCHIVE_PICTURE_FOLDER}/${stray}`, new Uint8Array([1, 2, 3])).setFile(`${ARCHIVE_PICTURE_FOLDER}/.leftover.tmp`, 'x');
      const next = start(files);
      await next.archive.getPostcards();
      expect(pictureFiles(files)).toEqual(['.leftover.tmp', ...named].sort());
    });

    it("keeps a photo's print copy as a file beside its picture until its card leaves", async () => {
      const run = start();
      const postcard = await pictured('mit Druckkopie');
      const print = await holdImageData(`data:image/jpeg;base64,${btoa('Druckkopie')}`);
      // Ties the copy to the picture's URL and not to the card; the save finds it through the held
      // picture.
      keepPrintCopy(postcard.image.imageUrl, print);
      await run.archive.archivePostcards([postcard]);
      await written(run, 1);
      expect(pictureFiles(run.files)).toContain(fileNameOf(print));
      expect(run.files.fileText(FILE)).toContain(`"printImageUrl":"${fileNameOf(print)}"`);

      const next = start(run.files.recover());
      const [loaded] = await next.archive.getPostcards();
      expect(await heldPicture(printSourceOf(loaded.image.imageUrl))?.blob.text()).toBe('Druckkopie');
      // Loading moves the name of the copy from the record to the held picture, so the record has
      // the same fields as a card that was never stored.
      expect(Object.keys(loaded.image)).not.toContain('printImageUrl');
      // Twenty new cards fill the archive completely and push out the loaded one, and with it the
      // last use of the print copy.
      await next.archive.archivePostcards(await Promise.all(Array.from({ length: ARCHIVE_LIMIT }, (_, index) => pictured(`q${index}`))));
      await written(next, 1);
      await settled(next);
      expect(pictureFiles(next.files)).not.toContain(fileNameOf(print));
    });

    // A save of a card with a new picture and frame takes 13 file system steps.
    it.each(Array.from({ length: 16 }, (_, steps) => steps))('after a crash %i steps into a save, the next run finds every picture its cards name', async (steps) => {
      const run = start();
      await run.archive.archivePostcards([await pictured('alt')]);
      await written(run, 1);
      // Set only after the first save has been logged, so that the steps are spent on the second
      // one.
      run.files.crashAfter(steps);
      await run.archive.archivePostcards([await pictured('neu')]);
      // A fixed pause, because a save cut short never logs the line that `written` waits for.
      await new Promise((resolve) => setTimeout(resolve, 20));

      const next = start(run.files.recover());
      const loaded = await next.archive.getPostcards();
      // Only the old card is certain. The new one appears if the crash came after its document was
      // written, and then the loop below holds it to the same rule.
      expect(names(loaded)).toContain('alt');
      for (const postcard of loaded) {
        // Loading leaves out a picture whose file is missing, which would give false here. Writing
        // the picture files before the document that names them is what keeps both true.
        expect([postcard.image.imageUrl, postcard.image.frameUrl].map((url) => heldPicture(url) !== undefined)).toEqual([true, true]);
      }
    });
  });
});
