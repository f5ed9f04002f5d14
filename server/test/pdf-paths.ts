// Reads the vector paths a PDF's pages paint back from their content streams: each stroked or filled
// path with its points on the page (after the transformations in force), and the line width, caps
// and joins it was stroked with.
import { inflateSync } from 'node:zlib';

export interface PaintedPath {
  readonly paint: 'stroke' | 'fill';
  /** In points on the page, after the transformations. */
  readonly lineWidth: number;
  /** PDF's numbers: 0 butt, 1 round, 2 square caps; 0 miter, 1 round, 2 bevel joins. */
  readonly cap: number;
  readonly join: number;
  /** Every point of the path, curve controls included, in points from the page's top-left corner. */
  readonly points: readonly { readonly x: number; readonly y: number }[];
}

type Matrix = [number, number, number, number, number, number];

const multiply = ([a, b, c, d, e, f]: Matrix, [A, B, C, D, E, F]: Matrix): Matrix => [
  a * A + b * C,
  a * B + b * D,
  c * A + d * C,
  c * B + d * D,
  e * A + f * C + E,
  e * B + f * D + F,
];

/** The tokens of a content stream: numbers, operators and names as text; strings and arrays skipped as one token. */
function* tokens(content: string): Generator<string> {
  let at = 0;
  while (at < content.length) {
    const char = content[at];
    if (/\s/.test(char)) {
      at++;
    } else if (char === '%') {
      while (at < content.length && content[at] !== '\n') at++;
    } else if (char === '(') {
      let depth = 0;
      for (; at < content.length; at++) {
        if (content[at] === '\\') at++;
        else if (content[at] === '(') depth++;
        else if (content[at] === ')' && --depth === 0) break;
      }
      at++;
      yield '(string)';
    } else if (char === '<' && content[at + 1] !== '<') {
      at = content.indexOf('>', at) + 1;
      yield '(string)';
    } else if ('[]<>{}'.includes(char)) {
      at += char === '<' || char === '>' ? 2 : 1;
      yield char;
    } else {
      const start = at;
      while (at < content.length && !/[\s()<>[\]{}/%]/.test(content[at])) at++;
      if (at === start) at++;
      yield content.slice(start, at);
    }
  }
}

function paths(content: string, pageHeight: number): PaintedPath[] {
  const painted: PaintedPath[] = [];
  const stack: { ctm: Matrix; lineWidth: number; cap: number; join: number }[] = [];
  let state = { ctm: [1, 0, 0, 1, 0, 0] as Matrix, lineWidth: 1, cap: 0, join: 0 };
  let operands: number[] = [];
  let points: { x: number; y: number }[] = [];
  const add = (x: number, y: number) => {
    const [a, b, c, d, e, f] = state.ctm;
    points.push({ x: a * x + c * y + e, y: pageHeight - (b * x + d * y + f) });
  };
  const paint = (kind: PaintedPath['paint']) => {
    const [a, b] = state.ctm;
    painted.push({ paint: kind, lineWidth: state.lineWidth * Math.hypot(a, b), cap: state.cap, join: state.join, points });
    points = [];
  };
  for (const token of tokens(content)) {
    const number = Number(token);
    if (token !== '' && !Number.isNaN(number)) {
      operands.push(number);
      continue;
    }
    const o = operands;
    switch (token) {
      case 'q':
        stack.push({ ...state });
        break;
      case 'Q':
        state = stack.pop() ?? state;
        break;
      case 'cm':
        state = { ...state, ctm: multiply(o.slice(-6) as Matrix, state.ctm) };
        break;
      case 'w':
        state = { ...state, lineWidth: o[o.length - 1] };
        break;
      case 'J':
        state = { ...state, cap: o[o.length - 1] };
        break;
      case 'j':
        state = { ...state, join: o[o.length - 1] };
        break;
      case 'm':
      case 'l':
        add(o[o.length - 2], o[o.length - 1]);
        break;
      case 'c':
        for (let at = o.length - 6; at < o.length; at += 2) add(o[at], o[at + 1]);
        break;
      case 'v':
      case 'y':
        for (let at = o.length - 4; at < o.length; at += 2) add(o[at], o[at + 1]);
        break;
      case 're': {
        const [x, y, width, height] = o.slice(-4);
        add(x, y);
        add(x + width, y + height);
        break;
      }
      case 'S':
      case 's':
        paint('stroke');
        break;
      case 'f':
      case 'F':
      case 'f*':
      case 'B':
      case 'B*':
      case 'b':
      case 'b*':
        paint('fill');
        break;
      case 'n':
        points = [];
        break;
    }
    if (!token.startsWith('/') && token !== '(string)' && !'[]<>{}'.includes(token)) operands = [];
  }
  return painted;
}

/** The stream of indirect object `id`, inflated when it is compressed. */
function streamOf(pdf: Buffer, id: string): string {
  const text = pdf.toString('latin1');
  const start = text.search(new RegExp(`(^|\\n)${id} 0 obj`));
  if (start < 0) throw new Error(`no object ${id}`);
  const head = text.indexOf('stream', start);
  const dictionary = text.slice(start, head);
  const from = head + (text[head + 6] === '\r' ? 8 : 7);
  const to = text.indexOf('endstream', from);
  const bytes = pdf.subarray(from, to);
  return (dictionary.includes('/FlateDecode') ? inflateSync(bytes) : bytes).toString('latin1');
}

/** The painted paths of every page, in page order. */
export function pagePaths(pdf: Buffer): PaintedPath[][] {
  return pdf
    .toString('latin1')
    .split('endobj')
    .filter((object) => /\/Type \/Page\s/.test(object))
    .map((page) => {
      const contents = /\/Contents (\d+) 0 R/.exec(page)?.[1];
      const height = Number(/\/MediaBox \[\s*[\d.]+\s+[\d.]+\s+[\d.]+\s+([\d.]+)\s*\]/.exec(page)?.[1]);
      if (contents === undefined || Number.isNaN(height)) throw new Error('a page without contents or media box');
      return paths(streamOf(pdf, contents), height);
    });
}
