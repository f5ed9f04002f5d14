import { describe, expect, it } from 'vitest';
import { ContactFileError, type Contact } from '../types';
import { ChooserContactStore, contactFromPicked, pickContacts, type ContactsManager, type PickedContact } from './contactPicker';
import { contactsFromVCardFile } from './vCardFile';

const card = (version: string, ...lines: string[]) => ['BEGIN:VCARD', `VERSION:${version}`, ...lines, 'END:VCARD'].join('\r\n') + '\r\n';

describe('contactsFromVCardFile', () => {
  it('reads name and typed addresses of a version 3 card as phones export it', () => {
    const text = card(
      '3.0',
      'N:Muster;Anna;;;',
      'FN:Anna Muster',
      'UID:abc-1',
      'ADR;TYPE=HOME:;;Hauptstr. 1;Berlin;;10115;Deutschland',
      'item1.ADR;TYPE=WORK,pref:;Geb. 2;Werkstr. 5\\, Hof;München;BY;80331;',
      'item1.X-ABLabel:Work',
      'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQ==',
    );
    expect(contactsFromVCardFile(text)).toEqual<Contact[]>([
      {
        id: 'abc-1',
        displayName: 'Anna Muster',
        name: { formatted: 'Anna Muster' },
        addresses: [{ streetAddress: 'Hauptstr. 1', postalCode: '10115', locality: 'Berlin', country: 'Deutschland' }],
        workAddress: [{ streetAddress: 'Werkstr. 5, Hof', postalCode: '80331', locality: 'München', country: undefined }],
      },
    ]);
  });

  it('reads version 4 cards: lower-case types, quoted type lists, multi-line and multi-valued streets', () => {
    const text = card(
      '4.0',
      'FN:Zoë',
      'ADR;TYPE="work,pref":;;Rue 1,Bâtiment B;Paris;;75001;France',
      'ADR;type=home:;;Weg 3\\nHinterhaus;Köln;;50667;',
      'ADR:;;;;;;',
    );
    const [contact] = contactsFromVCardFile(text);
    expect(contact?.workAddress).toEqual([{ streetAddress: 'Rue 1, Bâtiment B', postalCode: '75001', locality: 'Paris', country: 'France' }]);
    expect(contact?.addresses).toEqual([
      { streetAddress: 'Weg 3, Hinterhaus', postalCode: '50667', locality: 'Köln', country: undefined },
      { streetAddress: undefined, postalCode: undefined, locality: undefined, country: undefined },
    ]);
  });

  it('reads every card of a file with LF line ends and folded lines, in file order', () => {
    const text = 'BEGIN:VCARD\nVERSION:3.0\nFN:Bernd\n  Brot\nADR:;;A 1;;;;\nEND:VCARD\nbegin:vcard\nversion:4.0\nfn:Carla\nend:vcard\n';
    expect(contactsFromVCardFile(text).map((c) => [c.name?.formatted, c.addresses?.length])).toEqual([
      ['Bernd Brot', 1],
      ['Carla', 0],
    ]);
  });

  it('skips the cards it cannot read and keeps the others', () => {
    const text = [
      card('2.1', 'FN;ENCODING=QUOTED-PRINTABLE:J=C3=BCrgen', 'ADR;HOME:;;Weg 3;Köln;;50667;'),
      card('3.0', 'FN:Gut', 'ADR;TYPE=HOME:;;Weg 1;Kiel;;24103;'),
      card('3.0', 'FN:Kaputt', 'this line has no colon'),
    ].join('');
    expect(contactsFromVCardFile(text).map((c) => c.name?.formatted)).toEqual(['Gut']);
  });

  it('leaves a card without FN without a formatted name', () => {
    expect(contactsFromVCardFile(card('3.0', 'N:Muster;Anna;;;'))[0]?.name).toEqual({ formatted: undefined });
  });

  it('keeps markup and right-to-left text as it is', () => {
    const name = '<b onclick="x()">أحمد</b> 😀';
    expect(contactsFromVCardFile(card('4.0', `FN:${name}`))[0]?.name?.formatted).toBe(name);
  });

  it.each([
    ['an empty file', ''],
    ['plain text', 'Hallo Welt\nnoch eine Zeile'],
    ['a calendar', 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n'],
    ['only vCards of version 2.1', card('2.1', 'FN:Alt', 'ADR;HOME:;;Weg 3;Köln;;50667;')],
    ['a card without a version', 'BEGIN:VCARD\r\nFN:Ohne\r\nEND:VCARD\r\n'],
    ['a card that never ends', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Offen\r\n'],
    ['binary data', '\u0000\u0001PNG\u0002\u00ff'],
  ])('rejects %s with a ContactFileError', (_case, text) => {
    expect(() => contactsFromVCardFile(text)).toThrow(ContactFileError);
  });
});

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
    await expect(store.chooser.open()).rejects.toBeInstanceOf(ContactFileError);
    await store.chooser.open();
    await expect(find).resolves.toBe(anna);
  });

  it('rejects the waiting finds with a failure of the store', async () => {
    const failure = new Error('broken');
    const store = new ChooserContactStore('contact-picker', scripted(async () => Promise.reject(failure)).read);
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
    void store.find();
    expect(script.opened()).toBe(1);
  });
});
