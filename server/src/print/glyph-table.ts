// The table of print widths that app and server measure card texts by (contract/src/print-glyphs.ts):
// for every code point some print font has, its advance in thousandths of an em, in the font that
// sets it. A joining letter counts with its widest form, so that a measured line is never narrower
// than the shaped one. Each handwriting-style font has a table of its own, of the characters it sets.
import type { Font } from 'fontkit';
import { HANDWRITING_FONTS } from '@velmora/contract/message-fonts';
import { FALLBACK_FONT_COUNT, handwritingFontIndex, openPrintFonts, PRINT_FONTS } from './print-fonts.ts';

const ZWJ = '\u200d';
const JOINING = /[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}]/u;

function advance(font: Font, text: string): number {
  const features = PRINT_FONTS[openPrintFonts().indexOf(font)].features;
  return font.layout(text, features as unknown as string[]).advanceWidth;
}

/** Letters after which a mark is tried. */
const BASE_LETTER = { Arabic: '\u0628', Hebrew: '\u05d0' } as const;

/**
 * The widest advance of the code point's forms, or undefined when the shaper fails on it (fontkit's
 * positioning breaks on a few rare Arabic letters and marks), so that it counts as unprintable.
 */
function widest(font: Font, codePoint: number): number | undefined {
  const char = String.fromCodePoint(codePoint);
  const alone = font.glyphForCodePoint(codePoint).advanceWidth;
  const rtl = /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(char);
  if (!rtl) return alone;
  try {
    const joiner = advance(font, ZWJ);
    const forms = JOINING.test(char) ? [advance(font, ZWJ + char) - joiner, advance(font, char + ZWJ) - joiner, advance(font, ZWJ + char + ZWJ) - 2 * joiner] : [];
    advance(font, char);
    advance(font, BASE_LETTER.Arabic + char);
    advance(font, BASE_LETTER.Hebrew + char);
    return Math.max(alone, ...forms);
  } catch {
    return undefined;
  }
}

const chosen = new Map<number, number>();

const fallbackFonts = () => openPrintFonts().slice(0, FALLBACK_FONT_COUNT);

/** The index of the fallback font that sets the code point (the first that has it and can shape it), or -1. */
export function printFontOf(codePoint: number): number {
  let index = chosen.get(codePoint);
  if (index === undefined) {
    index = fallbackFonts().findIndex((font) => font.hasGlyphForCodePoint(codePoint) && widest(font, codePoint) !== undefined);
    chosen.set(codePoint, index);
  }
  return index;
}

/** The widths as runs of code points of equal width: [first, last, width] in code point order. */
function asRuns(widths: ReadonlyMap<number, number>): [number, number, number][] {
  const runs: [number, number, number][] = [];
  for (const codePoint of [...widths.keys()].sort((a, b) => a - b)) {
    const width = widths.get(codePoint) ?? 0;
    const last = runs.at(-1);
    if (last !== undefined && last[1] === codePoint - 1 && last[2] === width) last[1] = codePoint;
    else runs.push([codePoint, codePoint, width]);
  }
  return runs;
}

/** The widths of the fallback fonts, each code point in the font that sets it. */
function glyphRuns(): [number, number, number][] {
  const widths = new Map<number, number>();
  fallbackFonts().forEach((font) => {
    for (const codePoint of font.characterSet) {
      if (widths.has(codePoint) || codePoint < 0x20) continue;
      const width = widest(font, codePoint);
      // A code point the shaper fails on is left to the next font, or out.
      if (width !== undefined) widths.set(codePoint, Math.ceil((width * 1000) / font.unitsPerEm));
    }
  });
  return asRuns(widths);
}

/** A mark stays in the font of the letter it sits on, and a joiner or selector in the font of its sequence. */
const FOLLOWS_ITS_BASE = /[\p{M}\p{Default_Ignorable_Code_Point}]/u;

/** Whether a handwriting-style font sets the code point itself (else the fallback fonts do). */
export function setsItself(font: Font, codePoint: number): boolean {
  return codePoint >= 0x20 && font.hasGlyphForCodePoint(codePoint) && !FOLLOWS_ITS_BASE.test(String.fromCodePoint(codePoint));
}

/** The widths of the characters a handwriting-style font sets itself. */
function handwritingGlyphRuns(font: Font): [number, number, number][] {
  const widths = new Map<number, number>();
  for (const codePoint of font.characterSet) {
    if (setsItself(font, codePoint)) widths.set(codePoint, Math.ceil((font.glyphForCodePoint(codePoint).advanceWidth * 1000) / font.unitsPerEm));
  }
  return asRuns(widths);
}

/** The runs as the compact text of the contract's table: "gap.length.width" in base 36, space-separated. */
function encodeGlyphRuns(runs: readonly [number, number, number][]): string {
  let previous = -1;
  return runs
    .map(([first, last, width]) => {
      const entry = `${(first - previous - 1).toString(36)}.${(last - first).toString(36)}.${width.toString(36)}`;
      previous = last;
      return entry;
    })
    .join(' ');
}

/** The encoded runs as lines of a string expression, indented by `indent`, the last one ending in `end`. */
function runLines(runs: readonly [number, number, number][], indent: string, end: string): string[] {
  const lines = encodeGlyphRuns(runs).match(/.{1,100}(?: |$)/g) ?? [];
  return lines.map((line, index) => `${indent}'${line}'${index === lines.length - 1 ? end : ' +'}`);
}

/** The text of contract/src/print-glyphs.ts. */
export function glyphRunsModule(): string {
  const fonts = openPrintFonts();
  return [
    '// The print widths of every character the print fonts have, in thousandths of an em, as runs of',
    '// code points of equal width ("gap.length.width" in base 36: the gap after the previous run, the run',
    '// less one, the width). Written by scripts/print-glyphs.ts from the server\'s print fonts; do not edit.',
    'export const PRINT_GLYPH_RUNS =',
    ...runLines(glyphRuns(), '  ', ';'),
    '',
    '/** The widths of the characters each handwriting-style message font sets itself. */',
    'export const HANDWRITING_GLYPH_RUNS = {',
    ...HANDWRITING_FONTS.flatMap((font) => [`  '${font}':`, ...runLines(handwritingGlyphRuns(fonts[handwritingFontIndex(font)]), '    ', ',')]),
    '} as const;',
    '',
  ].join('\n');
}
