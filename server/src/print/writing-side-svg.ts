// The writing side as the print file lays it out, drawn as an SVG picture of the trimmed card for the
// app's print preview: the same layout, every glyph as its outline from the same font and the
// signature's strokes as the same paths, so that line breaks, the address block, right-to-left text
// and the signature look exactly as printed.
import { BLEED_MM, TRIM_HEIGHT_MM, TRIM_WIDTH_MM, pt } from './card-geometry.ts';
import { openPrintFonts } from './print-fonts.ts';
import type { PathStep, StrokeShape } from '@velmora/contract/signature';
import { shapeRun } from './shaping.ts';
import { DIVIDER_SHADE, HAIRLINE_PT, layOutWritingSide, type SetRun, type WritingSide, type WritingSideLayout } from './writing-side.ts';

const round = (value: number) => Number(value.toFixed(3));

/** The glyph outlines of one run, each placed by the shaper's positions. */
function runPaths(run: SetRun): string {
  const font = openPrintFonts()[run.font];
  const scale = run.size / font.unitsPerEm;
  const { glyphs, positions } = shapeRun(run);
  let x = run.x;
  const paths: string[] = [];
  glyphs.forEach((glyph, index) => {
    const position = positions[index];
    const d = glyph.path.toSVG();
    if (d !== '') {
      const left = round(x + position.xOffset * scale);
      const baseline = round(run.baseline - position.yOffset * scale);
      paths.push(`<path transform="translate(${left} ${baseline}) scale(${round(scale * 1000) / 1000} ${-round(scale * 1000) / 1000})" d="${d}"/>`);
    }
    x += position.xAdvance * scale;
  });
  return paths.join('');
}

const stepData = (step: PathStep): string => {
  if (step.op === 'move') return `M${round(step.to.x)} ${round(step.to.y)}`;
  if (step.op === 'line') return `L${round(step.to.x)} ${round(step.to.y)}`;
  return `C${round(step.c1.x)} ${round(step.c1.y)} ${round(step.c2.x)} ${round(step.c2.y)} ${round(step.to.x)} ${round(step.to.y)}`;
};

/** One stroke of the signature: a path of lines and curves, or a dot as wide as the line. */
function strokeElement(shape: StrokeShape, line: number): string {
  if ('dot' in shape) return `<circle cx="${round(shape.dot.x)}" cy="${round(shape.dot.y)}" r="${round(line / 2)}" fill="#000" stroke="none"/>`;
  return `<path d="${shape.path.map(stepData).join('')}"/>`;
}

function signatureGroup({ line, strokes }: WritingSideLayout['signature']): string {
  if (strokes.length === 0) return '';
  const paths = strokes.map((shape) => strokeElement(shape, line)).join('');
  return `<g fill="none" stroke="#000" stroke-width="${round(line)}" stroke-linecap="round" stroke-linejoin="round">${paths}</g>`;
}

/** The SVG document: the trimmed card in points, white, with the writing side's text and signature in black. */
export function writingSideSvg(side: WritingSide, abroad: boolean, frankingText: string): string {
  const { runs, divider, signature } = layOutWritingSide(side, abroad, frankingText);
  const bleed = pt(BLEED_MM);
  const [width, height] = [round(pt(TRIM_WIDTH_MM)), round(pt(TRIM_HEIGHT_MM))];
  const grey = Math.round(255 * (1 - DIVIDER_SHADE));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${round(bleed)} ${round(bleed)} ${width} ${height}" width="${width}pt" height="${height}pt">`,
    `<rect x="${round(bleed)}" y="${round(bleed)}" width="${width}" height="${height}" fill="#fff"/>`,
    `<line x1="${round(divider.x)}" y1="${round(divider.top)}" x2="${round(divider.x)}" y2="${round(divider.bottom)}" stroke="rgb(${grey},${grey},${grey})" stroke-width="${round(HAIRLINE_PT)}"/>`,
    `<g fill="#000">${runs.map(runPaths).join('')}</g>`,
    signatureGroup(signature),
    '</svg>',
  ].join('');
}
