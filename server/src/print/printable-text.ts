// One line of card text as the shaper takes it: cut into runs of one print font and one direction,
// and put in visual order by the Unicode bidirectional algorithm. fontkit shapes each run and writes
// a run of a right-to-left script right to left by itself; a run whose direction differs from what
// fontkit reads from its script (neutral signs in a right-to-left phrase, Arabic digits in a left-to-
// right number) is turned here so that it comes out as the algorithm orders it. A line in a
// handwriting-style font sets in it every character it has (see glyph-table.ts), the others as any line.
import bidiFactory, { type Bidi } from 'bidi-js';
import { printFontOf, setsItself } from './glyph-table.ts';
import { openPrintFonts } from './print-fonts.ts';

// A CommonJS package whose types describe an ES module: Node's default import is the factory itself.
const bidi = (bidiFactory as unknown as () => Bidi)();

export interface TextRun {
  readonly text: string;
  /** Index of its font in PRINT_FONTS. */
  readonly font: number;
}

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
/** Marks, spaces and other characters that join the font of the character before them when it has them. */
const FOLLOWER = /[\p{M}\p{Zs}\p{P}\p{S}\p{N}]/u;
const SCRIPTED = /[^\p{Script=Common}\p{Script=Inherited}]/u;
const RTL_SCRIPT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

interface LevelRun {
  text: string;
  font: number;
  level: number;
}

/** Whether fontkit lays the run out right to left: by the first character of a script of its own. */
function shaperIsRtl(text: string): boolean {
  const first = [...text].find((char) => SCRIPTED.test(char));
  return first !== undefined && RTL_SCRIPT.test(first);
}

/** The run with its characters in reverse order, brackets mirrored. */
function turned(text: string): string {
  return [...graphemes.segment(text)]
    .map(({ segment }) => bidi.getMirroredCharacter(segment) ?? segment)
    .reverse()
    .join('');
}

/** The runs of one font and one embedding level, in logical order; characters no print font has are left out. */
function levelRuns(line: string, preferred: number | undefined): LevelRun[] {
  const { levels } = bidi.getEmbeddingLevels(line);
  const fonts = openPrintFonts();
  const runs: LevelRun[] = [];
  let index = 0;
  for (const char of line) {
    const level = levels[index];
    index += char.length;
    const codePoint = char.codePointAt(0) ?? 0;
    const last = runs.at(-1);
    const keepsFont = last !== undefined && (FOLLOWER.test(char) || IGNORABLE.test(char)) && fonts[last.font].hasGlyphForCodePoint(codePoint);
    const own = preferred !== undefined && setsItself(fonts[preferred], codePoint);
    const font = own ? preferred : keepsFont ? last.font : printFontOf(codePoint);
    if (font < 0) continue;
    if (last !== undefined && last.font === font && last.level === level) last.text += char;
    else runs.push({ text: char, font, level });
  }
  return runs.map((run) => ({ ...run, text: dropUnset(run.text, run.font) }));
}

/** Joiners and selectors the run's font has no glyph for are left out rather than drawn as boxes. */
function dropUnset(text: string, font: number): string {
  const face = openPrintFonts()[font];
  return [...text].filter((char) => !IGNORABLE.test(char) || face.hasGlyphForCodePoint(char.codePointAt(0) ?? 0)).join('');
}

/** The line's runs from left to right, each written so that the shaper lays it out in place; with
 *  `preferred` (an index in PRINT_FONTS), in that font wherever it has the character. */
export function visualRuns(line: string, preferred?: number): TextRun[] {
  const runs = levelRuns(line, preferred).filter((run) => run.text !== '');
  const highest = Math.max(0, ...runs.map((run) => run.level));
  const lowestOdd = Math.min(...runs.map((run) => run.level).filter((level) => level % 2 === 1), highest + 1);
  // Reversal of every sequence at or above each level, from the highest down to the lowest odd one.
  for (let level = highest; level >= lowestOdd; level--) {
    for (let start = 0; start < runs.length; start++) {
      if (runs[start].level < level) continue;
      let end = start;
      while (end + 1 < runs.length && runs[end + 1].level >= level) end++;
      runs.splice(start, end - start + 1, ...runs.slice(start, end + 1).reverse());
      start = end;
    }
  }
  return runs.map((run) => ({ font: run.font, text: (run.level % 2 === 1) === shaperIsRtl(run.text) ? run.text : turned(run.text) }));
}

/** Whether the line reads right to left as a whole (its first strong character is right to left). */
export function isRtlLine(line: string): boolean {
  return bidi.getEmbeddingLevels(line).paragraphs[0]?.level === 1;
}
