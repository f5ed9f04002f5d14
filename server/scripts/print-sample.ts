// Writes the print file of two sample cards, a German one and a Hebrew one abroad, renders their
// writing sides with Ghostscript, and prints how far each address block stands from the card's edges,
// as read back from the PDF. Usage: npx tsx server/scripts/print-sample.ts [folder] (default: print-sample)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ADDRESS_ZONE, CARD_HEIGHT_MM, CARD_WIDTH_MM } from '@velmora/contract/card-text';
import { placedTexts } from '../test/pdf-reader.ts';
import { BLEED_MM } from '../src/print/card-geometry.ts';
import { printOptions } from '../src/print/print-options.ts';
import { collect, printDocument } from '../src/print/print-document.ts';

const CARDS = [
  {
    label: 'german',
    message: 'Liebe Oma,\nviele Grüße von der Ostsee! Das Wetter ist herrlich, das Meer noch kalt. Bis bald, deine Lena',
    name: 'Erika Mustermann',
    addition: 'c/o Familie Çelik',
    street: 'Heidestraße 17',
    zipcode: '51147',
    place: 'Köln',
    country: 'Deutschland',
  },
  {
    label: 'hebrew',
    message: 'שלום סבתא! ברכות חמות מהים, 2024.',
    name: 'דוד כהן',
    addition: '',
    street: 'רחוב הרצל 12',
    zipcode: '6100001',
    place: 'תל אביב',
    country: 'Israel',
  },
];

const folder = path.resolve(process.argv[2] ?? 'print-sample');
mkdirSync(folder, { recursive: true });
const picture = await sharp({ create: { width: 1200, height: 851, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
const pdf = await collect(printDocument('Velmora Muster', CARDS.map((card, index) => ({ ...card, label: `Muster, Karte ${index + 1}`, picture: async () => picture })), printOptions()));
const file = path.join(folder, 'print-sample.pdf');
writeFileSync(file, pdf);
const pages = await placedTexts(pdf, BLEED_MM);
for (const [index, card] of CARDS.entries()) {
  const png = path.join(folder, `writing-side-${card.label}.png`);
  // The trimmed card at 200 dpi: the page less its bleed.
  execFileSync('gs', ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=png16m', '-r200', '-dUseTrimBox', `-dFirstPage=${2 * index + 2}`, `-dLastPage=${2 * index + 2}`, `-sOutputFile=${png}`, file]);
  const address = pages[2 * index + 1].filter((item) => item.left >= ADDRESS_ZONE.left - 0.05);
  const size = address[0].size;
  const mm = (points: number) => (points * 25.4) / 72;
  const left = Math.min(...address.map((item) => item.left));
  const right = Math.max(...address.map((item) => item.right));
  // Glyphs reach about a text size above the baseline and a quarter of it below.
  const top = Math.min(...address.map((item) => item.baseline)) - mm(size);
  const bottom = Math.max(...address.map((item) => item.baseline)) + mm(0.25 * size);
  console.log(
    `${card.label}: ${png}\n  address block ${size} pt: ${left.toFixed(1)} mm from the left, ${(CARD_WIDTH_MM - right).toFixed(1)} mm from the right, ` +
      `${top.toFixed(1)} mm from the top, ${(CARD_HEIGHT_MM - bottom).toFixed(1)} mm from the bottom, ${(right - left).toFixed(1)} mm wide`,
  );
}
console.log(`print file: ${file}`);
