/*
 * Checks the placement arithmetic from both ends: the matrix that the print is drawn with and the
 * transform that the screen shows. Card coordinates expected of the print are written out as
 * numbers, and the corners of a picture are sent through the matrix to meet them. The screen side
 * goes through a small model of how CSS applies its transform, and that model is then held against
 * the print matrix point by point, so a change to one of the two formulas alone shows up as a
 * disagreement.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_HEIGHT, IMAGE_WIDTH } from '@velmora/contract/card-image';
import {
  IMAGE_ASPECT_RATION,
  cssTransform,
  renderMatrix,
  screenTransform,
  type Matrix,
  type Placement,
} from './placement';

type Point = readonly [number, number];

function apply(m: Matrix, [x, y]: Point): Point {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/** The columns and rows that the picture of natural size nw by nh covers on the card. */
function extent(m: Matrix, nw: number, nh: number): { left: number; right: number; top: number; bottom: number } {
  // An affine map takes a rectangle to a parallelogram whose outermost points are its corners, so
  // these four points give the bounds at any angle.
  const corners = ([[0, 0], [nw, 0], [0, nh], [nw, nh]] as const).map((corner) => apply(m, corner));
  return {
    left: Math.min(...corners.map(([x]) => x)),
    right: Math.max(...corners.map(([x]) => x)),
    top: Math.min(...corners.map(([, y]) => y)),
    bottom: Math.max(...corners.map(([, y]) => y)),
  };
}

/**
 * Without changes the picture is centred, unturned and as wide as the card, so a case names only
 * what it varies.
 */
function placement(changes: Partial<Placement>): Placement {
  return { x: 0, y: 0, scaling: 1, rotation: 0, ...changes };
}

describe('the card', () => {
  it('is 1200 by 851 pixels, the integer part of 1200 × 105/148', () => {
    expect([IMAGE_WIDTH, IMAGE_HEIGHT]).toEqual([1200, 851]);
    // 1200 × 105/148 is 851.35. The 0.35 of a row dropped here matters again below, where the
    // screen is compared with the print.
    expect(IMAGE_HEIGHT).toBe(Math.floor(IMAGE_WIDTH * IMAGE_ASPECT_RATION));
  });
});

describe('renderMatrix', () => {
  // In the turned case the centre stays at (720, 425.5) while the half sizes 600 and 400 swap
  // axes: 720 ± 400 and 425.5 ± 600. In the last case -0.25 × 851 = -212.75 takes the top from
  // 25.5 to -187.25.
  it.each([
    // The worked example: s = 1.6, drawn 1200 by 800 about (720, 425.5).
    ['750 by 500 at x 0.1', 750, 500, placement({ x: 0.1 }), { left: 120, right: 1320, top: 25.5, bottom: 825.5 }],
    ['the same turned by 90 degrees', 750, 500, placement({ x: 0.1, rotation: 90 }), { left: 320, right: 1120, top: -174.5, bottom: 1025.5 }],
    ['a 500 by 750 portrait, 474.5 rows cut off each side', 500, 750, placement({}), { left: 0, right: 1200, top: -474.5, bottom: 1325.5 }],
    ['x 0.5: centred on the right edge', 750, 500, placement({ x: 0.5 }), { left: 600, right: 1800, top: 25.5, bottom: 825.5 }],
    ['x -0.5: centred on the left edge', 750, 500, placement({ x: -0.5 }), { left: -600, right: 600, top: 25.5, bottom: 825.5 }],
    ['scaling 0.5: 600 wide and centred', 750, 500, placement({ scaling: 0.5 }), { left: 300, right: 900, top: 225.5, bottom: 625.5 }],
    ['y -0.25 moves up by a quarter of the card height', 750, 500, placement({ y: -0.25 }), { left: 0, right: 1200, top: -187.25, bottom: 612.75 }],
  ])('%s', (_name, nw, nh, image, expected) => {
    const covered = extent(renderMatrix(nw, nh, image), nw, nh);
    for (const side of ['left', 'right', 'top', 'bottom'] as const) expect(covered[side]).toBeCloseTo(expected[side], 9);
  });

  it('turns clockwise: the picture top-left corner goes to the top right at 90 degrees, to the bottom left at -90', () => {
    // Exact equality is possible because quarter turns take their sine and cosine from a table. At
    // 90 degrees these are 1 and 0, so the corner lands at 720 + 400 and 425.5 - 600.
    expect(apply(renderMatrix(750, 500, placement({ x: 0.1, rotation: 90 })), [0, 0])).toEqual([1120, -174.5]);
    expect(apply(renderMatrix(750, 500, placement({ x: 0.1, rotation: -90 })), [0, 0])).toEqual([320, 1025.5]);
  });

  it.each([
    [-90, 270],
    [0, 360],
    [90, -270],
    [180, -540],
  ])('gives exactly the same mapping for %d and %d degrees', (first, second) => {
    // Both angles must reduce to the same table entry, negative ones too: -540 degrees is -6
    // quarters, -6 % 4 is -2, and adding 4 gives 2, the entry for 180.
    expect(renderMatrix(750, 500, placement({ rotation: first }))).toEqual(renderMatrix(750, 500, placement({ rotation: second })));
  });

  it('turns any angle about the picture centre, keeping the scale', () => {
    const m = renderMatrix(750, 500, placement({ x: 0.1, y: -0.2, scaling: 1.3, rotation: 37.5 }));
    const [cx, cy] = apply(m, [375, 250]);
    expect(cx).toBeCloseTo(720, 9);
    expect(cy).toBeCloseTo(425.5 - 0.2 * 851, 9);
    // The middle of the right edge lies 375 source pixels from the centre along the picture's own
    // x axis. Its distance therefore shows the scale (780 card pixels) and its direction the turn,
    // positive for clockwise because y grows downwards.
    const [ex, ey] = apply(m, [750, 250]);
    expect(Math.hypot(ex - cx, ey - cy)).toBeCloseTo(375 * 1.6 * 1.3, 9);
    expect(Math.atan2(ey - cy, ex - cx)).toBeCloseTo((37.5 * Math.PI) / 180, 12);
  });
});

