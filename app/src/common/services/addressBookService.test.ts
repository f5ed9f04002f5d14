import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../../platform/fake/fakeFileSystem';
import { FakeLog, realTimers } from '../../platform/fake/fakePlatform';
import { ADDRESS_BOOK_LIMIT, AddressBookService } from './addressBookService';
import { PostcardReceiver } from './postcardsService';
import { StorageService } from './storageService';

/** One run of the app on `files`, its clock at `clock.at`. */
function start(files = new FakeFileSystem(), clock = { at: new Date('2027-01-04T10:00:00Z') }) {
  const storage = new StorageService(files, realTimers, new FakeLog());
  return { files, clock, book: new AddressBookService(storage, () => clock.at) };
}

function receiver(name: string, street = 'Hauptstraße 1'): PostcardReceiver {
  return Object.assign(new PostcardReceiver(), { name, street, zipcode: '10115', place: 'Berlin' });
}

const names = async (book: AddressBookService) => (await book.getEntries()).map((entry) => entry.receiver.name);

describe('the address book', () => {
  it('lists the last used first, moves a receiver used again to the top, and keeps it across runs', async () => {
    const first = start();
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
    expect(entries[0].receiver).toBeInstanceOf(PostcardReceiver);
  });

  it('keeps copies: a receiver changed on the card later is a new entry, and the old one stays as it was', async () => {
    const { book } = start();
    const onCard = receiver('Anna');
    await book.remember([onCard]);
    onCard.street = 'Neuer Weg 2';
    expect((await book.getEntries())[0].receiver.street).toBe('Hauptstraße 1');
    await book.remember([onCard]);
    expect((await book.getEntries()).map((entry) => entry.receiver.street)).toEqual(['Neuer Weg 2', 'Hauptstraße 1']);
  });

  it('changes an entry only by its edit, removes entries, and keeps both across runs', async () => {
    const first = start();
    await first.book.remember([receiver('Anna'), receiver('Ben')]);
    const [ben, anna] = await first.book.getEntries();
    await first.book.update(anna, receiver('Anna Schmidt', 'Ring 3'));
    await first.book.remove(ben);
    const again = await start(first.files).book.getEntries();
    expect(again.map((entry) => [entry.receiver.name, entry.receiver.street])).toEqual([['Anna Schmidt', 'Ring 3']]);
  });

  it('drops the longest unused beyond its limit', async () => {
    const { book, clock } = start();
    for (let i = 0; i <= ADDRESS_BOOK_LIMIT; i++) {
      clock.at = new Date(Date.UTC(2027, 0, 1, 0, i));
      await book.remember([receiver(`R${i}`)]);
    }
    const kept = await names(book);
    expect(kept).toHaveLength(ADDRESS_BOOK_LIMIT);
    expect(kept[0]).toBe(`R${ADDRESS_BOOK_LIMIT}`);
    expect(kept).not.toContain('R0');
  });
});
