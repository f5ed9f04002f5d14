/*
 * Checks how phone contacts become receivers, how the search narrows them, how a read behaves with
 * and without a chooser, and how a row's address text is joined. The conversion, search and
 * address cases call pure functions on contacts built in place. The reading cases script a fake
 * store with answers, start the read, and then open the chooser, because the read has to be
 * waiting before a choice can reach it. Popups are recorded by a fake, so a case can assert both
 * what was told and that nothing was told.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Contact, ContactAddress } from '../../platform/types';
import { PostcardReceiver } from '../../common/services/postcardsService';
import { FakeContactStore } from '../../../test/platform/fake/fakeContacts';
import { realTimers } from '../../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import {
  CONTACTS_PER_TURN,
  NO_ADDRESS_TEXTS,
  VCARD_FILE_ERROR_TEXT,
  openContactChooser,
  readReceivers,
  receiversFromContacts,
  searchReceivers,
  addressLine,
} from './selectReceiver';

/**
 * Its country equals the default of a new receiver, so it cannot show that a country is copied;
 * the Austrian work address does that.
 */
const home: ContactAddress = { streetAddress: 'Hauptstr. 1', postalCode: '10115', locality: 'Berlin', country: 'Deutschland' };
const work: ContactAddress = { streetAddress: 'Werkweg 9', postalCode: '80331', locality: 'München', country: 'Österreich' };

/**
 * An undefined name leaves out the whole name object, while an empty string gives a name with
 * empty formatted text. The third form, a name object without formatted text, has to be written by
 * hand where it is needed.
 */
function contact(name: string | undefined, addresses?: (ContactAddress | null)[], workAddress?: (ContactAddress | null)[]): Contact {
  return { name: name === undefined ? undefined : { formatted: name }, addresses, workAddress };
}

const convert = (contacts: Contact[]) => receiversFromContacts(contacts, PostcardReceiver);
const summary = (receivers: PostcardReceiver[]) =>
  receivers.map((r) => ({ name: r.name, street: r.street, zipcode: r.zipcode, place: r.place, country: r.country, work: r.isWorkAddress }));

