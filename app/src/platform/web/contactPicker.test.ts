/*
 * Exercises the web contact sources without a real picker or file chooser: how a picked contact is
 * converted, how the picker's empty and failing answers are read, and how waiting finds are
 * settled. `manager` wraps a select function and records its arguments, while `scripted` hands out
 * one prepared answer per opening of the chooser and counts the openings.
 */
import { describe, expect, it } from 'vitest';
import { ContactFileError, type Contact } from '../types';
import { ChooserContactStore, contactFromPicked, pickContacts, type ContactsManager, type PickedContact } from './contactPicker';

describe('contactFromPicked', () => {
  it('makes every picked address a home address, joins address lines and names the country in German', () => {
    const picked: PickedContact = {
      name: ['Anna Muster', 'Anni'],
      address: [
        { addressLine: ['Hauptstr. 1', 'Hinterhaus'], city: 'Berlin', postalCode: '10115', country: 'DE' },
        { addressLine: [], city: '', postalCode: '', country: 'at' },
        { addressLine: ['Via Roma 2'], country: 'Atlantis' },
      ],
    };
    // Only the first name counts, so "Anni" is dropped. The code "at" is upper-cased before the
    // lookup, empty texts become undefined, and "Atlantis" stays because it is not a two-letter
    // code.
    expect(contactFromPicked(picked)).toEqual<Contact>({
      displayName: 'Anna Muster',
      name: { formatted: 'Anna Muster' },
      addresses: [
        { streetAddress: 'Hauptstr. 1, Hinterhaus', postalCode: '10115', locality: 'Berlin', country: 'Deutschland' },
        { streetAddress: undefined, postalCode: undefined, locality: undefined, country: 'Österreich' },
        { streetAddress: 'Via Roma 2', postalCode: undefined, locality: undefined, country: 'Atlantis' },
      ],
    });
  });

  it('gives a contact without name or addresses nothing to convert', () => {
    expect(contactFromPicked({})).toEqual({ displayName: undefined, name: { formatted: undefined }, addresses: [] });
  });
});

function manager(select: ContactsManager['select']): ContactsManager & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    select: (properties, options) => {
      calls.push([properties, options]);
      return select(properties, options);
    },
  };
}

describe('pickContacts', () => {
  it('asks the picker for names and addresses of several contacts', async () => {
    const picker = manager(async () => [{ name: ['Anna'], address: [{ addressLine: ['Weg 1'] }] }]);
    expect((await pickContacts(picker))?.map((c) => c.name?.formatted)).toEqual(['Anna']);
    expect(picker.calls).toEqual([[['name', 'address'], { multiple: true }]]);
  });

  // Each of these leaves a later tap free to open the picker again, so they resolve to undefined
  // instead of failing the finds.
  it.each([
    ['nothing was picked', async () => []],
    ['the picker needs a tap first', async () => Promise.reject(new DOMException('no user gesture', 'SecurityError'))],
    ['the picker is open already', async () => Promise.reject(new DOMException('already open', 'InvalidStateError'))],
  ])('answers nothing chosen when %s', async (_case, select: ContactsManager['select']) => {
    await expect(pickContacts(manager(select))).resolves.toBeUndefined();
  });

  it('passes other failures on', async () => {
    const failure = new TypeError('address not supported');
    // `toBe` demands the very same error object, so a wrapped copy would fail here.
    await expect(pickContacts(manager(async () => Promise.reject(failure)))).rejects.toBe(failure);
  });
});

describe('ChooserContactStore', () => {
  const anna: Contact[] = [{ name: { formatted: 'Anna' } }];

  function scripted(...answers: (() => Promise<Contact[] | undefined>)[]) {
    let opened = 0;
    const read = () => {
      const answer = answers[opened++];
      // One opening more than scripted throws inside the store's `open`, which then rejects the
      // waiting finds instead of leaving the test hanging.
      if (!answer) throw new Error('no answer scripted');
      return answer();
    };
    return { read, opened: () => opened };
  }

  it('lets a find wait until a choice is made in the chooser', async () => {
    const script = scripted(async () => undefined, async () => anna);
    const store = new ChooserContactStore('vcard-file', script.read);
    const first = store.find();
    const second = store.find();
    // Without a third constructor argument a find never opens the chooser itself; it only joins
    // the queue.
    expect(script.opened()).toBe(0);
    // The first opening yields undefined and leaves the queue untouched; the second yields `anna`
    // and settles both finds with the same array.
    await store.chooser.open();
    await store.chooser.open();
    await expect(first).resolves.toBe(anna);
    await expect(second).resolves.toBe(anna);
  });

  it('keeps the finds waiting after a file that is no vCard', async () => {
    const script = scripted(async () => Promise.reject(new ContactFileError('no vCard')), async () => anna);
    const store = new ChooserContactStore('vcard-file', script.read);
    const find = store.find();
    // A ContactFileError reaches the caller of `open` but rejects no find, so the next file can
    // still answer this one.
    await expect(store.chooser.open()).rejects.toBeInstanceOf(ContactFileError);
    await store.chooser.open();
    await expect(find).resolves.toBe(anna);
  });

  it('rejects the waiting finds with a failure of the store', async () => {
    const failure = new Error('broken');
    const store = new ChooserContactStore('contact-picker', scripted(async () => Promise.reject(failure)).read);
    // The find has to be queued before the opening, because a failure rejects only the finds
    // waiting at that moment.
    const find = store.find();
    await expect(store.chooser.open()).rejects.toBe(failure);
    await expect(find).rejects.toBe(failure);
  });

  it('opens the chooser from a find itself while the tap that led to it is recent', async () => {
    let recentTap = true;
    const script = scripted(async () => anna, async () => anna);
    const store = new ChooserContactStore('contact-picker', script.read, () => recentTap);
    await expect(store.find()).resolves.toBe(anna);
    recentTap = false;
    // With the tap no longer recent this find stays pending for good, so it is not awaited; the
    // count of 1 shows that the second scripted answer was not used.
    void store.find();
    expect(script.opened()).toBe(1);
  });
});
