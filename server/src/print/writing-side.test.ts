// Writing sides checked from the print file as a print shop and the post would see it: where each text
// stands and how large, what a text extractor reads back, where ink is, and the PDF/X-4 keys.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ADDRESS_SIZES,
  ADDRESS_ZONE,
  CODING_ZONE,
  FRANKING_ZONE,
  LINE_HEIGHT,
  MESSAGE_SIZES,
  MESSAGE_ZONE,
  PLAIN_FIT,
  SIGNATURE_ZONE,
  addressLineFits,
  messageZone,
  pointsOf,
  type CardTexts,
  type Zone,
} from '@velmora/contract/card-text';
import { SIGNATURE_LINE_PT, type Signature } from '@velmora/contract/signature';
import { greyPage, inkCoverage } from '../../test/ghostscript.ts';
import { pagePaths } from '../../test/pdf-paths.ts';
import { placedTexts, type PlacedText } from '../../test/pdf-reader.ts';
import { BLEED_MM } from './card-geometry.ts';
import { readOutputProfile } from './output-profile.ts';
import { printOptions } from './print-options.ts';
import { collect, printDocument } from './print-document.ts';
import type { WritingSide } from './writing-side.ts';

/**
 * The cases and the signed card spread this side and replace single fields. Printed with the
 * default settings, whose shop country is Germany, its country must not appear as an address line.
 */
const GERMAN: CardTexts = {
  message: 'Liebe Oma,\nviele Grüße von der Ostsee!',
  name: 'Erika Mustermann',
  addition: 'c/o Familie Çelik',
  street: 'Heidestraße 17',
  zipcode: '51147',
  place: 'Köln',
  country: 'Deutschland',
};

/** The longest name of repeated words that the app lets through. */
function longestName(): string {
  let name = '';
  for (const next of Array.from({ length: 20 }, (_, index) => `${name}${index === 0 ? '' : ' '}Wilhelmine`.trim())) {
    if (!addressLineFits(next)) break;
    name = next;
  }
  return name;
}

/** As many lines as the message zone holds at the smallest size. */
const MOST_LINES = Math.floor(pointsOf(MESSAGE_ZONE.height) / (LINE_HEIGHT * MESSAGE_SIZES.smallest));

/**
 * The address lines expected on each card are written as typed, from top to bottom. An empty
 * addition yields no line, and a country abroad yields one in capitals. The order of the rows
 * matters, because a row's index gives its pages in the PDF and a later test picks rows 0, 4 and 5
 * by number. In the second row the sentence has 57 characters with its final blank, so eight of
 * them make 456, which are cut to 450.
 */
const CASES: { case: string; side: CardTexts; lines: string[] }[] = [
  { case: 'a short German card, no country line', side: GERMAN, lines: ['Erika Mustermann', 'c/o Familie Çelik', 'Heidestraße 17', '51147 Köln'] },
  {
    case: 'a message of 450 characters',
    side: { ...GERMAN, message: 'Hallo ihr Lieben, hier ist es wunderbar warm und sonnig. '.repeat(8).slice(0, 450), addition: '' },
    lines: ['Erika Mustermann', 'Heidestraße 17', '51147 Köln'],
  },
  {
    case: 'a message of as many lines as fit',
    side: { ...GERMAN, message: Array.from({ length: MOST_LINES }, (_, index) => `Zeile ${index + 1}`).join('\n'), addition: '' },
    lines: ['Erika Mustermann', 'Heidestraße 17', '51147 Köln'],
  },
  { case: 'the longest name the app allows', side: { ...GERMAN, name: longestName(), addition: '' }, lines: [longestName(), 'Heidestraße 17', '51147 Köln'] },
  {
    case: 'a card to Austria, country in capitals as the last line',
    side: { ...GERMAN, addition: '', street: 'Mariahilfer Straße 1', zipcode: '1060', place: 'Wien', country: 'Österreich' },
    lines: ['Erika Mustermann', 'Mariahilfer Straße 1', '1060 Wien', 'ÖSTERREICH'],
  },
  {
    case: 'a Hebrew name and message',
    side: { ...GERMAN, message: 'שלום לכולם! מה שלומכם?', name: 'דוד כהן', addition: '', street: 'רחוב הרצל 12', zipcode: '6100001', place: 'תל אביב', country: 'Israel' },
    lines: ['דוד כהן', 'רחוב הרצל 12', '6100001 תל אביב', 'ISRAEL'],
  },
  {
    case: 'an Arabic street with a number',
    side: { ...GERMAN, message: 'مرحبا بكم 2024', name: 'محمد علي', addition: '', street: 'شارع النيل 15', zipcode: '11511', place: 'القاهرة', country: 'Ägypten' },
    lines: ['محمد علي', 'شارع النيل 15', '11511 القاهرة', 'ÄGYPTEN'],
  },
  {
    case: 'a Chinese message',
    side: { ...GERMAN, message: '亲爱的奶奶，我们在海边玩得很开心。天气很好，海水有点冷。祝您身体健康！', addition: '', name: '王小明', place: 'Köln' },
    lines: ['王小明', 'Heidestraße 17', '51147 Köln'],
  },
  { case: 'emoji in the message', side: { ...GERMAN, message: 'Sonne 😀 und Meer 🌊👍 ❤️', addition: '' }, lines: ['Erika Mustermann', 'Heidestraße 17', '51147 Köln'] },
];

