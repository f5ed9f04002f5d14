// The fonts the writing side is set in: the fallback fonts, one per script group, all Noto Sans from
// npm packages, in which a character is set in the first font of the list that has it; and the
// handwriting-style fonts a message may be written in, which set every character they have and leave
// the others to the fallback fonts.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import type { HandwritingFont } from '@velmora/contract/message-fonts';

const resolve = createRequire(import.meta.url).resolve;

/** OpenType features switched on or off beyond fontkit's defaults for the script. */
type FontFeatures = Readonly<Record<string, boolean>>;

export interface PrintFont {
  /** The name the PDF document registers it under. */
  readonly name: string;
  readonly file: string;
  readonly features: FontFeatures;
  /** Whether its plain left-to-right runs are set word by word, as PDFKit lays text out by itself. */
  readonly wordByWord: boolean;
}

const FALLBACK_FONTS: readonly PrintFont[] = [
  { name: 'noto-sans', file: resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'), features: {}, wordByWord: true },
  { name: 'noto-sans-hebrew', file: resolve('@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf'), features: {}, wordByWord: false },
  // Without its decomposition of letters into dotless forms and dots, every glyph keeps the letter it
  // stands for, and text taken from the PDF reads as it was written.
  { name: 'noto-sans-arabic', file: resolve('@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf'), features: { ccmp: false }, wordByWord: false },
  { name: 'noto-sans-sc', file: resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'), features: {}, wordByWord: false },
  { name: 'noto-sans-kr', file: resolve('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf'), features: {}, wordByWord: false },
  { name: 'noto-emoji', file: resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'), features: {}, wordByWord: false },
];

/** The handwriting-style message fonts, all under the SIL Open Font License, from npm packages. */
const HANDWRITING_PRINT_FONTS: Readonly<Record<HandwritingFont, PrintFont>> = {
  caveat: { name: 'caveat', file: resolve('@expo-google-fonts/caveat/400Regular/Caveat_400Regular.ttf'), features: {}, wordByWord: true },
  'dancing-script': {
    name: 'dancing-script',
    file: resolve('@expo-google-fonts/dancing-script/400Regular/DancingScript_400Regular.ttf'),
    features: {},
    wordByWord: true,
  },
  'patrick-hand': { name: 'patrick-hand', file: resolve('@expo-google-fonts/patrick-hand/400Regular/PatrickHand_400Regular.ttf'), features: {}, wordByWord: true },
};

/** Every font the print file registers: the fallback fonts first, in their order; a run's font is an index into it. */
export const PRINT_FONTS: readonly PrintFont[] = [...FALLBACK_FONTS, ...Object.values(HANDWRITING_PRINT_FONTS)];

/** How many of `PRINT_FONTS`, from the first, are fallback fonts. */
export const FALLBACK_FONT_COUNT = FALLBACK_FONTS.length;

/** The index in `PRINT_FONTS` of a handwriting-style font. */
export const handwritingFontIndex = (font: HandwritingFont): number => PRINT_FONTS.indexOf(HANDWRITING_PRINT_FONTS[font]);

let opened: fontkit.Font[] | undefined;

/** The fonts of `PRINT_FONTS`, in its order, read once per process. */
export function openPrintFonts(): readonly fontkit.Font[] {
  opened ??= PRINT_FONTS.map((font) => fontkit.create(readFileSync(font.file)) as fontkit.Font);
  return opened;
}
