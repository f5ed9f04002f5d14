/*
 * Exercises the address book on an in-memory file system, with a clock set by hand and a fake of
 * the backend's address requests. `start` stands for one run of the app: handing the files of an
 * earlier run to a new one is a restart, so whatever the second run sees must have been persisted
 * by the first. The clock object is read at each call, so assigning `clock.at` moves the time for
 * a book already built. Tests about requests that outlive a restart hand on the backend as well.
 */
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../../test/platform/fake/fakeFileSystem';
import { FakeLog, realTimers } from '../../../test/platform/fake/fakePlatform';
import { HttpError } from '../../platform/types';
import type { AddressFetchReply, AddressRequestReply, RequestedAddress } from '@velmora/contract/addressRequestWire';
import { ADDRESS_BOOK_LIMIT, AddressBookService, type AddressRequests } from './addressBookService';
import { PostcardReceiver } from './postcardsService';
import { StorageService } from './storageService';

/** The backend's address requests, in memory: `filled` holds what receivers typed, `offline` fails every call. */
class Requests implements AddressRequests {
  readonly baseUrl = 'https://shop.example/';
  readonly open = new Map<string, RequestedAddress | null>();
  offline = false;
  private next = 0;

  async createAddressRequest(): Promise<AddressRequestReply> {
    const ID = `id${this.next++}`;
    this.open.set(ID, null);
    return { ID, FillKey: `fill-${ID}`, ReadKey: `read-${ID}` };
  }

  /**
   * The two errors lead `collect` different ways: one without a status keeps the request for the
   * next time, a 404 makes the book forget it.
   */
  async fetchRequestedAddress(id: string, readKey: string): Promise<AddressFetchReply> {
    if (this.offline) throw new HttpError(undefined, 'no answer');
    if (!this.open.has(id) || readKey !== `read-${id}`) throw new HttpError(404, 'gone');
    const address = this.open.get(id) ?? null;
    // A filled address is handed out once, and a second fetch of it gets the 404; an unanswered
    // request stays open.
    if (address !== null) this.open.delete(id);
    return { Address: address };
  }
}

/** One run of the app on `files`, its clock at `clock.at`. */
function start(files = new FakeFileSystem(), clock = { at: new Date('2027-01-04T10:00:00Z') }, backend = new Requests()) {
  const storage = new StorageService(files, realTimers, new FakeLog());
  return { files, clock, backend, book: new AddressBookService(storage, backend, () => clock.at) };
}

function receiver(name: string, street = 'Hauptstraße 1'): PostcardReceiver {
  return Object.assign(new PostcardReceiver(), { name, street, zipcode: '10115', place: 'Berlin' });
}

const names = async (book: AddressBookService) => (await book.getEntries()).map((entry) => entry.receiver.name);