/**
 * Both the typed and the extracted text lose these characters before they are counted, because
 * visualRuns leaves out joiners and selectors the run's font has no glyph for. The g flag is
 * needed so that replace removes each of them and not just the first.
 */
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;
/** The characters of a text that print, without white space and joiners. */
const inked = (text: string) => text.replace(/\s+/g, '').replace(IGNORABLE, '');

/** The box of a piece of text's line, in millimetres on the card. */
function lineBox(item: PlacedText): Zone {
  const mm = (points: number) => (points * 25.4) / 72;
  // Units are mixed here: left, right and baseline are millimetres on the card, while the size is
  // in points and must be converted. The line's top is taken as 0.95 of the size above the
  // baseline, so 10 pt text starts 9.5 pt, about 3.35 mm, above it. Vertical positions grow
  // downwards.
  const top = item.baseline - mm(0.95 * item.size);
  return { left: item.left, top, width: item.right - item.left, height: mm(LINE_HEIGHT * item.size) };
}

/**
 * The tolerance, in millimetres, widens the zone on all four sides and absorbs rounding in
 * positions read back from the PDF. A single point can be tested as a box of no width and height.
 */
const inside = (box: Zone, zone: Zone, tolerance = 0.05) =>
  box.left >= zone.left - tolerance &&
  box.top >= zone.top - tolerance &&
  box.left + box.width <= zone.left + zone.width + tolerance &&
  box.top + box.height <= zone.top + zone.height + tolerance;

