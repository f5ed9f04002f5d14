/*
 * Checks the reading of vCard files from raw bytes to the result. The fixtures are whole files
 * given as bytes, so charsets, line ends and folding are exercised together with the parsing. The
 * first group sends each fixture through contactsFromVCardFile and then receiversFromContacts, and
 * compares rows of name, address and work flag. The second group looks at the contacts themselves,
 * mostly one small rule per case, and at input that must be rejected. Nothing is mocked and no
 * case changes shared state, so cases can be added or moved freely.
 */
import { describe, expect, it } from 'vitest';
import { ContactFileError, type Contact } from '../types';
import { PostcardReceiver } from '../../common/services/postcardsService';
import { receiversFromContacts } from '../../content/SelectReceiver/selectReceiver';
import { contactsFromVCardFile } from './vCardFile';
import { quotedPrintable as qp, softBroken } from '../../../test/platform/vCardFixtures';

// ---------------------------------------------------------------------------------------------
// Fixtures in the shapes that phones and mail programs export

const utf8 = (text: string) => new TextEncoder().encode(text);

/** Windows-1252 bytes of a text (ISO-8859-1 plus the dash and the euro sign used here). */
function windows1252(text: string): Uint8Array {
  // These two characters have code points above 255, so storing their character codes would keep
  // only the low byte: the dash U+2013 would become 0x13 instead of 0x96. Another such character
  // in a fixture needs its own entry here.
  const special: Record<string, number> = { '–': 0x96, '€': 0x80 };
  return Uint8Array.from(text, (character) => special[character] ?? character.charCodeAt(0));
}

/**
 * The line end after the last line lets two results be joined into one file with END:VCARD and the
 * next BEGIN:VCARD still on separate lines.
 */
const lines = (...all: string[]) => all.join('\r\n') + '\r\n';

/**
 * The name must come from FN, since N is not among the properties read. The comma in the street is
 * plain text in version 2.1 and has to be escaped before parsing, or it would separate two values.
 * The photo's second line starts with a blank and is passed over together with its first.
 */
const ANDROID_21 = lines(
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=4D=C3=BC=6C=6C=65=72;=4A=C3=BC=72=67=65=6E;;;',
  softBroken(`FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp('Jürgen Müller')}`),
  'TEL;CELL:+49 170 1234567',
  softBroken(`ADR;HOME;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:;;${qp('Überseering 12, 3. OG')};${qp('Hamburg')};;${qp('22297')};${qp('Deutschland')}`),
  'PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYI',
  ' ChAKCgkJChQODwwMDBQRGBIXEgwM',
  '',
  'END:VCARD',
);

/**
 * The work address comes first here, yet the expected rows list the home address first, because
 * the two kinds are collected in separate lists. The home ADR names no charset, so its byte F6
 * must still be read as "ö". Its =0D=0A turns into an escaped line break and ends up as ", " in
 * the street.
 */
const OUTLOOK_21 = windows1252(
  lines(
    'BEGIN:VCARD',
    'VERSION:2.1',
    'N;LANGUAGE=de;CHARSET=Windows-1252:Weiß;Jürgen',
    'FN;CHARSET=Windows-1252:Jürgen Weiß',
    'ORG;CHARSET=Windows-1252:Bäckerei Weiß',
    'ADR;WORK;PREF;CHARSET=Windows-1252:;;Am Markt 3–5;Göttingen;;37073;Deutschland',
    'LABEL;WORK;PREF;CHARSET=Windows-1252;ENCODING=QUOTED-PRINTABLE:Am Markt 3=965=0D=0AG=F6ttingen 37073',
    'ADR;HOME;ENCODING=QUOTED-PRINTABLE:;;Lindenweg 7=0D=0AHinterhaus;G=F6ttingen;;37075;',
    'EMAIL;PREF;INTERNET:j.weiss@example.de',
    'REV:20240101T120000Z',
    'END:VCARD',
  ),
);

/**
 * The doubled backslash puts a literal \n escape into the file, not a line end. The "item1." group
 * has to be cut off before the property is recognised as ADR. The third address has no TYPE and
 * therefore counts as not work, which moves it ahead of the second in the expected rows.
 */