describe('receiversFromContacts', () => {
  // Both receivers carry the same name, so the stable sort leaves them in address order. The flag
  // comes from the position in the joined list: index 1 is not below the one home address, hence
  // work.
  it('gives one receiver per address, home addresses first, work addresses flagged', () => {
    const receivers = convert([contact('Anna', [home], [work])]);
    expect(summary(receivers)).toEqual([
      { name: 'Anna', street: 'Hauptstr. 1', zipcode: '10115', place: 'Berlin', country: 'Deutschland', work: false },
      { name: 'Anna', street: 'Werkweg 9', zipcode: '80331', place: 'München', country: 'Österreich', work: true },
    ]);
    expect(receivers[0]).toBeInstanceOf(PostcardReceiver);
    expect(receivers[0]?.addition).toBe('');
  });

  // The conversion assigns a country only when it is filled, so the value set by the receiver's
  // own constructor stays in both cases.
  it.each([
    ['no country', { streetAddress: 'A 1' }],
    ['an empty country', { streetAddress: 'A 1', country: '' }],
  ])('keeps the default country for an address with %s', (_case, address: ContactAddress) => {
    expect(convert([contact('Bea', [address])])[0]?.country).toBe('Deutschland');
  });

  it('leaves postal code and town absent where the address lacks them', () => {
    const [receiver] = convert([contact('Bea', [{ streetAddress: 'A 1' }])]);
    expect(receiver?.zipcode).toBeUndefined();
    expect(receiver?.place).toBeUndefined();
    expect(receiver?.isValid()).toBe(false);
  });

  // The rows cover both ways to end up with nothing: an early return when there are no addresses
  // or no usable name, and the skipping of each address that is null or has a missing or empty
  // street.
  it.each<[string, Contact]>([
    ['without any address', contact('Anna')],
    ['with empty address lists', contact('Anna', [], [])],
    ['whose addresses all lack a street address', contact('Anna', [{ locality: 'Berlin' }, { streetAddress: '' }, null], [{ postalCode: '1' }])],
    ['without a name', contact(undefined, [home])],
    ['with a name but no formatted text', { name: {}, addresses: [home] }],
    ['with an empty formatted name', contact('', [home])],
  ])('gives no receiver for a contact %s', (_case, input) => {
    expect(convert([input])).toEqual([]);
  });

  // Positions are counted before unusable addresses are skipped. The joined list has five entries,
  // three of them home: the kept home address is at index 2 and the kept work address at index 4,
  // so 4 >= 3 flags it. Counting after the skipping would give the work address index 1 and lose
  // the flag.
  it('skips only the unusable addresses of a contact', () => {
    const receivers = convert([contact('Anna', [null, { locality: 'Kiel' }, home], [{ streetAddress: '' }, work])]);
    expect(receivers.map((r) => [r.street, r.isWorkAddress])).toEqual([
      ['Hauptstr. 1', false],
      ['Werkweg 9', true],
    ]);
  });

  // Code unit order puts "Z" (90) before "a" (97) and "Ä" (196) after both, and a prefix before
  // the longer name. A locale-aware comparison would fail these rows.
  it.each([
    [['anna', 'Zoe', 'Ärger'], ['Zoe', 'anna', 'Ärger']],
    [['b', 'B', 'a', 'A', 'z', 'ä'], ['A', 'B', 'a', 'b', 'z', 'ä']],
    [['Anna Müller', 'Anna', 'Anna M'], ['Anna', 'Anna M', 'Anna Müller']],
  ])('sorts %j by character codes to %j', (names, sorted) => {
    expect(convert(names.map((name) => contact(name, [home]))).map((r) => r.name)).toEqual(sorted);
  });

  it('keeps the delivery order of receivers with equal names', () => {
    const receivers = convert([contact('Max', [{ streetAddress: 'Erste 1' }]), contact('Anna', [home]), contact('Max', [{ streetAddress: 'Zweite 2' }])]);
    expect(receivers.map((r) => r.street)).toEqual(['Hauptstr. 1', 'Erste 1', 'Zweite 2']);
  });

  it('keeps markup and any script as plain text', () => {
    const name = '<img src=x onerror=alert(1)> \u202Eأحمد 😀';
    expect(convert([contact(name, [home])])[0]?.name).toBe(name);
  });
});

describe('searchReceivers', () => {
  const receivers = convert([
    contact('Anna Schmidt', [{ streetAddress: 'Hauptstr. 1', postalCode: '10115', locality: 'BERLIN' }]),
    contact('Bernd', [{ streetAddress: 'Berliner Allee 5', postalCode: '40212', locality: 'Düsseldorf' }]),
    contact('Carla', [], [{ streetAddress: 'Ring 3', postalCode: '50667', locality: 'Köln', country: 'Italien' }]),
    contact('Dora', [{ streetAddress: 'Weg 7', locality: 'Kiel' }]),
  ]);
  const names = (query: string) => searchReceivers(receivers, query).map((r) => r.name);

  // "berlin" finds Anna by her town and Bernd by his street. "true" and "false" match the work
  // flag, which is searched as text. "undefined" and "null" find nothing, although Dora has no
  // postal code, because absent fields are dropped before they are turned into text. A lone "!"
  // leaves an empty text, which occurs in every field, so the inverted test lets no receiver
  // through.
  it.each([
    ['', ['Anna Schmidt', 'Bernd', 'Carla', 'Dora']],
    ['berlin', ['Anna Schmidt', 'Bernd']],
    ['BeRlIn', ['Anna Schmidt', 'Bernd']],
    ['e', ['Anna Schmidt', 'Bernd', 'Carla', 'Dora']],
    ['true', ['Carla']],
    ['false', ['Anna Schmidt', 'Bernd', 'Dora']],
    ['50667', ['Carla']],
    ['ital', ['Carla']],
    ['deutschland', ['Anna Schmidt', 'Bernd', 'Dora']],
    ['kiel', ['Dora']],
    ['undefined', []],
    ['null', []],
    ['xyz', []],
    ['!berlin', ['Carla', 'Dora']],
    ['!xyz', ['Anna Schmidt', 'Bernd', 'Carla', 'Dora']],
    ['!e', []],
    ['!', []],
  ])('the search text %j shows %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('searches the addition of a receiver too', () => {
    const [receiver] = convert([contact('Emil', [home])]);
    if (!receiver) throw new Error('no receiver');
    receiver.addition = 'Hinterhaus';
    expect(searchReceivers([receiver], 'hinter')).toEqual([receiver]);
  });

  // Index 2 is Carla because the converted list is sorted by name; toBe compares identity, so an
  // equal copy would fail.
  it('gives the records themselves, not copies', () => {
    expect(searchReceivers(receivers, 'carla')[0]).toBe(receivers[2]);
  });
});