// All tests in this group read one PDF, built once with a card per case, so they must leave it and
// its extracted texts unchanged.
describe('writing sides in the print file', () => {
  let pdf: Buffer;
  let pages: PlacedText[][];

  beforeAll(async () => {
    const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    const cards = CASES.map(({ side }, index) => ({ ...side, label: `Karte ${index + 1}`, picture: async () => picture }));
    // With no settings the franking text is empty, which the later check for a white franking zone
    // relies on.
    pdf = await collect(printDocument('Velmora Test', cards, printOptions()));
    pages = await placedTexts(pdf, BLEED_MM);
  });

  // Each card takes two pages, the picture first and the writing side second. Counted from 0, the
  // card at index 4 has its writing side at page 9.
  const writing = (index: number) => pages[2 * index + 1];
  // Pieces are told apart by their left edge alone, which works here because no franking line is
  // printed that would count as address or message.
  const isAddress = (item: PlacedText) => item.left >= ADDRESS_ZONE.left - 0.05;

  // The table is built while tests are collected, before beforeAll has run, so it can carry only
  // the index. The pages are looked up inside the test.
  it.each(CASES.map((row, index) => [row.case, index] as const))('%s: every text in its zone, large enough, read back as typed', (_case, index) => {
    const { side, lines } = CASES[index];
    const items = writing(index);
    const message = items.filter((item) => !isAddress(item));
    const address = items.filter(isAddress);

    for (const item of message) {
      expect(inside(lineBox(item), MESSAGE_ZONE), `message "${item.text}"`).toBe(true);
      expect(item.size).toBeGreaterThanOrEqual(MESSAGE_SIZES.smallest);
    }
    // Lengths are compared and not the strings, since a line with right-to-left text is set in
    // visual order. For "6100001 תל אביב" visualRuns puts the Hebrew words first and the number
    // last. The count shows that no character was lost or doubled, and also fails if no message
    // was found at all.
    expect(inked(message.map((item) => item.text).join(''))).toHaveLength(inked(side.message).length);
    // A piece may end in the blank that follows its word, hence the trim. Line breaks become
    // blanks because the PDF holds none.
    for (const item of message) expect(side.message.replace(/\n/g, ' ')).toContain(item.text.trim());

    // The whole address must share one size, so a long line shrinks the others with it rather than
    // standing out alone.
    const sizes = new Set(address.map((item) => item.size));
    expect(sizes.size).toBe(1);
    const [size] = sizes;
    expect(size).toBeGreaterThanOrEqual(ADDRESS_SIZES.smallest);
    expect(size).toBeLessThanOrEqual(ADDRESS_SIZES.largest);
    for (const item of address) expect(inside(lineBox(item), ADDRESS_ZONE), `address "${item.text}"`).toBe(true);

    // The pieces of one line share a baseline; lines run top to bottom, each starting at the zone's left edge.
    const baselines = [...new Set(address.map((item) => item.baseline.toFixed(2)))].sort((a, b) => Number(a) - Number(b));
    // Rounding to hundredths of a millimetre joins pieces of one line whose baselines differ only
    // by calculation noise. A missing line, or one broken in two, changes the number of baselines.
    expect(baselines).toHaveLength(lines.length);
    baselines.forEach((baseline, line) => {
      const pieces = address.filter((item) => item.baseline.toFixed(2) === baseline).map((item) => item.text);
      for (const piece of pieces) expect(lines[line]).toContain(piece.trim());
      expect(inked(pieces.join(''))).toHaveLength(inked(lines[line]).length);
      // The leftmost piece is measured because a line may consist of several. Right-to-left lines
      // are held to the same left edge; a precision of 1 allows a difference of less than 0.05 mm.
      expect(Math.min(...address.filter((item) => item.baseline.toFixed(2) === baseline).map((item) => item.left))).toBeCloseTo(ADDRESS_ZONE.left, 1);
    });
    // A question mark may be read back only where one was typed, so a character replaced by "?"
    // would fail here. Of these cases only the Hebrew message contains one.
    expect(items.some((item) => item.text.includes('?'))).toBe(Object.values(side).some((text) => text.includes('?')));
  });

  it('sets ordinary addresses at the post\'s 10 to 12 pt', () => {
    // These are the short German, the Austrian and the Hebrew address. The general test accepts
    // anything down to the smallest allowed size, so this one keeps ordinary addresses from
    // shrinking unnoticed.
    for (const index of [0, 4, 5]) for (const item of writing(index).filter(isAddress)) expect(item.size).toBeGreaterThanOrEqual(10);
  });

  it('leaves the franking and coding zones white on every writing side, and inks the address zone', async () => {
    const dpi = 100;
    // The rendered page includes the bleed, so it is added before converting. At 100 dpi one pixel
    // covers 0.254 mm.
    const px = (mm: number) => Math.round(((mm + BLEED_MM) * dpi) / 25.4);
    // The page holds one grey byte per pixel, row after row. Values from 250 up pass as white,
    // which leaves room for slight rendering noise.
    const darkIn = (page: { width: number; pixels: Buffer }, zone: Zone) => {
      let dark = 0;
      for (let y = px(zone.top); y < px(zone.top + zone.height); y++) {
        for (let x = px(zone.left); x < px(zone.left + zone.width); x++) if (page.pixels[y * page.width + x] < 250) dark++;
      }
      return dark;
    };
    for (const index of CASES.keys()) {
      // The renderer counts pages from 1, so this is the same page that writing(index) finds at 2
      // * index + 1.
      const page = await greyPage(pdf, 2 * index + 2, dpi);
      expect(darkIn(page, FRANKING_ZONE), `franking zone of card ${index + 1}`).toBe(0);
      expect(darkIn(page, CODING_ZONE), `coding zone of card ${index + 1}`).toBe(0);
      // This is the counter-check: a blank page, or zones converted to the wrong pixels, could
      // pass the two checks for white.
      expect(darkIn(page, ADDRESS_ZONE)).toBeGreaterThan(0);
    }
  });

  it('prints the writing sides in black ink alone', async () => {
    const coverage = await inkCoverage(pdf);
    expect(coverage).toHaveLength(2 * CASES.length);
    // Coverage has one entry per page, and odd indexes are the writing sides. Cyan, magenta and
    // yellow must be exactly zero, so text drawn in RGB or in a mixed black would fail.
    coverage
      .filter((_, page) => page % 2 === 1)
      .forEach((ink) => {
        expect([ink.c, ink.m, ink.y]).toEqual([0, 0, 0]);
        expect(ink.k).toBeGreaterThan(0);
      });
  });

  it('is PDF/X-4 with the CMYK output intent, trapping state and sRGB pictures', () => {
    // Latin-1 maps each byte to one character, so the binary file can be searched as text without
    // losing or merging bytes.
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-1.6')).toBe(true);
    expect(text).toMatch(/\/GTS_PDFXVersion \d+ 0 R/);
    expect(text).toMatch(/\d+ 0 obj\n\(PDF\/X-4\)\nendobj/);
    expect(text).toMatch(/\/Trapped (\d+) 0 R/);
    // The key only refers to another object, so its number is captured and the object itself is
    // then checked for the value.
    const trapped = /\/Trapped (\d+) 0 R/.exec(text)?.[1];
    expect(text).toContain(`${trapped} 0 obj\n/False\nendobj`);
    expect(text).toMatch(/\/Type \/OutputIntent\n\/S \/GTS_PDFX\n\/OutputCondition \(Japan Color 2001 Coated\)/);
    expect(text).toMatch(/\/OutputIntents \[\d+ 0 R\]/);
    expect(text).toContain('<pdfxid:GTS_PDFXVersion>PDF/X-4</pdfxid:GTS_PDFXVersion>');
    expect(text).toContain('<pdf:Trapped>False</pdf:Trapped>');
    const profile = readOutputProfile().profile;
    // The profile's bytes must appear unaltered, which requires its stream to be stored
    // uncompressed.
    expect(pdf.includes(profile)).toBe(true);
    // One entry is expected per page, picture sides included: nine cases make 18.
    expect(text.match(/\/DefaultRGB \[\/ICCBased \d+ 0 R\]/g)).toHaveLength(2 * CASES.length);
  });
});