const IOS_30 = lines(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'PRODID:-//Apple Inc.//iPhone OS 17.0//EN',
  'N:Özdemir;Ayşe;;;',
  'FN:Ayşe Özdemir',
  'item1.ADR;type=HOME;type=pref:;;Hauptstr. 1\\nHinterhaus;Berlin;;10115;Deutschland',
  'item1.X-ABADR:de',
  'item2.ADR;type=WORK:;;Werkweg 2;Kiel;;24103;',
  'item3.ADR:;;Seestr. 9;Konstanz;;78462;Deutschland',
  'item3.X-ABLabel:Ferienhaus',
  'PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/',
  ' 2wBDAAYEBQYFBAYGBQYH',
  'END:VCARD',
);

const LATIN1_30 = windows1252(lines('BEGIN:VCARD', 'VERSION:3.0', 'FN:Jürgen Müller', 'ADR;TYPE=HOME:;;Schloßallee 1;München;;80331;', 'END:VCARD'));

/**
 * CR CR LF has to count as one line end. Split into several, it would leave empty lines, and an
 * empty line closes a property before its continuation arrives. Of the two leading blanks the
 * first marks the fold and is dropped; the second separates the words, giving "Anna Schmidt".
 */
const CR_CR_LF =
  [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Anna',
    '  Schmidt',
    'ADR;TYPE=HOME:;;Lange Straße',
    '  12;Bremen;;28195;',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Bernd Brot',
    'ADR:;;Brotweg 1;Bonn;;53111;',
    'END:VCARD',
  ].join('\r\r\n') + '\r\r\n';

/**
 * The photo data is not indented, so each of its lines is taken as a property of its own and
 * skipped as unwanted. The last one ends with "=", which must not join the next line because the
 * text is not quoted-printable. In the ADR with the unclosed quote no colon lies outside quotes,
 * so that line alone is dropped.
 */
const UNREADABLE_PHOTO = lines(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Carla Rossi',
  'PHOTO;BASE64:',
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk',
  '+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  '',
  'ADR;TYPE=HOME:;;Via Roma 2;Bozen;;39100;Italien',
  'this line has no colon',
  'ADR;TYPE=WORK;TYPE="unclosed:;;Nowhere 1;X;;1;',
  'ADR;TYPE=WORK:;;Hafenstr. 4;Hamburg;;20457;',
  'END:VCARD',
);

/**
 * The second ADR part is the extended address and the third the street. The street is put first
 * when both are filled, giving "Bahnhofstr. 3, Apt 10"; alone, the extended part serves as the
 * street.
 */
const EXTENDED_ADDRESS = lines(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Dora Klein',
  'ADR;TYPE=HOME:;Hauptstr. 1;;Berlin;;10115;Deutschland',
  'ADR;TYPE=WORK:;Apt 10;Bahnhofstr. 3;Leipzig;;04109;',
  'END:VCARD',
);

/**
 * Both cards are complete, so reading them raises no error; the list of receivers is merely empty.
 * The first has a place but no street, the second no ADR at all.
 */
const NO_ADDRESS = lines(
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Emil Ohneort',
  'TEL;TYPE=CELL:+49 151 000',
  'ADR;TYPE=HOME:;;;Bonn;;53111;',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N:Fuchs;Frida',
  'EMAIL;INTERNET:frida@example.de',
  'END:VCARD',
);

/**
 * Each card is read by its own version. The fourth has none but carries CHARSET and a bare WORK,
 * so it is taken as 2.1; the fifth shows no such mark and is taken as 3.0. In the 4.0 card "work"
 * has to be found inside the quoted list "work,pref".
 */
const MIXED_VERSIONS = lines(
  'BEGIN:VCARD',
  'VERSION:2.1',
  `FN;ENCODING=QUOTED-PRINTABLE:${qp('Götz')}`,
  'ADR;HOME:;;Weg 3, Hinterhaus;Köln;;50667;',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'FN:Hanna',
  'ADR;TYPE=HOME:;;Hofweg 1\\, Haus B;Kiel;;24103;',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:4.0',
  'FN:Ida',
  'ADR;TYPE="work,pref";LABEL="Rue 1\\nParis":;;Rue 1,Bâtiment B;Paris;;75001;France',
  'END:VCARD',
  'BEGIN:VCARD',
  `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${qp('Jörg')}`,
  'ADR;WORK:;;Ring 5;Ulm;;89073;',
  'END:VCARD',
  'BEGIN:VCARD',
  'FN:Karl',
  'ADR;TYPE=HOME:;;Allee 9;Jena;;07743;',
  'END:VCARD',
);

