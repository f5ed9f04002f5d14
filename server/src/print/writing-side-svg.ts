// The writing side as the print file lays it out, drawn as an SVG picture of the trimmed card for the
// app's print preview: the same layout, every glyph as its outline from the same font, so that line
// breaks, the address block and right-to-left text look exactly as printed.
import { BLEED_MM, TRIM_HEIGHT_MM, TRIM_WIDTH_MM, pt } from './card-geometry.ts';
import { openPrintFonts } from './print-fonts.ts';
import { shapeRun } from './shaping.ts';
import { DIVIDER_SHADE, HAIRLINE_PT, layOutWritingSide, type SetRun, type WritingSide } from './writing-side.ts';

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

/** The SVG document: the trimmed card in points, white, with the writing side's text in black. */
export function writingSideSvg(side: WritingSide, abroad: boolean, frankingText: string): string {
  const { runs, divider } = layOutWritingSide(side, abroad, frankingText);
  const bleed = pt(BLEED_MM);
  const [width, height] = [round(pt(TRIM_WIDTH_MM)), round(pt(TRIM_HEIGHT_MM))];
  const grey = Math.round(255 * (1 - DIVIDER_SHADE));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${round(bleed)} ${round(bleed)} ${width} ${height}" width="${width}pt" height="${height}pt">`,
    `<rect x="${round(bleed)}" y="${round(bleed)}" width="${width}" height="${height}" fill="#fff"/>`,
    `<line x1="${round(divider.x)}" y1="${round(divider.top)}" x2="${round(divider.x)}" y2="${round(divider.bottom)}" stroke="rgb(${grey},${grey},${grey})" stroke-width="${round(HAIRLINE_PT)}"/>`,
    `<g fill="#000">${runs.map(runPaths).join('')}</g>`,
    '</svg>',
  ].join('');
}
