// Runs of text shaped by fontkit, the way the PDF sets them: a run of a script that needs shaping
// across words (right-to-left, joined or combined) whole; a plain left-to-right run of a Latin font
// word by word, as PDFKit lays text out by itself, which lets both keep the shaped words. Width, PDF
// drawing and preview all go by this one shaping.
import type { Glyph, GlyphPosition } from 'fontkit';
import { openPrintFonts, PRINT_FONTS } from './print-fonts.ts';
import type { TextRun } from './printable-text.ts';

export interface ShapedRun {
  readonly glyphs: readonly Glyph[];
  readonly positions: readonly GlyphPosition[];
  /** In ems. */
  readonly width: number;
}

/** Text PDFKit's own word-by-word layout sets exactly as the whole run would be: a Latin font, no right-to-left script. */
const PLAIN = /^[^\p{Script=Hebrew}\p{Script=Arabic}]*$/u;

/** Whether the run is set whole (PDFKit needs OpenType features given for that). */
export const setWhole = (run: TextRun): boolean => !PRINT_FONTS[run.font].wordByWord || !PLAIN.test(run.text);

const shaped = new Map<string, ShapedRun>();
const KEPT = 10_000;

function shape(font: number, text: string): ShapedRun {
  const key = `${font}:${text}`;
  let run = shaped.get(key);
  if (run === undefined) {
    const face = openPrintFonts()[font];
    const layout = face.layout(text, PRINT_FONTS[font].features as unknown as string[]);
    run = { glyphs: layout.glyphs, positions: layout.positions, width: layout.advanceWidth / face.unitsPerEm };
    if (shaped.size >= KEPT) shaped.clear();
    shaped.set(key, run);
  }
  return run;
}

/** The run shaped as the PDF sets it; positions in font units. */
export function shapeRun(run: TextRun): ShapedRun {
  if (setWhole(run)) return shape(run.font, run.text);
  // Words with the blank after them, as PDFKit cuts them.
  const words = run.text.split(/(?<=[ \t])/).map((word) => shape(run.font, word));
  return {
    glyphs: words.flatMap((word) => word.glyphs),
    positions: words.flatMap((word) => word.positions),
    width: words.reduce((sum, word) => sum + word.width, 0),
  };
}