describe('screenTransform', () => {
  const W = 300;
  const H = W * IMAGE_ASPECT_RATION;

  it('places the worked example on a card 300 pixels wide', () => {
    // tx is (300 - 750)/2 + 0.1 × 300 = -195. It is negative because the element keeps its layout
    // size of 750 by 500 and shrinks about its own centre, to 300 pixels wide at k = 0.4.
    const t = screenTransform(W, H, 750, 500, W / 750, placement({ x: 0.1 }));
    expect(H).toBeCloseTo(212.84, 2);
    expect(t.tx).toBeCloseTo(-195, 9);
    expect(t.ty).toBeCloseTo(-143.58, 2);
    expect(t.k).toBeCloseTo(0.4, 12);
    expect(t.rotation).toBe(0);
    expect(cssTransform(t)).toBe(`translate(${t.tx}px, ${t.ty}px) rotate(0deg) scale(${t.k})`);
  });

  /** Where a pixel of the picture element shows on the screen card: the element sits at the card's
   *  top-left corner, and its CSS transform (translate, rotate, scale) acts about its centre. */
  function onScreen(natural: Point, image: Placement, [px, py]: Point): Point {
    const [nw, nh] = natural;
    const t = screenTransform(W, H, nw, nh, W / nw, image);
    const radians = (t.rotation * Math.PI) / 180;
    // The offset from the element's centre is scaled before it is turned, since CSS applies a
    // transform list to a point from right to left.
    const [dx, dy] = [(px - nw / 2) * t.k, (py - nh / 2) * t.k];
    return [t.tx + nw / 2 + dx * Math.cos(radians) - dy * Math.sin(radians), t.ty + nh / 2 + dx * Math.sin(radians) + dy * Math.cos(radians)];
  }

  it.each([
    ['the worked example', [750, 500], placement({ x: 0.1 })],
    ['a portrait moved and zoomed', [500, 750], placement({ x: -0.3, y: 0.2, scaling: 2.5 })],
    ['a picture turned by 90 degrees', [750, 500], placement({ x: 0.1, rotation: 90 })],
    ['a picture turned by -37 degrees', [1024, 683], placement({ x: 0.05, y: -0.1, scaling: 0.7, rotation: -37 })],
  ] as const)('agrees with the print for %s, every length W/1200 of the printed one', (_name, natural, image) => {
    const [nw, nh] = natural;
    const printScale = IMAGE_WIDTH / W;
    // The height is passed unrounded, as H is. With the default of 851 rows the card's centre
    // would lie at 425.5 instead of 425.68, and the comparison to 9 decimals would fail.
    const print = renderMatrix(nw, nh, image, IMAGE_WIDTH, IMAGE_WIDTH * IMAGE_ASPECT_RATION);
    for (const point of [[0, 0], [nw, 0], [nw / 2, nh / 2], [nw / 3, nh], [17, 29]] as const) {
      const [sx, sy] = onScreen(natural, image, point);
      const [rx, ry] = apply(print, point);
      expect(sx * printScale).toBeCloseTo(rx, 9);
      expect(sy * printScale).toBeCloseTo(ry, 9);
    }
  });
});