describe('readReceivers', () => {
  it('asks the store once for all contacts with the limit and converts the answer', async () => {
    const store = new FakeContactStore().deliver([contact('Zoe', [home]), contact('anna', [work])]);
    const receivers = await readReceivers(store, PostcardReceiver, new FakeOverlays().popups, realTimers);
    expect(receivers.map((r) => r.name)).toEqual(['Zoe', 'anna']);
    expect(store.requests).toEqual([
      { fields: ['id', 'displayName', 'name', 'addresses', 'workAddress'], options: { multiple: true, filter: '', limit: 50 } },
    ]);
  });

  it('converts a phone book larger than one turn whole, sorted by name', async () => {
    // This gives 407 contacts, converted in turns of 200, 200 and 7. They arrive in descending
    // order, so sorting within each turn alone would not pass. The padding to four digits makes
    // text order agree with number order; without it "10" would sort before "9".
    const count = CONTACTS_PER_TURN * 2 + 7;
    const names = Array.from({ length: count }, (_, i) => `Kontakt ${String(count - i).padStart(4, '0')}`);
    const store = new FakeContactStore().deliver(names.map((name) => contact(name, [home])));
    const receivers = await readReceivers(store, PostcardReceiver, new FakeOverlays().popups, realTimers);
    expect(receivers.map((r) => r.name)).toEqual([...names].reverse());
  });

  it('gives no receivers when the store fails or refuses access', async () => {
    await expect(readReceivers(new FakeContactStore().fail('access refused'), PostcardReceiver, new FakeOverlays().popups, realTimers)).resolves.toEqual([]);
  });

  it('waits for the choice where the device reads contacts through a chooser', async () => {
    const store = new FakeContactStore().useChooser('vcard-file');
    store.answers.push({ nothingChosen: true }, { contacts: [contact('Anna', [home])] });
    // The read is not awaited yet: it asks the store synchronously and then stays pending until
    // the chooser delivers. Awaiting it here would block the test before the chooser is opened.
    const reading = readReceivers(store, PostcardReceiver, new FakeOverlays().popups, realTimers);
    const chooser = store.chooser;
    if (!chooser) throw new Error('no chooser');
    // The first opening ends with nothing chosen and must leave the read pending; the second
    // delivers Anna.
    await chooser.open();
    await chooser.open();
    expect((await reading).map((r) => r.name)).toEqual(['Anna']);
  });
});