/** The file in UTF-16 with its byte order mark, as some Windows programs save it, old Mac line ends. */
function utf16le(text: string): Uint8Array {
  // Two bytes for the byte order mark, then two for each UTF-16 code unit, so unit 0 starts at
  // offset 2.
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set([0xff, 0xfe]);
  for (let index = 0; index < text.length; index++) new DataView(bytes.buffer).setUint16(2 + index * 2, text.charCodeAt(index), true);
  return bytes;
}
const UTF16_CR = utf16le(['BEGIN:VCARD', 'VERSION:3.0', 'FN:Lüdtke', 'ADR:;;Mühlenweg 2;Lübeck;;23552;', 'END:VCARD'].join('\r'));

// ---------------------------------------------------------------------------------------------

type Row = [name: string, street: string, zipcode: string | null | undefined, place: string | null | undefined, country: string, work: boolean | undefined];

/**
 * Going on to the receivers also covers what is filled in after parsing: an address with an empty
 * country is expected with "Deutschland".
 */
const receiversOf = (bytes: Uint8Array): Row[] =>
  receiversFromContacts(contactsFromVCardFile(bytes), PostcardReceiver).map((r) => [
    r.name,
    r.street,
    r.zipcode,
    r.place,
    r.country,
    r.isWorkAddress,
  ]);

describe('the receivers of vCard files as phones and mail programs export them', () => {
  it.each<[string, Uint8Array, Row[]]>([
    [
      'an Android 2.1 export: quoted-printable UTF-8 with soft line breaks, a photo',
      utf8(ANDROID_21),
      [['Jürgen Müller', 'Überseering 12, 3. OG', '22297', 'Hamburg', 'Deutschland', false]],
    ],
    [
      'an Outlook 2.1 file in Windows-1252, bare type parameters, a quoted-printable line break',
      OUTLOOK_21,
      [
        ['Jürgen Weiß', 'Lindenweg 7, Hinterhaus', '37075', 'Göttingen', 'Deutschland', false],
        ['Jürgen Weiß', 'Am Markt 3–5', '37073', 'Göttingen', 'Deutschland', true],
      ],
    ],
    [
      'an iOS 3.0 export with grouped addresses and labels',
      utf8(IOS_30),
      [
        ['Ayşe Özdemir', 'Hauptstr. 1, Hinterhaus', '10115', 'Berlin', 'Deutschland', false],
        ['Ayşe Özdemir', 'Seestr. 9', '78462', 'Konstanz', 'Deutschland', false],
        ['Ayşe Özdemir', 'Werkweg 2', '24103', 'Kiel', 'Deutschland', true],
      ],
    ],
    ['a 3.0 file in Latin-1 without a charset', LATIN1_30, [['Jürgen Müller', 'Schloßallee 1', '80331', 'München', 'Deutschland', false]]],
    [
      'CR CR LF line ends with folded lines',
      utf8(CR_CR_LF),
      [
        ['Anna Schmidt', 'Lange Straße 12', '28195', 'Bremen', 'Deutschland', false],
        ['Bernd Brot', 'Brotweg 1', '53111', 'Bonn', 'Deutschland', false],
      ],
    ],
    [
      'a card with an unreadable photo line and other unreadable lines',
      utf8(UNREADABLE_PHOTO),
      [
        ['Carla Rossi', 'Via Roma 2', '39100', 'Bozen', 'Italien', false],
        ['Carla Rossi', 'Hafenstr. 4', '20457', 'Hamburg', 'Deutschland', true],
      ],
    ],
    [
      'addresses in the extended part, alone and beside the street',
      utf8(EXTENDED_ADDRESS),
      [
        ['Dora Klein', 'Hauptstr. 1', '10115', 'Berlin', 'Deutschland', false],
        ['Dora Klein', 'Bahnhofstr. 3, Apt 10', '04109', 'Leipzig', 'Deutschland', true],
      ],
    ],
    ['a file with no usable address', utf8(NO_ADDRESS), []],
    [
      'a file mixing 2.1, 3.0, 4.0 and cards without a version',
      utf8(MIXED_VERSIONS),
      [
        ['Götz', 'Weg 3, Hinterhaus', '50667', 'Köln', 'Deutschland', false],
        ['Hanna', 'Hofweg 1, Haus B', '24103', 'Kiel', 'Deutschland', false],
        ['Ida', 'Rue 1, Bâtiment B', '75001', 'Paris', 'France', true],
        ['Jörg', 'Ring 5', '89073', 'Ulm', 'Deutschland', true],
        ['Karl', 'Allee 9', '07743', 'Jena', 'Deutschland', false],
      ],
    ],
    ['a UTF-16 file with old Mac line ends', UTF16_CR, [['Lüdtke', 'Mühlenweg 2', '23552', 'Lübeck', 'Deutschland', false]]],
  ])('%s', (_case, bytes, expected) => {
    expect(receiversOf(bytes)).toEqual(expected);
  });
});

