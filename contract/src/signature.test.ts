/*
 * Holds the hand-written signature check and the TypeBox schema to the same verdicts, then checks
 * the geometry that turns grid points into drawn paths and back. The limit cases are built from
 * the exported limits and follow them when they change, while the geometry cases use one small box
 * with results worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { SIGNATURE_GRID, SIGNATURE_LIMITS, Signature, gridPoint, isSignature, signatureBox, signatureFault, strokeShape, type SignaturePoint } from './signature.ts';

/**
 * The remainder wraps x back to 0 after 1000, so a long stroke stays on the grid and can fail by
 * its length alone.
 */
const stroke = (length: number): SignaturePoint[] => Array.from({ length }, (_, index) => [index % (SIGNATURE_GRID + 1), 500]);

describe('signature limits', () => {
  // Full strokes reach the total at 1600 / 400 = 4 strokes, well under the 40 allowed, so the
  // extra one-point stroke breaks only the cap on all points.
  it.each<[string, unknown, boolean]>([
    ['a few strokes', [[[0, 0], [1000, 1000]], [[500, 500]]], true],
    ['as many points as allowed, in full strokes', Array.from({ length: SIGNATURE_LIMITS.points / SIGNATURE_LIMITS.pointsPerStroke }, () => stroke(SIGNATURE_LIMITS.pointsPerStroke)), true],
    ['one point more than allowed in all', [...Array.from({ length: SIGNATURE_LIMITS.points / SIGNATURE_LIMITS.pointsPerStroke }, () => stroke(SIGNATURE_LIMITS.pointsPerStroke)), [[1, 1]]], false],
    ['a stroke of one point too many', [stroke(SIGNATURE_LIMITS.pointsPerStroke + 1)], false],
    ['one stroke too many', Array.from({ length: SIGNATURE_LIMITS.strokes + 1 }, () => [[1, 1]]), false],
    ['no strokes', [], false],
    ['an empty stroke', [[]], false],
    ['a coordinate off the grid', [[[0, SIGNATURE_GRID + 1]]], false],
    ['a coordinate between grid points', [[[0.5, 1]]], false],
    ['a point of three numbers', [[[1, 2, 3]]], false],
    ['a text for a number', [[['1', 2]]], false],
    ['a point that is an object', [[{ 0: 1, 1: 2 }]], false],
    ['not a list', { strokes: [] }, false],
  ])('%s: %s', (_case, value, valid) => {
    expect(isSignature(value)).toBe(valid);
    // The schema has no cap on the total, so signatureFault completes it; it runs second because
    // it needs a list of strokes to count.
    expect(Value.Check(Signature, value) && signatureFault(value as Signature) === undefined).toBe(valid);
  });

  it('names the total when it is past the cap', () => {
    // One stroke of 1600 points is too long for the schema, yet passes here: signatureFault counts
    // the total only.
    expect(signatureFault([stroke(SIGNATURE_LIMITS.points)])).toBeUndefined();
    expect(signatureFault([stroke(SIGNATURE_LIMITS.points), [[0, 0]]])).toBe(`holds ${SIGNATURE_LIMITS.points + 1} points, more than ${SIGNATURE_LIMITS.points}`);
  });
});

describe('stroke paths', () => {
  // A strip of 100 by 50 with a line of 2: the grid covers 1 to 99 across and 1 to 49 down.
  const box = signatureBox(0, 0, 100, 50, 2);

  it('keeps the ink inside the strip: the grid inset by half the line', () => {
    expect(strokeShape(box, [[0, 0]])).toEqual({ dot: { x: 1, y: 1 } });
    // Two points leave nothing to curve around, so the path is a move and a line.
    expect(strokeShape(box, [[SIGNATURE_GRID, SIGNATURE_GRID], [0, SIGNATURE_GRID]])).toEqual({
      path: [
        { op: 'move', to: { x: 99, y: 49 } },
        { op: 'line', to: { x: 1, y: 49 } },
      ],
    });
  });

  it('runs through the middles between points, each point the control of its curve', () => {
    const shape = strokeShape(box, [[0, 0], [500, 1000], [1000, 0]]);
    // The quadratic from (1, 1) about (50, 49) to the middle (74.5, 25) as a cubic: controls two thirds towards (50, 49).
    expect(shape).toEqual({
      path: [
        { op: 'move', to: { x: 1, y: 1 } },
        { op: 'curve', c1: { x: 1 + (49 * 2) / 3, y: 1 + (48 * 2) / 3 }, c2: { x: 74.5 - (24.5 * 2) / 3, y: 25 + (24 * 2) / 3 }, to: { x: 74.5, y: 25 } },
        { op: 'line', to: { x: 99, y: 1 } },
      ],
    });
  });

  // Across, (50 - 1) / 98 * 1000 gives 500; down, 80 comes to about 1646 and is held at 1000.
  it('takes a position back onto the grid, onto its edge from outside', () => {
    expect(gridPoint(box, { x: 50, y: 25 })).toEqual([500, 500]);
    expect(gridPoint(box, { x: -10, y: 80 })).toEqual([0, SIGNATURE_GRID]);
  });
});