describe('readReceivers with a choice that gives no receiver', () => {
  // Each contact fails for a different reason: no address, an address without a street, and no
  // name.
  const noAddress = [contact('Anna'), contact('Bert', [{ locality: 'Kiel' }]), contact(undefined, [home])];

  it.each(['vcard-file', 'contact-picker'] as const)('tells it (%s) and waits for the next choice', async (kind) => {
    const store = new FakeContactStore().useChooser(kind).deliver(noAddress).deliver([contact('Carla', [home])]);
    const overlays = new FakeOverlays();
    const reading = readReceivers(store, PostcardReceiver, overlays.popups, realTimers);
    const chooser = store.chooser;
    if (!chooser) throw new Error('no chooser');
    // Even an empty result passes through two timer turns, one after the batch and one after the
    // sorting, before the store is asked again. The request count therefore shows when the second
    // read is waiting.
    await chooser.open();
    // The next choice is waited for once the first has been told.
    await vi.waitFor(() => expect(store.requests).toHaveLength(2));
    await chooser.open();
    expect((await reading).map((r) => r.name)).toEqual(['Carla']);
    expect(overlays.shown).toEqual([{ kind: 'alert', options: { title: 'Info', paragraphs: [NO_ADDRESS_TEXTS[kind]] } }]);
  });

  // Without a chooser there is no further choice to wait for, so the empty result is returned
  // instead of looping, and no popup is shown.
  it('gives no receivers at once where the store reads without a chooser', async () => {
    const overlays = new FakeOverlays();
    await expect(readReceivers(new FakeContactStore().deliver(noAddress), PostcardReceiver, overlays.popups, realTimers)).resolves.toEqual([]);
    expect(overlays.shown).toEqual([]);
  });
});

describe('openContactChooser', () => {
  it('tells the user when the chosen file is no vCard, and the read keeps waiting', async () => {
    const store = new FakeContactStore().useChooser('vcard-file');
    store.answers.push({ notAVCard: true }, { contacts: [contact('Anna', [home])] });
    const overlays = new FakeOverlays();
    const reading = readReceivers(store, PostcardReceiver, overlays.popups, realTimers);
    const chooser = store.chooser;
    if (!chooser) throw new Error('no chooser');
    // The file error is caught here and told in a popup, without settling the pending read, so the
    // next opening can still answer it.
    await openContactChooser(chooser, overlays.popups);
    expect(overlays.shown).toEqual([{ kind: 'alert', options: { title: 'Fehler', paragraphs: [VCARD_FILE_ERROR_TEXT] } }]);
    await openContactChooser(chooser, overlays.popups);
    expect((await reading).map((r) => r.name)).toEqual(['Anna']);
    expect(overlays.shown).toHaveLength(1);
  });

  // A failure that is not a file error is swallowed by the opening call and reaches the read
  // instead, which turns it into an empty list.
  it('ends the read without receivers and without a popup when the store fails', async () => {
    const store = new FakeContactStore().useChooser('contact-picker');
    store.answers.push({ failure: new Error('picker broken') });
    const overlays = new FakeOverlays();
    const reading = readReceivers(store, PostcardReceiver, overlays.popups, realTimers);
    const chooser = store.chooser;
    if (!chooser) throw new Error('no chooser');
    await openContactChooser(chooser, overlays.popups);
    await expect(reading).resolves.toEqual([]);
    expect(overlays.shown).toEqual([]);
  });
});

describe('addressLine', () => {
  // Postal code and town are joined by a space first, then the result is joined to the street by a
  // comma. With both empty the town part is an empty string and is dropped too, so no trailing
  // comma remains.
  it.each([
    [{ street: 'Hauptstr. 1', zipcode: '10115', place: 'Berlin' }, 'Hauptstr. 1, 10115 Berlin'],
    [{ street: 'Hauptstr. 1', zipcode: undefined, place: 'Kiel' }, 'Hauptstr. 1, Kiel'],
    [{ street: 'Hauptstr. 1', zipcode: '24103', place: null }, 'Hauptstr. 1, 24103'],
    [{ street: 'Hauptstr. 1', zipcode: '', place: '' }, 'Hauptstr. 1'],
  ])('shows %j as %j', (receiver, expected) => {
    expect(addressLine(receiver)).toBe(expected);
  });
});