describe("the shop's franking line", () => {
  it('stands on one line inside the franking zone, in black ink', async () => {
    const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const pdf = await collect(printDocument('Velmora Test', [{ ...GERMAN, label: 'Karte 1', picture: async () => picture }], printOptions({ frankingText: 'Entgelt bezahlt · 51147 Köln' })));
    const [, writingPage] = await placedTexts(pdf, BLEED_MM);
    // Only pieces lying wholly inside the zone are collected. The joined text then shows that none
    // of the line is missing, and the comparison after it that no piece with its first word stands
    // elsewhere.
    const franking = writingPage.filter((item) => inside(lineBox(item), FRANKING_ZONE));
    expect(franking.map((item) => item.text).join('')).toBe('Entgelt bezahlt · 51147 Köln');
    expect(writingPage.filter((item) => item.text.includes('Entgelt'))).toEqual(franking);
    const [, ink] = await inkCoverage(pdf);
    expect([ink.c, ink.m, ink.y]).toEqual([0, 0, 0]);
  });

  it.each([
    ['too long for the zone', 'Entgelt bezahlt bei der Deutschen Post AG, Briefzentrum 51'],
    ['with a character no print font has', 'Entgelt \u{10FFFD}'],
  ])('is refused at start when %s, naming the setting', (_case, text) => {
    // The error must come from printOptions itself, before any document is begun.
    expect(() => printOptions({ frankingText: text })).toThrow(/PRINT_FRANKING_TEXT/);
  });
});

