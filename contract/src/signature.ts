// A signature (or small drawing) made with the finger below the message: strokes of points on a grid
// laid over the signature's strip of the writing side, what the app keeps and sends and the print
// draws. Its size is bounded by the limits below, and every side draws a stroke by the same path, so
// that the screen, the preview and the print show one line.
import { Type, type Static } from '@sinclair/typebox';

/** Grid steps across the strip: a coordinate is an integer from 0 to this, x across its width, y down its height. */
export const SIGNATURE_GRID = 1000;

export const SIGNATURE_LIMITS = {
  strokes: 40,
  pointsPerStroke: 400,
  /** Points of all strokes together. */
  points: 1600,
} as const;

/** The line's width on the card, in points (0.42 mm, a ball pen's line). */
export const SIGNATURE_LINE_PT = 1.2;

const Coordinate = Type.Integer({ minimum: 0, maximum: SIGNATURE_GRID });
export const SignaturePoint = Type.Tuple([Coordinate, Coordinate], { description: `x and y on a grid of 0 to ${SIGNATURE_GRID}` });
export type SignaturePoint = Static<typeof SignaturePoint>;
export const SignatureStroke = Type.Array(SignaturePoint, { minItems: 1, maxItems: SIGNATURE_LIMITS.pointsPerStroke });
export type SignatureStroke = Static<typeof SignatureStroke>;
/** The strokes in the order they were drawn; the points of all of them are capped too (`signatureFault`). */
export const Signature = Type.Array(SignatureStroke, {
  minItems: 1,
  maxItems: SIGNATURE_LIMITS.strokes,
  description: `at most ${SIGNATURE_LIMITS.strokes} strokes of at most ${SIGNATURE_LIMITS.pointsPerStroke} points, ${SIGNATURE_LIMITS.points} points in all`,
});
export type Signature = Static<typeof Signature>;

/** The most bytes a signature takes in an order's JSON: every point "[1000,1000],", every stroke "[],", the member's name. */
export const SIGNATURE_JSON_BYTES = 16 + SIGNATURE_LIMITS.strokes * 3 + SIGNATURE_LIMITS.points * (4 * 2 + 4);

export const signaturePoints = (signature: readonly SignatureStroke[]): number => signature.reduce((sum, stroke) => sum + stroke.length, 0);

/** What is wrong with a signature of the schema's shape: past the cap of all points, or undefined when nothing is. */
export function signatureFault(signature: readonly SignatureStroke[]): string | undefined {
  const points = signaturePoints(signature);
  return points > SIGNATURE_LIMITS.points ? `holds ${points} points, more than ${SIGNATURE_LIMITS.points}` : undefined;
}

/** Whether the signature takes no further stroke or point. */
export function signatureFull(signature: readonly SignatureStroke[]): boolean {
  return signature.length >= SIGNATURE_LIMITS.strokes || signaturePoints(signature) >= SIGNATURE_LIMITS.points;
}

const isCoordinate = (value: unknown): boolean => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= SIGNATURE_GRID;
const isPoint = (value: unknown): boolean => Array.isArray(value) && value.length === 2 && value.every(isCoordinate);
const isStroke = (value: unknown): boolean =>
  Array.isArray(value) && value.length >= 1 && value.length <= SIGNATURE_LIMITS.pointsPerStroke && value.every(isPoint);

/**
 * Whether a stored value is a signature that prints: the schema's shape within every limit. Checked
 * by hand rather than with TypeBox's value checker, which would weigh on the app's first screen (a
 * test holds the two to the same answers).
 */
export function isSignature(value: unknown): value is Signature {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= SIGNATURE_LIMITS.strokes &&
    value.every(isStroke) &&
    signatureFault(value as Signature) === undefined
  );
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The rectangle the strip's grid is drawn into, in the drawing's own units. */
export interface SignatureBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** The line's width in the same units. */
  readonly line: number;
}

/** The drawing's rectangle for a strip at `left`, `top` of `width` by `height`: inset by half the line, so that the ink stays inside the strip. */
export function signatureBox(left: number, top: number, width: number, height: number, line: number): SignatureBox {
  return { left: left + line / 2, top: top + line / 2, width: width - line, height: height - line, line };
}

/** A grid point in the box's units. */
export function boxPoint(box: SignatureBox, [x, y]: SignaturePoint): Point {
  return { x: box.left + (x / SIGNATURE_GRID) * box.width, y: box.top + (y / SIGNATURE_GRID) * box.height };
}

/** The nearest grid point of a point in the box's units, on the grid's edge when it lies outside. */
export function gridPoint(box: SignatureBox, point: Point): SignaturePoint {
  const on = (value: number, start: number, length: number) => Math.min(SIGNATURE_GRID, Math.max(0, Math.round(((value - start) / length) * SIGNATURE_GRID)));
  return [on(point.x, box.left, box.width), on(point.y, box.top, box.height)];
}

/** One step of a stroke's path. */
export type PathStep =
  | { readonly op: 'move'; readonly to: Point }
  | { readonly op: 'line'; readonly to: Point }
  | { readonly op: 'curve'; readonly c1: Point; readonly c2: Point; readonly to: Point };

/** A stroke as it is drawn: a path stroked with round caps and joins, or for a stroke of one point a dot (a filled circle as wide as the line). */
export type StrokeShape = { readonly dot: Point } | { readonly path: readonly PathStep[] };

/** What a path is traced with: a canvas's 2D context and a PDF page both draw so. */
export interface Pen {
  moveTo(x: number, y: number): unknown;
  lineTo(x: number, y: number): unknown;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): unknown;
}

/** Traces `path` with `pen`, for the caller to stroke. */
export function tracePath(pen: Pen, path: readonly PathStep[]): void {
  for (const step of path) {
    if (step.op === 'move') pen.moveTo(step.to.x, step.to.y);
    else if (step.op === 'line') pen.lineTo(step.to.x, step.to.y);
    else pen.bezierCurveTo(step.c1.x, step.c1.y, step.c2.x, step.c2.y, step.to.x, step.to.y);
  }
}

const between = (a: Point, b: Point, share: number): Point => ({ x: a.x + (b.x - a.x) * share, y: a.y + (b.y - a.y) * share });

/**
 * The stroke as a smooth line in the box: from the first point through the middles between its
 * points, each point the control of a quadratic curve (given as the cubic that draws it, since PDF
 * has cubic curves only), and straight on to the last point.
 */
export function strokeShape(box: SignatureBox, stroke: readonly SignaturePoint[]): StrokeShape {
  const points = stroke.map((point) => boxPoint(box, point));
  if (points.length === 1) return { dot: points[0] };
  const path: PathStep[] = [{ op: 'move', to: points[0] }];
  let from = points[0];
  for (let index = 1; index < points.length - 1; index++) {
    const control = points[index];
    const to = between(control, points[index + 1], 0.5);
    path.push({ op: 'curve', c1: between(from, control, 2 / 3), c2: between(to, control, 2 / 3), to });
    from = to;
  }
  path.push({ op: 'line', to: points[points.length - 1] });
  return { path };
}
