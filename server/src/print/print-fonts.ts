// The fonts the writing side is set in, one per script group, all Noto Sans from npm packages. A
// character is set in the first font of the list that has it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const resolve = createRequire(import.meta.url).resolve;

/** OpenType features switched on or off beyond fontkit's defaults for the script. */
export type FontFeatures = Readonly<Record<string, boolean>>;

export interface PrintFont {
  /** The name the PDF document registers it under. */
  readonly name: string;
  readonly file: string;
  readonly features: FontFeatures;
}

export const PRINT_FONTS: readonly PrintFont[] = [
  { name: 'noto-sans', file: resolve('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'), features: {} },
  { name: 'noto-sans-hebrew', file: resolve('@expo-google-fonts/noto-sans-hebrew/400Regular/NotoSansHebrew_400Regular.ttf'), features: {} },
  // Without its decomposition of letters into dotless forms and dots, every glyph keeps the letter it
  // stands for, and text taken from the PDF reads as it was written.
  { name: 'noto-sans-arabic', file: resolve('@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf'), features: { ccmp: false } },
  { name: 'noto-sans-sc', file: resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'), features: {} },
  { name: 'noto-sans-kr', file: resolve('@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf'), features: {} },
  { name: 'noto-emoji', file: resolve('@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf'), features: {} },
];

let opened: fontkit.Font[] | undefined;

/** The fonts of `PRINT_FONTS`, in its order, read once per process. */
export function openPrintFonts(): readonly fontkit.Font[] {
  opened ??= PRINT_FONTS.map((font) => fontkit.create(readFileSync(font.file)) as fontkit.Font);
  return opened;
}