describe('a signed card', () => {
  // Coordinates run from 0 to 1000 across the strip in both directions, with y growing downwards.
  // The first stroke touches both side edges as well as top and bottom, and the last has a single
  // point, which is drawn as a dot.
  const SIGNATURE: Signature = [
    [[0, 0], [250, 1000], [500, 0], [750, 1000], [1000, 0]],
    [[100, 600], [300, 400], [500, 700], [900, 500]],
    [[1000, 1000]],
  ];
  // A signature takes room from the message, so the line count comes from the reduced zone. The
  // message then fills it completely, the tightest case for keeping clear of the strip.
  const signedZone = messageZone({ ...PLAIN_FIT, signed: true });
  const mostLines = Math.floor(pointsOf(signedZone.height) / (LINE_HEIGHT * MESSAGE_SIZES.smallest));
  const side: WritingSide = { ...GERMAN, message: Array.from({ length: mostLines }, (_, index) => `Zeile ${index + 1}`).join('\n'), signature: SIGNATURE };
  const mm = (points: number) => (points * 25.4) / 72;
  let pdf: Buffer;

  beforeAll(async () => {
    const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#ffffff' } }).png().toBuffer();
    pdf = await collect(printDocument('Velmora Test', [{ ...side, label: 'Karte 1', picture: async () => picture }], printOptions()));
  });

  it('prints the strokes as round lines of at least 0.25 pt in the signature\'s strip, a dot as a filled circle', () => {
    // Path points come in points measured on the page with its bleed. They are turned into
    // millimetres from the card's trimmed corner, as the zones are.
    const onCard = pagePaths(pdf)[1].map((path) => ({ ...path, points: path.points.map(({ x, y }) => ({ x: mm(x) - BLEED_MM, y: mm(y) - BLEED_MM })) }));
    // A path counts only if all its points lie left of the message zone's right edge, so that
    // other lines on the card are not taken for signature strokes.
    const inStrip = onCard.filter((path) => path.points.every(({ x }) => x <= MESSAGE_ZONE.left + MESSAGE_ZONE.width));
    const strokes = inStrip.filter((path) => path.paint === 'stroke');
    // Three strokes were signed but only two are stroked paths, as the dot is filled. In PDF, cap
    // 1 and join 1 both mean round.
    expect(strokes.map((path) => [path.lineWidth, path.cap, path.join])).toEqual([
      [SIGNATURE_LINE_PT, 1, 1],
      [SIGNATURE_LINE_PT, 1, 1],
    ]);
    expect(SIGNATURE_LINE_PT).toBeGreaterThanOrEqual(0.25);
    expect(inStrip.filter((path) => path.paint === 'fill')).toHaveLength(1);
    // Strokes are drawn along their centre line, so the outermost points sit half a line width
    // inside the strip and the ink ends at its edge.
    const inset = mm(SIGNATURE_LINE_PT / 2);
    for (const path of inStrip) {
      for (const { x, y } of path.points) {
        expect(inside({ left: x, top: y, width: 0, height: 0 }, SIGNATURE_ZONE, 0.01), `${x}, ${y}`).toBe(true);
      }
    }
    // The first stroke starts at the strip's top left corner and ends at its top right, half a line inside.
    expect(strokes[0].points[0].x).toBeCloseTo(SIGNATURE_ZONE.left + inset, 3);
    expect(strokes[0].points[0].y).toBeCloseTo(SIGNATURE_ZONE.top + inset, 3);
    expect(strokes[0].points.at(-1)?.x).toBeCloseTo(SIGNATURE_ZONE.left + SIGNATURE_ZONE.width - inset, 3);
    expect(inside(SIGNATURE_ZONE, MESSAGE_ZONE)).toBe(true);
  });

  it('sets the message above the strip, at most as many lines as fit there', async () => {
    const [, page] = await placedTexts(pdf, BLEED_MM);
    const message = page.filter((item) => item.left < ADDRESS_ZONE.left - 0.05);
    // Equality with the typed lines shows that none was dropped, wrapped or reordered, even with
    // the zone full.
    expect(message.map((item) => item.text.trim())).toEqual(side.message.split('\n'));
    for (const item of message) expect(lineBox(item).top + lineBox(item).height).toBeLessThanOrEqual(SIGNATURE_ZONE.top);
  });

  it('inks the strip and leaves the franking and coding zones white', async () => {
    const dpi = 100;
    const grey = await greyPage(pdf, 2, dpi);
    const px = (value: number) => Math.round(((value + BLEED_MM) * dpi) / 25.4);
    const darkIn = (zone: Zone) => {
      let dark = 0;
      for (let y = px(zone.top); y < px(zone.top + zone.height); y++) for (let x = px(zone.left); x < px(zone.left + zone.width); x++) if (grey.pixels[y * grey.width + x] < 250) dark++;
      return dark;
    };
    expect(darkIn(SIGNATURE_ZONE)).toBeGreaterThan(0);
    expect(darkIn(FRANKING_ZONE)).toBe(0);
    expect(darkIn(CODING_ZONE)).toBe(0);
  });
});