describe('contactsFromVCardFile', () => {
  const card = (version: string, ...body: string[]) => lines('BEGIN:VCARD', `VERSION:${version}`, ...body, 'END:VCARD');

  it('reads name, id and typed addresses of a card', () => {
    // An ADR with nothing but empty parts still gives an entry in workAddress, with its fields
    // undefined; it is not left out.
    const text = card('3.0', 'FN:Anna Muster', 'UID:abc-1', 'ADR;TYPE=HOME:;;Hauptstr. 1;Berlin;;10115;Deutschland', 'ADR;TYPE=WORK:;;;;;;');
    expect(contactsFromVCardFile(utf8(text))).toEqual<Contact[]>([
      {
        id: 'abc-1',
        displayName: 'Anna Muster',
        name: { formatted: 'Anna Muster' },
        addresses: [{ streetAddress: 'Hauptstr. 1', postalCode: '10115', locality: 'Berlin', country: 'Deutschland' }],
        workAddress: [{ streetAddress: undefined, postalCode: undefined, locality: undefined, country: undefined }],
      },
    ]);
  });

  // The blank cases differ by version: 3.0 needs two blanks after the line end to keep one, while
  // 2.1 needs just one. The \r\n inside those two texts is a real line end, so the card gets an
  // additional line.
  it.each([
    ['version 3 drops the blank that folds a line', '3.0', 'FN:Bernd\r\n  Brot', 'Bernd Brot'],
    ['version 2.1 keeps it', '2.1', 'FN:Bernd\r\n Brot', 'Bernd Brot'],
    ['a quoted-printable line break becomes a comma', '2.1', 'FN;ENCODING=QUOTED-PRINTABLE:Anna=0D=0AMaria', 'Anna, Maria'],
    ['a 2.1 semicolon escape stays a semicolon', '2.1', 'FN:Anna\\; Maria', 'Anna; Maria'],
    ['an unknown charset reads the bytes as UTF-8', '2.1', `FN;CHARSET=X-UNBEKANNT;ENCODING=QUOTED-PRINTABLE:${qp('Zoë')}`, 'Zoë'],
    ['base64 text', '3.0', `FN;ENCODING=b:${btoa('Max Muster')}`, 'Max Muster'],
    ['markup and right-to-left text stay as they are', '4.0', 'FN:<b onclick="x()">أحمد</b> 😀', '<b onclick="x()">أحمد</b> 😀'],
  ])('%s', (_case, version, line, name) => {
    expect(contactsFromVCardFile(utf8(card(version, line)))[0]?.name?.formatted).toBe(name);
  });

  // The cards are cut at their END lines before soft breaks are joined, so the "=" after "Anna"
  // finds no further line in its card. Joining first would pull END:VCARD into the name and lose
  // the boundary to Bert's card.
  it('never lets a quoted-printable soft line break swallow the end of the card', () => {
    const text = card('2.1', 'FN;ENCODING=QUOTED-PRINTABLE:Anna=') + card('3.0', 'FN:Bert');
    expect(contactsFromVCardFile(utf8(text)).map((contact) => contact.name?.formatted)).toEqual(['Anna', 'Bert']);
  });

  // N is not used as a substitute for FN. Since toEqual treats an undefined field like an absent
  // one, this checks that the name object exists and holds no text.
  it('leaves a card without FN without a formatted name', () => {
    expect(contactsFromVCardFile(utf8(card('3.0', 'N:Muster;Anna;;;')))[0]?.name).toEqual({ formatted: undefined });
  });

  // In each case no complete card is found. The unfinished one has a BEGIN line, but its lines are
  // collected only when END:VCARD is reached.
  it.each([
    ['an empty file', ''],
    ['plain text', 'Hallo Welt\nnoch eine Zeile'],
    ['a calendar', 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n'],
    ['a card that never ends', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Offen\r\n'],
    ['binary data', '\u0000\u0001PNG\u0002\u00ff'],
  ])('rejects %s with a ContactFileError', (_case, text) => {
    // The class matters as well as the throwing: the worker passes on the plain message of a
    // ContactFileError, but the string form of other errors.
    expect(() => contactsFromVCardFile(utf8(text))).toThrow(ContactFileError);
  });
});
