/*
 * Drives StrokeInput with made-up finger paths and checks the grid points it returns: the easing,
 * the minimum step, the split of a full stroke and the caps of the whole signature. The cases
 * about spacing and caps share a helper that swipes level across the pad on top of strokes already
 * there.
 */
import { describe, expect, it } from 'vitest';
import { SIGNATURE_LIMITS, signatureBox, signaturePoints, type SignaturePoint, type SignatureStroke } from '@velmora/contract/signature';
import { MIN_STEP, StrokeInput } from './strokeInput';

// A pad of 1002 by 502 CSS pixels with a line of 2: one grid step a pixel across, half a pixel down.
const box = signatureBox(0, 0, 1002, 502, 2);
/**
 * Adds half the line's width, by which the grid is inset, so at(100, 250) lands on grid point
 * [100, 500].
 */
const at = (x: number, y: number) => ({ x: x + 1, y: y + 1 });

/** A touch from `from` along x in `moves` steps of `step` pixels; its strokes. */
function swipe(before: readonly SignatureStroke[], moves: number, step: number): SignaturePoint[][] {
  const input = new StrokeInput(box, before);
  if (!input.start(at(0, 250))) return [];
  for (let index = 1; index <= moves; index++) input.move(at(Math.min(1000, index * step), 250));
  return input.finish();
}

describe('stroke input', () => {
  it('eases the finger\'s jitter and ends where the finger was lifted', () => {
    const input = new StrokeInput(box, []);
    input.start(at(100, 250));
    for (const [x, y] of [[110, 260], [120, 240], [130, 260], [140, 240]]) input.move(at(x, y));
    const [stroke] = input.finish();
    // The first and last points are raw finger positions, so they are left out; between them the
    // eased y runs 255, 247.5, 253.75, 246.875, at most 5 off 250.
    const ys = stroke.slice(1, -1).map(([, y]) => y / 2);
    // The finger swings 10 pixels either way; the kept line swings less.
    for (const y of ys) expect(Math.abs(y - 250)).toBeLessThan(10);
    expect(stroke[0]).toEqual([100, 500]);
    expect(stroke.at(-1)).toEqual([140, 480]);
  });

  it('leaves out positions closer than a step to the last one kept', () => {
    const [stroke] = swipe([], 40, MIN_STEP / 4);
    expect(stroke.length).toBeLessThan(40 / 4 + 2);
    for (let index = 1; index < stroke.length - 1; index++) expect(stroke[index][0] - stroke[index - 1][0]).toBeGreaterThanOrEqual(MIN_STEP - 1);
  });

  it('goes on in a new stroke from the last point when a stroke is full', () => {
    const strokes = swipe([], SIGNATURE_LIMITS.pointsPerStroke + 50, 2);
    expect(strokes.map((stroke) => stroke.length)).toEqual([SIGNATURE_LIMITS.pointsPerStroke, expect.any(Number)]);
    // The joining point is stored in both strokes and counts twice against the signature's points.
    expect(strokes[1][0]).toEqual(strokes[0].at(-1));
  });

  it('keeps the caps of the whole signature: no point past them, no stroke once it is full', () => {
    const nearlyFull: SignatureStroke[] = Array.from({ length: 3 }, () => Array.from({ length: SIGNATURE_LIMITS.pointsPerStroke }, () => [0, 0]));
    const strokes = swipe(nearlyFull, 500, 2);
    expect(signaturePoints([...nearlyFull, ...strokes])).toBe(SIGNATURE_LIMITS.points);
    // No points are left now, so start itself refuses.
    expect(swipe([...nearlyFull, ...strokes], 10, 5)).toEqual([]);
    const manyStrokes: SignatureStroke[] = Array.from({ length: SIGNATURE_LIMITS.strokes }, () => [[0, 0]]);
    // Here strokesLeft begins at 0, which alone makes start refuse.
    expect(swipe(manyStrokes, 10, 5)).toEqual([]);
  });
});