describe('the address book', () => {
  it('lists the last used first, moves a receiver used again to the top, and keeps it across runs', async () => {
    const first = start();
    // Each receiver goes to the front in turn, so this leaves Ben above Anna; only the second
    // `remember` brings Anna up.
    await first.book.remember([receiver('Anna'), receiver('Ben')]);
    first.clock.at = new Date('2027-01-05T10:00:00Z');
    await first.book.remember([receiver('Anna')]);
    expect(await names(first.book)).toEqual(['Anna', 'Ben']);

    const second = start(first.files);
    const entries = await second.book.getEntries();
    expect(entries.map((entry) => [entry.receiver.name, entry.lastUsed])).toEqual([
      ['Anna', '2027-01-05T10:00:00.000Z'],
      ['Ben', '2027-01-04T10:00:00.000Z'],
    ]);
    // Stored entries are plain data; the book calls `equals` and `clone` on receivers, so loading
    // has to rebuild the class.
    expect(entries[0].receiver).toBeInstanceOf(PostcardReceiver);
  });

  it('keeps copies: a receiver changed on the card later is a new entry, and the old one stays as it was', async () => {
    const { book } = start();
    const onCard = receiver('Anna');
    await book.remember([onCard]);
    // Changes the very object that was remembered, which would alter the entry too if the book had
    // not cloned it.
    onCard.street = 'Neuer Weg 2';
    expect((await book.getEntries())[0].receiver.street).toBe('Hauptstraße 1');
    await book.remember([onCard]);
    expect((await book.getEntries()).map((entry) => entry.receiver.street)).toEqual(['Neuer Weg 2', 'Hauptstraße 1']);
  });

  it('changes an entry only by its edit, removes entries, and keeps both across runs', async () => {
    const first = start();
    await first.book.remember([receiver('Anna'), receiver('Ben')]);
    // Ben comes first because he was put in last. `remove` finds its entry by identity, so it
    // needs the objects `getEntries` returned, not equal copies.
    const [ben, anna] = await first.book.getEntries();
    await first.book.update(anna, receiver('Anna Schmidt', 'Ring 3'));
    await first.book.remove(ben);
    const again = await start(first.files).book.getEntries();
    expect(again.map((entry) => [entry.receiver.name, entry.receiver.street])).toEqual([['Anna Schmidt', 'Ring 3']]);
  });

  it('drops the longest unused beyond its limit', async () => {
    const { book, clock } = start();
    // With `<=` this makes one receiver more than the limit: R0 to R200 for a limit of 200, so
    // exactly R0 falls out.
    for (let i = 0; i <= ADDRESS_BOOK_LIMIT; i++) {
      // Minutes above 59 carry over into hours (i = 200 is 03:20), so each receiver is used later
      // than the one before.
      clock.at = new Date(Date.UTC(2027, 0, 1, 0, i));
      await book.remember([receiver(`R${i}`)]);
    }
    const kept = await names(book);
    expect(kept).toHaveLength(ADDRESS_BOOK_LIMIT);
    expect(kept[0]).toBe(`R${ADDRESS_BOOK_LIMIT}`);
    expect(kept).not.toContain('R0');
  });

  it('turns an address filled in through the link into an entry once, and keeps the requests not yet answered across runs', async () => {
    const first = start();
    const link = await first.book.ask();
    expect(link).toBe('https://shop.example/Webviews/Adresse/id0#fill-id0');
    await first.book.ask();
    first.backend.open.set('id0', { Name: 'Zoe Zander', Addition: '', Street: 'Hauptstr. 1', Zip: '10115', City: 'Berlin', Country: 'Germany' });

    first.backend.offline = true;
    await first.book.collect();
    expect(await names(first.book)).toEqual([]);

    const second = start(first.files, first.clock, first.backend);
    first.backend.offline = false;
    await second.book.collect();
    // The second call must not add Zoe again: her request is no longer pending, and only id1 is
    // asked about once more.
    await second.book.collect();
    const entries = await second.book.getEntries();
    expect(entries.map((entry) => [entry.receiver.name, entry.receiver.country])).toEqual([['Zoe Zander', 'Deutschland']]);
    // The other request is still open at the backend and kept; the fetched one is gone from both.
    expect([...first.backend.open.keys()]).toEqual(['id1']);
    first.backend.open.set('id1', { Name: 'Ben', Addition: '', Street: 'Ring 3', Zip: '50667', City: 'Köln', Country: 'Deutschland' });
    await start(first.files, first.clock, first.backend).book.collect();
    // Both entries carry the same time, so the order rests on Ben having been put in front and on
    // the sort being stable.
    expect(await names(start(first.files).book)).toEqual(['Ben', 'Zoe Zander']);
  });

  it('forgets requests past their days without asking the backend', async () => {
    const first = start();
    await first.book.ask();
    first.backend.open.set('id0', { Name: 'Spät', Addition: '', Street: 'Weg 1', Zip: '10115', City: 'Berlin', Country: 'Deutschland' });
    // Fifteen days after the request, which counts as expired as long as `ADDRESS_REQUEST_DAYS` is
    // at most 15.
    first.clock.at = new Date('2027-01-19T10:00:00Z');
    await first.book.collect();
    expect(await names(first.book)).toEqual([]);
    // A fetch would have deleted the filled request from the fake, so its presence shows that none
    // was made.
    expect(first.backend.open.has('id0')).toBe(true);
  });
});
