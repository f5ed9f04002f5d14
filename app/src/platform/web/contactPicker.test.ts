/*
 * Follows a contact choice from the picker's raw answer to the finds waiting for it: the
 * conversion of one picked entry, a single call of the picker, and the store that holds finds back
 * until a choice is made. Pickers and readers are scripted, so no real chooser opens. The last
 * group replaces the conversion module with one that fails to load, and therefore needs a fresh
 * module registry and its own import of the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactFileError, type Contact } from '../types';
import { ChooserContactStore, pickContacts, type ContactsManager, type PickedContact } from './contactPicker';
import { contactFromPicked } from './pickedContacts';

describe('contactFromPicked', () => {
  it('makes every picked address a home address, joins address lines and names the country in German', () => {
    // The second address covers empty parts: an empty line list and empty strings become
    // undefined, while the lower-case code "at" still gives "Österreich". "Atlantis" is no country
    // code and comes through unchanged.
    const picked: PickedContact = {
      name: ['Anna Muster', 'Anni'],
      address: [
        { addressLine: ['Hauptstr. 1', 'Hinterhaus'], city: 'Berlin', postalCode: '10115', country: 'DE' },
        { addressLine: [], city: '', postalCode: '', country: 'at' },
        { addressLine: ['Via Roma 2'], country: 'Atlantis' },
      ],
    };
    // toEqual treats an undefined property like a missing one, so the undefined fields rule out
    // empty strings but not absent keys.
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

/**
 * Records the arguments before calling the scripted select, so a test can inspect them while the
 * answer is still pending.
 */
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
  it('asks the picker, within the call (the tap), for names and addresses of several contacts', async () => {
    const picker = manager(async () => [{ name: ['Anna'], address: [{ addressLine: ['Weg 1'] }] }]);
    const picked = pickContacts(picker);
    // Checked before anything is awaited: the browser grants the picker only during a user's tap,
    // so select must be called synchronously.
    expect(picker.calls).toEqual([[['name', 'address'], { multiple: true }]]);
    expect((await picked)?.map((c) => c.name?.formatted)).toEqual(['Anna']);
  });

  // An empty pick and these two refusals all resolve to undefined, the answer that leaves the
  // store's finds waiting.
  it.each([
    ['nothing was picked', async () => []],
    ['the picker needs a tap first', async () => Promise.reject(new DOMException('no user gesture', 'SecurityError'))],
    ['the picker is open already', async () => Promise.reject(new DOMException('already open', 'InvalidStateError'))],
  ])('answers nothing chosen when %s', async (_case, select: ContactsManager['select']) => {
    await expect(pickContacts(manager(select))).resolves.toBeUndefined();
  });

  it('passes other failures on', async () => {
    const failure = new TypeError('address not supported');
    await expect(pickContacts(manager(async () => Promise.reject(failure)))).rejects.toBe(failure);
  });
});

describe('ChooserContactStore', () => {
  const anna: Contact[] = [{ name: { formatted: 'Anna' } }];

  // Plays one answer per opening, in order, and throws when the chooser is opened more often than
  // scripted. The count is returned as a function because a plain number would stay at 0.
  function scripted(...answers: (() => Promise<Contact[] | undefined>)[]) {
    let opened = 0;
    const read = () => {
      const answer = answers[opened++];
      if (!answer) throw new Error('no answer scripted');
      return answer();
    };
    return { read, opened: () => opened };
  }

  it('lets a find wait until a choice is made in the chooser', async () => {
    // The first opening ends without a choice, so both finds stay pending; the second settles them
    // together with the same array.
    const script = scripted(async () => undefined, async () => anna);
    const store = new ChooserContactStore('vcard-file', script.read);
    const first = store.find();
    const second = store.find();
    expect(script.opened()).toBe(0);
    await store.chooser.open();
    await store.chooser.open();
    await expect(first).resolves.toBe(anna);
    await expect(second).resolves.toBe(anna);
  });

  it('keeps the finds waiting after a file that is no vCard', async () => {
    const script = scripted(async () => Promise.reject(new ContactFileError('no vCard')), async () => anna);
    const store = new ChooserContactStore('vcard-file', script.read);
    const find = store.find();
    // The error reaches only the caller of open; the find survives it and takes the next opening's
    // contacts.
    await expect(store.chooser.open()).rejects.toBeInstanceOf(ContactFileError);
    await store.chooser.open();
    await expect(find).resolves.toBe(anna);
  });

  it('rejects the waiting finds with a failure of the store', async () => {
    const failure = new Error('broken');
    const store = new ChooserContactStore('contact-picker', scripted(async () => Promise.reject(failure)).read);
    const find = store.find();
    // Unlike an unreadable file, this failure ends the wait: open and the pending find reject with
    // the same error object.
    await expect(store.chooser.open()).rejects.toBe(failure);
    await expect(find).rejects.toBe(failure);
  });

  it('opens the chooser from a find itself while the tap that led to it is recent', async () => {
    let recentTap = true;
    const script = scripted(async () => anna, async () => anna);
    // The callback reads the variable afresh, so clearing it below affects the next find of the
    // same store.
    const store = new ChooserContactStore('contact-picker', script.read, () => recentTap);
    await expect(store.find()).resolves.toBe(anna);
    recentTap = false;
    // Nothing opens the chooser for this find, so it stays pending and must not be awaited.
    void store.find();
    expect(script.opened()).toBe(1);
  });
});

describe('the web contact store while the code that reads a choice cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./pickedContacts');
    vi.resetModules();
  });

  it('fails as the store does, so the waiting read gives no receivers, and the next choice loads it', async () => {
    // Drops modules loaded by earlier tests, so the import below evaluates the store anew and
    // meets the mock. doMock is not hoisted and affects only later imports.
    vi.resetModules();
    vi.doMock('./pickedContacts', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { createWebContactStore } = await import('./contactPicker');
    const picker = manager(async () => [{ name: ['Anna'] }]);
    const store = createWebContactStore({ navigator: { contacts: picker } } as unknown as Window);
    const find = store.find([], { multiple: true, filter: '', limit: 1 });
    await expect(store.chooser?.open()).rejects.toThrow(Error);
    await expect(find).rejects.toThrow(Error);

    vi.doUnmock('./pickedContacts');
    // The same store is used again, so this succeeds only if the failed load was not remembered.
    const again = store.find([], { multiple: true, filter: '', limit: 1 });
    await store.chooser?.open();
    await expect(again).resolves.toEqual([{ displayName: 'Anna', name: { formatted: 'Anna' }, addresses: [] }]);
  });
});
